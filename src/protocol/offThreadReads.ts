// The page's half of reading answers off its thread: one worker for the page, made at the first read.

import { inNextTask } from '../core/nextTask';
import type { ReadInit, ReadingTransport, ReadReply } from '../core/serviceClient';
import { type WorkerPort, workerCalls } from '../core/workerCalls';
import type { ReadAnswer, ReadRequest } from './answerWorker';
import { putBackSentTexts, type SentTexts, type TextMemory, unpackRecordsInTurns } from './packedRecords';

/** What the reads need of a worker, so that a test can stand in for one. */
export type ReadWorker = WorkerPort<ReadRequest, ReadAnswer>;

const nextTurn = () => new Promise<void>((done) => inNextTask(done));

function startWorker(): ReadWorker {
  return new Worker(new URL('./answerWorker.ts', import.meta.url), { type: 'module' });
}

/**
 * Reads through a worker made when first needed, or at once when `startNow`. Where no worker can be made (none in the browser, or
 * refused), or once the worker has broken, every read fails at once, and the client reads the answer on
 * the page.
 */
export function offThreadReads(
  makeWorker: () => ReadWorker = startWorker,
  startNow = false,
): ReadingTransport {
  const reading = workerCalls(makeWorker);
  // For a screen about to read: the worker's own code is fetched while the screen's first answers come.
  if (startNow) reading.ready();
  // One memory per reader: each kind of answer is laid out like the one of its kind before.
  const memories = new Map<string, TextMemory>();
  const memoryOf = (reader: string) => {
    let memory = memories.get(reader);
    if (!memory) {
      memory = new Map();
      memories.set(reader, memory);
    }
    return memory;
  };
  // The texts taken in from each reader's answers, which later answers leave out where they repeat them.
  const takenTexts = new Map<string, SentTexts>();
  const read = (url: string, init: ReadInit, reader: string, whole: boolean): Promise<ReadReply> =>
    reading
      .call((id) => ({ id, url, init, reader, ...(whole ? { whole: true as const } : {}) }))
      .then(async ({ reply }) => {
        if (!reply) throw new Error('the reading worker knows no such reader');
        if (reply.kind === 'read') {
          // At once, before any wait: the answers are taken in in the order they came.
          let taken = takenTexts.get(reader);
          if (!taken || whole) {
            taken = new Map();
            takenTexts.set(reader, taken);
          }
          // An answer leaving out a text never taken in: read again, with every text.
          if (!putBackSentTexts(reply.value, taken)) return read(url, init, reader, true);
        }
        // Taking in a city's records is long work, done over several tasks; what the screen draws from
        // them comes in a task of its own too, so that the page answers a touch in between.
        const taken: ReadReply =
          reply.kind === 'read'
            ? { ...reply, value: await unpackRecordsInTurns(reply.value, memoryOf(reader), nextTurn) }
            : reply;
        await nextTurn();
        return taken;
      });
  return (url, init, reader) => read(url, init, reader, false);
}
