// Fake of the Gemini text-generation API: POST "/v1beta/models/<model>:generateContent" with the key
// in the `x-goog-api-key` header and a JSON body of `contents` and `generationConfig`; answers one
// candidate, the service's error shape, or nothing at all. Page origins may call it.
import {
  ANY_PAGE_ORIGIN,
  startFakeHttpServer,
  type FakeHttpServer,
  type FakeReply,
  type RecordedRequest,
} from './fakeHttpServer.js';

export const GEMINI_ROUTE = 'POST /v1beta/models/:call';

export interface FakeGeminiOptions {
  /** The key it accepts; any other gets the service's 400 answer. */
  key?: string;
  /** Text of the candidate, from the prompt; an echo of the prompt's first line by default. */
  answer?: string | ((prompt: string) => string);
}

export interface FakeGemini extends FakeHttpServer {
  key: string;
  /** Prompt texts of the generation calls received, in order. */
  prompts(): string[];
  /** The generation calls received. */
  calls(): RecordedRequest[];
  setAnswer(answer: string | ((prompt: string) => string)): void;
  /** Answers every call with this status and `{ error: { code, message, status } }`. */
  fail(status: number, message: string): void;
  /** Leaves every call unanswered. */
  hang(): void;
  /** Back to answering. */
  recover(): void;
}

type Mode = { kind: 'answer' } | { kind: 'fail'; status: number; message: string } | { kind: 'hang' };

function promptOf(request: RecordedRequest): string {
  const body = request.body as { contents?: { parts?: { text?: string }[] }[] } | undefined;
  return body?.contents?.[0]?.parts?.[0]?.text ?? '';
}

export async function startFakeGemini(options: FakeGeminiOptions = {}): Promise<FakeGemini> {
  const key = options.key ?? 'cle-de-test-gemini';
  let answer = options.answer ?? ((prompt: string) => `Réponse à : ${prompt.split('\n')[0]}`);
  let mode: Mode = { kind: 'answer' };

  const reply = (request: RecordedRequest): FakeReply | Promise<FakeReply> => {
    if (!request.params.call.endsWith(':generateContent'))
      return { status: 404, body: { error: { code: 404 } } };
    if (mode.kind === 'hang') return new Promise<FakeReply>(() => {});
    if (mode.kind === 'fail') {
      return {
        status: mode.status,
        body: { error: { code: mode.status, message: mode.message, status: 'ERROR' } },
      };
    }
    if (request.headers['x-goog-api-key'] !== key) {
      return {
        status: 400,
        body: {
          error: {
            code: 400,
            message: 'API key not valid. Please pass a valid API key.',
            status: 'INVALID_ARGUMENT',
          },
        },
      };
    }
    const prompt = promptOf(request);
    const text = typeof answer === 'function' ? answer(prompt) : answer;
    return {
      status: 200,
      body: {
        candidates: [{ content: { role: 'model', parts: [{ text }] }, finishReason: 'STOP', index: 0 }],
      },
    };
  };

  const server = await startFakeHttpServer({ ...ANY_PAGE_ORIGIN, routes: { [GEMINI_ROUTE]: reply } });
  const calls = () => server.requestsTo(GEMINI_ROUTE);
  return {
    ...server,
    key,
    calls,
    prompts: () => calls().map(promptOf),
    setAnswer(next) {
      answer = next;
    },
    fail(status, message) {
      mode = { kind: 'fail', status, message };
    },
    hang() {
      mode = { kind: 'hang' };
    },
    recover() {
      mode = { kind: 'answer' };
    },
  };
}
