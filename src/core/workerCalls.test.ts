/*
 * Drives workerCalls through a fake port, so that each test decides when an answer comes back and
 * under which id. A test hands over a factory giving the fake, sends through it, then checks what
 * was posted or answers by hand. Ids are literals because each new workerCalls numbers its calls
 * from 1.
 */
import { describe, expect, it } from 'vitest';
import { type WorkerPort, workerCalls } from './workerCalls';

type Message = { id?: number; text: string };
type Answer = { id: number; text: string };

/** A worker that keeps what it is posted, with what was handed over, until the test answers. */
function fakeWorker(postMessage?: () => void) {
  const posted: { message: Message; transfer?: Transferable[] }[] = [];
  let terminated = 0;
  const worker: WorkerPort<Message, Answer> = {
    onmessage: null,
    onerror: null,
    postMessage(message, transfer) {
      // Runs before the message is recorded, so a hook that throws leaves `posted` empty.
      postMessage?.();
      posted.push({ message, transfer });
    },
    terminate() {
      terminated += 1;
    },
  };
  // Reaches the handler workerCalls sets when it first makes the worker; before that the answer is
  // silently lost.
  const answer = (id: number, text: string) =>
    worker.onmessage?.({ data: { id, text } } as MessageEvent<Answer>);
  return { worker, posted, answer, terminated: () => terminated };
}

const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    () => 'failed',
  );

describe('workerCalls', () => {
  it('hands the transferables over with each message, and sends what wants no answer under no id', async () => {
    const fake = fakeWorker();
    const calls = workerCalls(() => fake.worker);
    const buffer = new ArrayBuffer(8);
    calls.tell({ text: 'sprite' });
    const call = calls.call((id) => ({ id, text: 'paint' }), [buffer]);
    // The `tell` used up no id, so the call after it still gets 1.
    expect(fake.posted).toEqual([
      { message: { text: 'sprite' }, transfer: undefined },
      { message: { id: 1, text: 'paint' }, transfer: [buffer] },
    ]);
    fake.answer(1, 'picture');
    expect(await call).toEqual({ id: 1, text: 'picture' });
  });

  it('counts a worker that cannot take a message as broken: the call fails, and so does every later one', async () => {
    let made = 0;
    const fake = fakeWorker(() => {
      throw new DOMException('could not be cloned', 'DataCloneError');
    });
    const calls = workerCalls(() => {
      made += 1;
      return fake.worker;
    });
    expect(await outcome(calls.call((id) => ({ id, text: 'a' })))).toBe('failed');
    expect(fake.terminated()).toBe(1);
    expect(calls.ready()).toBe(false);
    calls.tell({ text: 'b' });
    expect(await outcome(calls.call((id) => ({ id, text: 'c' })))).toBe('failed');
    // The later `tell` and call stop at the broken flag, before the factory is asked again.
    expect(made).toBe(1);
  });

  it('drops an answer that no call waits for', async () => {
    const fake = fakeWorker();
    const calls = workerCalls(() => fake.worker);
    const call = calls.call((id) => ({ id, text: 'a' }));
    // Id 7 matches no waiting call; the first answer to 1 removes its entry, so the second finds
    // none.
    fake.answer(7, 'stray');
    fake.answer(1, 'mine');
    fake.answer(1, 'again');
    expect(await call).toEqual({ id: 1, text: 'mine' });
  });
});
