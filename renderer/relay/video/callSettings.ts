// The outside services of a video call, fixed when the page is built: the two STUN servers
// (VITE_BK_STUN_HOSTS, two host names separated by a comma), the video-conference service of the
// fallback room (VITE_BK_CONFERENCE_HOST) and the display address the patient's side shows there
// (VITE_BK_CONFERENCE_PATIENT_EMAIL).
export const DEFAULT_STUN_HOSTS: readonly string[] = ['stun.l.google.com', 'stun1.l.google.com'];
export const DEFAULT_CONFERENCE_HOST = 'meet.jit.si';
export const DEFAULT_PATIENT_DISPLAY_EMAIL = 'patient@myvantelo.app';

const HOST = /^[a-z0-9.-]+(:\d+)?$/i;

function buildText(name: string): string | null {
  const env = (import.meta.env as Record<string, unknown> | undefined) ?? {};
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** The STUN hosts of the build when it names two valid ones, else the defaults. */
export function stunHosts(text: string | null = buildText('VITE_BK_STUN_HOSTS')): string[] {
  const hosts = (text ?? '')
    .split(',')
    .map((host) => host.trim())
    .filter((host) => HOST.test(host));
  return hosts.length > 0 ? hosts.slice(0, 2) : [...DEFAULT_STUN_HOSTS];
}

/** The peer connections' only ICE servers: "stun:<host>:19302" for each STUN host. */
export function iceServers(hosts: readonly string[] = stunHosts()): RTCIceServer[] {
  return hosts.map((host) => ({ urls: `stun:${host.replace(/:\d+$/, '')}:19302` }));
}

export function conferenceHost(): string {
  const host = buildText('VITE_BK_CONFERENCE_HOST');
  return host && HOST.test(host) ? host : DEFAULT_CONFERENCE_HOST;
}

export function patientDisplayEmail(): string {
  return buildText('VITE_BK_CONFERENCE_PATIENT_EMAIL') ?? DEFAULT_PATIENT_DISPLAY_EMAIL;
}
