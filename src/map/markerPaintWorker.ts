// The painting worker: it answers the page as paintingWorker.ts says.
import { answerPaints, type WorkerScope } from './paintingWorker';

// biome-ignore lint/style/noRestrictedGlobals: the worker's own global scope is how it hears from and answers the page
answerPaints(self as unknown as WorkerScope);
