// The speech-recognition worker: the interface page's one background thread.
import { createSpeechWorkerHandler } from './speechWorkerHandler';
import { modelHubUrl, speechModelRevision } from './speechModel';
import { speechRuntimeFiles } from './speechRuntimeFiles';
import { createTransformersPipelineFactory } from './transformersPipeline';
import type { SpeechWorkerReply } from './speechMessages';

interface WorkerScope {
  location: { href: string };
  postMessage(message: SpeechWorkerReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const scope = self as unknown as WorkerScope;

/**
 * Created once as the worker starts: this configures the runtime before a message can be handled,
 * and the handler keeps its loaded pipeline between messages.
 */
const handle = createSpeechWorkerHandler(
  createTransformersPipelineFactory({
    hubUrl: modelHubUrl(),
    revision: speechModelRevision(),
    runtimeFiles: speechRuntimeFiles(scope.location.href),
  }),
  (reply) => scope.postMessage(reply),
);

// Not awaited, so a message can be handled while an earlier one is still building; the handler
// lets both share that build.
scope.addEventListener('message', (event) => void handle(event.data));
