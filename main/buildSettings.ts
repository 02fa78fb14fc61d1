// Host names fixed at build time (environment values override them, for tests and other builds).
const env = (name: string, fallback: string) => process.env[name]?.trim() || fallback;

export const buildSettings = {
  /** Serves the update feed and the patient relay. */
  serviceDomain: env('BK_SERVICE_DOMAIN', 'api.myvantelo.app'),
  /** The product's public web site. */
  webDomain: env('BK_WEB_DOMAIN', 'myvantelo.app'),
  b2brouterApiDomain: env('BK_B2BROUTER_DOMAIN', 'b2brouter.net'),
  fontStyleHost: env('BK_FONT_STYLE_HOST', 'fonts.googleapis.com'),
  fontHost: env('BK_FONT_HOST', 'fonts.gstatic.com'),
  geocodingHost: env('BK_GEOCODING_HOST', 'nominatim.openstreetmap.org'),
  /** The geocoder the directory tab searches addresses with (its "/search" route below it). */
  get geocodingUrl(): string {
    return env('BK_GEOCODING_URL', `https://${this.geocodingHost}`).replace(/\/+$/, '');
  },
  /** The public patient-directory site; a practitioner's profile is "/practitioner/<id>" below it. */
  get directorySiteUrl(): string {
    return env('BK_DIRECTORY_SITE_URL', `https://annuaire.${this.webDomain}`).replace(/\/+$/, '');
  },
  /** The host of the calendar-feed service that serves the practitioners' webcal subscriptions. */
  get calendarFeedHost(): string {
    return env('BK_CALENDAR_FEED_HOST', `calendar.${this.serviceDomain}`);
  },
  /** The support chat server (HTTPS sign-in and Socket.IO below this address). */
  get supportChatUrl(): string {
    return env('BK_SUPPORT_CHAT_URL', `https://support.${this.webDomain}/chat`).replace(/\/+$/, '');
  },
  /** The video-conference service of a teleconsultation's fallback room, shown in a frame. */
  conferenceHost: env('BK_CONFERENCE_HOST', 'meet.jit.si'),
  /** The model hub that serves the offline speech model, and the domain of its file-delivery hosts. */
  modelHubHost: env('BK_MODEL_HUB_HOST', 'huggingface.co'),
  modelFilesDomain: env('BK_MODEL_FILES_DOMAIN', 'hf.co'),
  /** The AI assistant's cloud model and local model server, as the page's defaults name them. */
  aiCloudUrl: env('BK_AI_CLOUD_URL', 'https://generativelanguage.googleapis.com'),
  aiLocalUrl: env('BK_AI_LOCAL_URL', 'http://127.0.0.1:11434'),
  // The mail service's outside addresses are read at each use, so a test can point them at its fakes.
  /** The public mail autoconfiguration database (documents under "/v1.1/<domain>"). */
  get mailAutoconfigUrl(): string {
    return env('BK_MAIL_AUTOCONFIG_URL', 'https://autoconfig.thunderbird.net');
  },
  /** Google's OAuth endpoints of the mail sign-in. */
  get googleOAuthAuthUrl(): string {
    return env('BK_GOOGLE_OAUTH_AUTH_URL', 'https://accounts.google.com/o/oauth2/v2/auth');
  },
  get googleOAuthTokenUrl(): string {
    return env('BK_GOOGLE_OAUTH_TOKEN_URL', 'https://oauth2.googleapis.com/token');
  },
  /** Microsoft's identity platform (authorisation, token and native-client addresses below it). */
  get microsoftLoginUrl(): string {
    return env('BK_MICROSOFT_LOGIN_URL', 'https://login.microsoftonline.com');
  },
  /** The companion plugin's archive that the installer uploads, and the SHA-256 it must have. */
  get pluginZipUrl(): string {
    return env('BK_PLUGIN_ZIP_URL', DEFAULT_PLUGIN_ZIP_URL);
  },
  get pluginZipSha256(): string {
    return env('BK_PLUGIN_ZIP_SHA256', PLUGIN_ZIP_SHA256).toLowerCase();
  },
} as const;

/** The maker's download host of the companion plugin's archive. */
export const DEFAULT_PLUGIN_ZIP_URL = `https://downloads.${buildSettings.webDomain}/downloads/plugin-bridge-latest.zip`;
/**
 * The SHA-256 of the plugin archive released with this build (set by the release); an archive with
 * any other hash is never uploaded to a site.
 */
export const PLUGIN_ZIP_SHA256 = '';

/** The vault relay used while no other address is stored: a host of its own on the service domain. */
export const DEFAULT_RELAY_URL = env('BK_VAULT_RELAY_URL', `https://vault.${buildSettings.serviceDomain}`);

export const WORDPRESS_BRIDGE_PORT = 17845;

/**
 * The intake bridge's port: `BK_WORDPRESS_BRIDGE_PORT` when it holds a port number (tests, a second
 * program on one computer; 0 lets the system choose a free one, logged once listening), else
 * `WORDPRESS_BRIDGE_PORT`.
 */
export function wordpressBridgePort(): number {
  const port = Number(process.env.BK_WORDPRESS_BRIDGE_PORT?.trim() || Number.NaN);
  return Number.isInteger(port) && port >= 0 && port < 65_536 ? port : WORDPRESS_BRIDGE_PORT;
}

/** The origin of an http(s) address in its http(s) and ws(s) forms, for connect-src; none when invalid. */
export function connectSourcesOf(address: string): string[] {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return [];
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return [];
  const socket = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return [url.origin, `${socket}//${url.host}`];
}

/**
 * The content-security policy of every response the page loads; `connectSources` are origins known
 * only at run time (the configured patient relay).
 */
export function contentSecurityPolicy(
  isDev: boolean,
  settings = buildSettings,
  connectSources: string[] = [],
): string {
  const { serviceDomain: svc, webDomain: web } = settings;
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'unsafe-inline'", "'wasm-unsafe-eval'", ...(isDev ? ["'unsafe-eval'"] : [])]],
    ['style-src', ["'self'", "'unsafe-inline'", `https://${settings.fontStyleHost}`]],
    [
      'connect-src',
      [
        "'self'",
        `https://*.${settings.b2brouterApiDomain}`,
        `https://${svc}`,
        `https://*.${svc}`,
        `https://${web}`,
        `https://*.${web}`,
        `wss://${svc}`,
        `wss://*.${svc}`,
        `wss://${web}`,
        `wss://*.${web}`,
        `http://localhost:${wordpressBridgePort()}`,
        'ws://localhost:*',
        'wss://localhost:*',
        ...connectSourcesOf(settings.geocodingUrl).slice(0, 1),
        `https://${settings.modelHubHost}`,
        `https://*.${settings.modelHubHost}`,
        `https://*.${settings.modelFilesDomain}`,
        ...connectSourcesOf(settings.aiCloudUrl),
        ...connectSourcesOf(settings.aiLocalUrl),
        ...connectSourcesOf(settings.supportChatUrl),
        ...connectSources,
      ],
    ],
    ['frame-src', ["'self'", `https://${settings.conferenceHost}`]],
    ['img-src', ["'self'", 'data:', 'https:']],
    ['font-src', ["'self'", 'data:', `https://${settings.fontHost}`]],
    // No other page, of this computer or elsewhere, may show this one in a frame.
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ') + ';';
}
