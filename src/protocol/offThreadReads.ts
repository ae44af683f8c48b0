// The page's half of reading answers off its thread: one worker for the page, made at the first read.
import type { ReadingTransport, ReadReply } from '../core/serviceClient';
import type { ReadAnswer, ReadRequest } from './answerWorker';
import { unpackRecords } from './packedRecords';

/** What the reads need of a worker, so that a test can stand in for one. */
export interface ReadWorker {
  onmessage: ((event: MessageEvent<ReadAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: ReadRequest): void;
  terminate(): void;
}

function startWorker(): ReadWorker {
  return new Worker(new URL('./answerWorker.ts', import.meta.url), { type: 'module' });
}

/** Runs `then` in a task of its own, after what the page has waiting; no timer, so no delay. */
function inNextTask(then: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    then();
  };
  channel.port2.postMessage(null);
}

/**
 * Reads through a worker made when first needed. Where no worker can be made (none in the browser, or
 * refused), or once the worker has broken, every read fails at once, and the client reads the answer on
 * the page.
 */
export function offThreadReads(makeWorker: () => ReadWorker = startWorker): ReadingTransport {
  let worker: ReadWorker | null = null;
  let broken = false;
  let sent = 0;
  const waiting = new Map<number, { done(reply: ReadReply): void; fail(): void }>();

  function brokeDown() {
    broken = true;
    worker?.terminate();
    worker = null;
    const left = [...waiting.values()];
    waiting.clear();
    for (const read of left) read.fail();
  }

  function ready(): ReadWorker | null {
    if (broken) return null;
    if (worker) return worker;
    try {
      const made = makeWorker();
      made.onmessage = ({ data }) => {
        const read = waiting.get(data.id);
        waiting.delete(data.id);
        if (!read) return;
        const { reply } = data;
        if (!reply) {
          read.fail();
          return;
        }
        const taken = reply.kind === 'read' ? { ...reply, value: unpackRecords(reply.value) } : reply;
        // Taking in a city's records is a long task of its own; what the screen draws from them comes
        // in the next one, so that the page answers a touch in between.
        inNextTask(() => read.done(taken));
      };
      made.onerror = brokeDown;
      worker = made;
      return made;
    } catch {
      broken = true;
      return null;
    }
  }

  return (url, init, reader) =>
    new Promise((done, fail) => {
      const reading = ready();
      if (!reading) {
        fail(new Error('no reading worker'));
        return;
      }
      sent += 1;
      const id = sent;
      waiting.set(id, { done, fail: () => fail(new Error('the reading worker broke')) });
      reading.postMessage({ id, url, init, reader });
    });
}
