// Fake of the mail relay of the maker's WordPress site: the REST namespace bk/v1 with
// POST "/send-email" ({to, subject, message, from_name}) and GET "/smtp-status".
import { startFakeHttpServer, type FakeHttpServer, type FakeReply } from './fakeHttpServer.js';

export const MAIL_RELAY_NAMESPACE = '/wp-json/bk/v1';

export interface SentMail {
  to: string;
  subject: string;
  message: string;
  from_name: string;
}

export interface FakeMailRelayOptions {
  /** Answer of GET "/smtp-status"; a configured relay by default. */
  status?: FakeReply;
  /** Answer of POST "/send-email"; a success by default. */
  send?: FakeReply;
}

export interface FakeMailRelay extends FakeHttpServer {
  /** Base address including the namespace, as the page's setting holds it. */
  baseUrl: string;
  /** The bodies of the mails received, in order. */
  sent: SentMail[];
  setStatus(reply: FakeReply): void;
  setSend(reply: FakeReply): void;
}

export async function startFakeMailRelay(options: FakeMailRelayOptions = {}): Promise<FakeMailRelay> {
  let status: FakeReply = options.status ?? {
    status: 200,
    body: { service: 'wp_mail', from_email: 'cabinet@example.test' },
  };
  let send: FakeReply = options.send ?? { status: 200, body: { success: true } };
  const sent: SentMail[] = [];
  const server = await startFakeHttpServer({
    routes: {
      [`GET ${MAIL_RELAY_NAMESPACE}/smtp-status`]: () => status,
      [`POST ${MAIL_RELAY_NAMESPACE}/send-email`]: (request) => {
        if ((send.status ?? 200) < 300) sent.push(request.body as SentMail);
        return send;
      },
    },
  });
  return {
    ...server,
    baseUrl: server.url + MAIL_RELAY_NAMESPACE,
    sent,
    setStatus(reply) {
      status = reply;
    },
    setSend(reply) {
      send = reply;
    },
  };
}
