// One HTTP(S) request of the mail service (autoconfiguration documents, token requests): routed
// through the host map, redirects not followed, abandoned after a time without activity or once its
// whole time is spent, its answer read within the size cap.
import { routedRequest, TIMED_OUT_REASON } from '../../shell/routedHttp.js';

export { TIMED_OUT_REASON };

export interface MailHttpAnswer {
  status: number;
  text: string;
}

export interface MailHttpRequest {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Time without any activity after which the request is abandoned. */
  inactivityMs: number;
  /** Time after which the request is abandoned, answer included. */
  limitMs: number;
}

/** Sends one request and reads the whole answer; rejects on a network error or the time-out. */
export async function mailHttpRequest(address: string, request: MailHttpRequest): Promise<MailHttpAnswer> {
  const answer = await routedRequest(address, { ...request, peer: 'le serveur de messagerie' });
  return { status: answer.status, text: answer.body.toString('utf8') };
}
