// The Google consent in the system browser, answered on a loopback server that lives for one flow:
// the consent address carries a random state and a PKCE challenge; only a callback with that state
// is taken, once, and the browser is told of success only after the tokens are stored.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import http, { type ServerResponse } from 'node:http';
import type { OAuth2Client } from 'google-auth-library';
import { consentAddress, plainError, REDIRECT_PATH, REDIRECT_PORT } from './googleApi.js';

export const CONSENT_TIMEOUT_MS = 120_000;
export const CONSENT_TIMEOUT_MESSAGE = "Délai d'attente dépassé pour l'authentification.";

const SUCCESS_PAGE = page(
  'Authentification réussie',
  '<h1>Authentification réussie !</h1><p>Vous pouvez fermer cette fenêtre et retourner sur le logiciel.</p><script>window.close()</script>',
);
const FAILURE_PAGE = page(
  'Échec de l’authentification',
  "<p>Échec de l'authentification Google. Vous pouvez fermer cette fenêtre.</p>",
);
const REFUSED_PAGE = page(
  'Demande refusée',
  '<h1>Demande refusée</h1><p>Cette réponse de Google ne correspond à aucune connexion lancée depuis le logiciel. Fermez cette fenêtre et relancez la connexion depuis le logiciel.</p>',
);

function page(title: string, body: string): string {
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;
}

function answer(res: ServerResponse, status: number, type: string, body: string): void {
  if (res.headersSent) return;
  res.writeHead(status, {
    'Content-Type': type,
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    Connection: 'close',
  });
  res.end(body);
}

const answerHtml = (res: ServerResponse, status: number, body: string) =>
  answer(res, status, 'text/html; charset=utf-8', body);

function sameText(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface ConsentFlow<T> {
  client: OAuth2Client;
  /** Opens the consent address in the system browser. */
  open(address: string): Promise<void>;
  /** Turns the code (with the flow's verifier) into what `store` keeps. */
  exchange(code: string, codeVerifier: string): Promise<T>;
  /** Keeps the result; runs only while the flow still waits. */
  store(result: T): void;
}

/** Runs one consent; answers the stored result, or fails (time-out, port, exchange). */
export async function runConsentFlow<T>(flow: ConsentFlow<T>): Promise<T> {
  const state = randomBytes(32).toString('base64url');
  const { codeVerifier, codeChallenge } = await flow.client.generateCodeVerifierAsync();
  const address = consentAddress(flow.client, state, codeChallenge!);

  return new Promise<T>((resolve, reject) => {
    let ended = false;
    let taken = false;
    const server = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const code = url.searchParams.get('code');
      if (req.method !== 'GET' || url.pathname !== REDIRECT_PATH || !code) {
        answer(res, 404, 'text/plain', 'Not Found');
        return;
      }
      if (ended || taken || !sameText(url.searchParams.get('state'), state)) {
        console.warn('[GCal] Réponse de consentement refusée : état inattendu');
        answerHtml(res, 400, REFUSED_PAGE);
        return;
      }
      taken = true;
      flow.exchange(code, codeVerifier).then(
        (result) => {
          if (ended) {
            answerHtml(res, 500, FAILURE_PAGE);
            return;
          }
          flow.store(result);
          answerHtml(res, 200, SUCCESS_PAGE);
          end(() => resolve(result));
        },
        (error: unknown) => {
          const failure = plainError(error);
          console.warn("[GCal] Erreur lors de l'authentification Google :", failure.message);
          answerHtml(res, 500, FAILURE_PAGE);
          end(() => reject(failure));
        },
      );
    });

    const timer = setTimeout(() => {
      server.closeAllConnections();
      end(() => reject(new Error(CONSENT_TIMEOUT_MESSAGE)));
    }, CONSENT_TIMEOUT_MS);

    function end(settle: () => void): void {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      server.close();
      server.closeIdleConnections();
      settle();
    }

    server.once('error', (error) => end(() => reject(error)));
    server.listen(REDIRECT_PORT, '127.0.0.1', () => {
      flow.open(address).catch((error: unknown) => {
        console.warn('[GCal] Ouverture du navigateur impossible :', plainError(error).message);
      });
    });
  });
}
