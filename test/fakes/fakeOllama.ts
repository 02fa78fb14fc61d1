// Fake of a local Ollama server: POST "/api/generate" with `model`, `prompt`, `stream` false and
// `options`; answers one non-streamed `response`, an error status, or nothing. Page origins may call it.
import {
  ANY_PAGE_ORIGIN,
  startFakeHttpServer,
  type FakeHttpServer,
  type RecordedRequest,
} from './fakeHttpServer.js';

export const OLLAMA_ROUTE = 'POST /api/generate';

export interface FakeOllama extends FakeHttpServer {
  /** Prompts received, in order. */
  prompts(): string[];
  calls(): RecordedRequest[];
  setAnswer(answer: string): void;
  /** Answers every call with this status. */
  fail(status: number): void;
  hang(): void;
  recover(): void;
}

export async function startFakeOllama(
  answer = '  Synthèse locale : suivi à poursuivre.  ',
): Promise<FakeOllama> {
  let text = answer;
  let mode: { kind: 'answer' } | { kind: 'fail'; status: number } | { kind: 'hang' } = { kind: 'answer' };
  const server = await startFakeHttpServer({
    ...ANY_PAGE_ORIGIN,
    routes: {
      [OLLAMA_ROUTE]: (request) => {
        if (mode.kind === 'hang') return new Promise(() => {});
        if (mode.kind === 'fail') return { status: mode.status, body: { error: 'model runner failed' } };
        const model = (request.body as { model?: string } | undefined)?.model ?? '';
        return {
          status: 200,
          body: { model, created_at: new Date().toISOString(), response: text, done: true },
        };
      },
    },
  });
  const calls = () => server.requestsTo(OLLAMA_ROUTE);
  return {
    ...server,
    calls,
    prompts: () => calls().map((request) => (request.body as { prompt?: string } | undefined)?.prompt ?? ''),
    setAnswer(next) {
      text = next;
    },
    fail(status) {
      mode = { kind: 'fail', status };
    },
    hang() {
      mode = { kind: 'hang' };
    },
    recover() {
      mode = { kind: 'answer' };
    },
  };
}
