/*
 * Checks `pluginFetch` against one local fake server shared by both tests. One route answers a
 * small JSON body with status 207; the other streams up to 100 MiB, well past the cap, and must be
 * rejected with the size message unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeHttpServer, type FakeHttpServer } from '../../test/fakes/fakeHttpServer.js';
import { pluginFetch } from './pluginHttp.js';

describe('plugin call', () => {
  let site: FakeHttpServer;
  beforeAll(async () => {
    site = await startFakeHttpServer({
      routes: {
        'GET /ok': { status: 207, body: { ok: true } },
        'GET /flood': { stream: { chunk: Buffer.alloc(64 * 1024, 32), totalBytes: 100 * 1024 * 1024 } },
      },
    });
  });
  afterAll(() => site.stop());

  it('answers a normal answer whole, whatever its status', async () => {
    // The body stays raw text; parsing is left to `answerJson`.
    expect(await pluginFetch(`${site.url}/ok`, { method: 'GET', headers: {} })).toEqual({
      ok: true,
      status: 207,
      text: '{"ok":true}',
    });
  });

  it('fails an answer over the cap in French instead of taking it or its status text', async () => {
    await expect(pluginFetch(`${site.url}/flood`, { method: 'GET', headers: {} })).rejects.toThrow(
      'La réponse du site WordPress dépasse 32\u00a0Mo.',
    );
  });
});
