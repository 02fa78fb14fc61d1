// A model hub on 127.0.0.1 that has no model: every file answers 404 "Entry not found", with the
// cross-origin headers of the public hub so that a page sees the answer and not a network failure.
import { startFakeHttpServer, type FakeHttpServer } from './fakeHttpServer.js';

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Expose-Headers': '*',
};

export function startEmptyModelHub(): Promise<FakeHttpServer> {
  return startFakeHttpServer({
    gate: (request) =>
      request.method === 'OPTIONS'
        ? { status: 204, headers: CORS }
        : { status: 404, body: 'Entry not found', headers: CORS },
  });
}
