// The painting worker: projects, stacks and paints the crowds of markers off the page's thread, where
// each of thousands of them would otherwise hold up the page, and sends the picture back whole with
// where it placed each marker.
import { type PaintJob, paintJob, type SpriteImage } from './paintMarkers';

export type WorkerRequest =
  { kind: 'sprite'; id: number; sprite: SpriteImage } | { kind: 'paint'; id: number; job: PaintJob };

export interface WorkerReply {
  id: number;
  picture: ImageBitmap;
  placed: Float64Array;
}

const sprites = new Map<number, SpriteImage>();
// biome-ignore lint/style/noRestrictedGlobals: the worker's own global scope is how it hears from and answers the page
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply, transfer: Transferable[]): void;
};

scope.onmessage = ({ data }) => {
  if (data.kind === 'sprite') {
    sprites.set(data.id, data.sprite);
    return;
  }
  const { picture, placed } = paintJob(data.job, sprites);
  scope.postMessage({ id: data.id, picture, placed }, [picture, placed.buffer]);
};
