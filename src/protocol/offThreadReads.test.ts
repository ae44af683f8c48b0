/*
 * Exercises the page's half of off-thread reading against a hand-driven fake worker, so no thread
 * is started and nothing is fetched. Each test passes `offThreadReads` a factory returning the
 * fake, starts reads, then answers them by the ids found in `sent`. Counters kept beside the fake
 * show how often a worker was made or ended. A reply can only be given after its read has been
 * posted, since its id comes from that request.
 */
import { describe, expect, it } from 'vitest';
import type { ReadReply } from '../core/serviceClient';
import type { ReadRequest } from './answerWorker';
import { offThreadReads, type ReadWorker } from './offThreadReads';
import { leaveOutSentTexts, PACKED_FROM, packRecords } from './packedRecords';

/** A worker that keeps what it is sent until the test answers. */
function fakeWorker() {
  const sent: ReadRequest[] = [];
  const worker: ReadWorker = {
    onmessage: null,
    onerror: null,
    postMessage: (message) => sent.push(message),
    terminate: () => {
      terminated += 1;
    },
  };
  // A `let` below the object that uses it works because `terminate` runs only after this line has
  // been reached.
  let terminated = 0;
  // Leaving `reply` out gives a message with an id alone, which the reads take as "no such
  // reader".
  const answer = (id: number, reply?: ReadReply) =>
    worker.onmessage?.({ data: { id, reply } } as MessageEvent<{ id: number; reply?: ReadReply }>);
  // The count is handed out as a function: a plain number would stay at the 0 it had when the fake
  // was made.
  return { worker, sent, answer, terminated: () => terminated };
}

const init = { method: 'GET', headers: { Authorization: 'Bearer T' } };
/**
 * Turns a rejection into the value 'failed'. Wrapping the read at once also gives it a handler
 * before the test makes it fail, so it is never reported as unhandled.
 */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    () => 'failed',
  );

describe('offThreadReads', () => {
  it('makes its worker at the first read and hands each reply to its own read', async () => {
    const fake = fakeWorker();
    let made = 0;
    const read = offThreadReads(() => {
      made += 1;
      return fake.worker;
    });
    expect(made).toBe(0);
    const first = read('https://api.example/api/a', init, 'orders');
    const second = read('https://api.example/api/b', init, 'operatorSnapshot');
    expect(made).toBe(1);
    expect(fake.sent.map(({ url, reader }) => [url, reader])).toEqual([
      ['https://api.example/api/a', 'orders'],
      ['https://api.example/api/b', 'operatorSnapshot'],
    ]);
    // Answered in the opposite order to the asking, so replies matched by arrival instead of id
    // would swap the two results.
    fake.answer(fake.sent[1].id, { kind: 'read', value: 'B' });
    fake.answer(fake.sent[0].id, { kind: 'network' });
    expect(await second).toEqual({ kind: 'read', value: 'B' });
    expect(await first).toEqual({ kind: 'network' });
  });

  it('makes its worker at once when told to start now, and only that one', async () => {
    const fake = fakeWorker();
    let made = 0;
    const read = offThreadReads(() => {
      made += 1;
      return fake.worker;
    }, true);
    expect(made).toBe(1);
    const answer = read('https://api.example/api/a', init, 'orders');
    expect(made).toBe(1);
    fake.answer(fake.sent[0].id, { kind: 'network' });
    expect(await answer).toEqual({ kind: 'network' });
  });

  it('hands a reply on in a task after the one that took it in', async () => {
    const fake = fakeWorker();
    const read = offThreadReads(() => fake.worker);
    let settled = false;
    const reading = read('u', init, 'orders').then(() => {
      settled = true;
    });
    fake.answer(fake.sent[0].id, { kind: 'read', value: 1 });
    // Every job queued in the task that took the reply in runs before the reply is handed on.
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(false);
    await reading;
    expect(settled).toBe(true);
  });

  it('hands the answer’s clock and the request’s time limit across with the read', async () => {
    const fake = fakeWorker();
    const read = offThreadReads(() => fake.worker);
    const reading = read('u', { ...init, timeLimitMs: 5000 }, 'orders');
    expect(fake.sent[0].init.timeLimitMs).toBe(5000);
    const clock = { date: 'Wed, 01 May 2030 10:00:00 GMT', sentAt: 1, receivedAt: 2 };
    fake.answer(fake.sent[0].id, { kind: 'read', value: 1, clock });
    expect(await reading).toEqual({ kind: 'read', value: 1, clock });
  });

  it('fails a read its worker knows no reader for, so the page reads it', async () => {
    const fake = fakeWorker();
    const read = offThreadReads(() => fake.worker);
    const reading = outcome(read('u', init, 'nobody'));
    fake.answer(fake.sent[0].id);
    expect(await reading).toBe('failed');
  });

  it('fails what waits and every later read once the worker breaks, and never makes another', async () => {
    const fake = fakeWorker();
    let made = 0;
    const read = offThreadReads(() => {
      made += 1;
      return fake.worker;
    });
    const waiting = outcome(read('u', init, 'orders'));
    // The read is still waiting here, so this covers the pending one; the read after it covers
    // those started on a broken worker.
    fake.worker.onerror?.({} as ErrorEvent);
    expect(await waiting).toBe('failed');
    expect(fake.terminated()).toBe(1);
    expect(await outcome(read('u', init, 'orders'))).toBe('failed');
    expect(made).toBe(1);
  });

  it('fails every read where no worker can be made', async () => {
    let tries = 0;
    const read = offThreadReads(() => {
      tries += 1;
      throw new Error('SecurityError');
    });
    expect(await outcome(read('u', init, 'orders'))).toBe('failed');
    expect(await outcome(read('u', init, 'orders'))).toBe('failed');
    // Two reads but one try: a factory that threw is not called again.
    expect(tries).toBe(1);
  });

  it('reads again with every text an answer that leaves out texts the page never took in', async () => {
    const fake = fakeWorker();
    const read = offThreadReads(() => fake.worker);
    // Exactly PACKED_FROM records, the shortest list that is packed; one fewer would cross as
    // plain records, with no text column to leave out.
    const names = Array.from({ length: PACKED_FROM }, (_, i) => ({ name: `Driver ${i}` }));
    const answer = read('https://api.example/api/a', init, 'orders');
    // Texts left out as sent before, though this page never took them in.
    const { packed } = packRecords(names);
    // The key is '/name' because the list is the whole answer: its place is '' and the field name
    // follows a slash. The joined names equal the column's text, so it is emptied and marked as
    // sent.
    leaveOutSentTexts(packed, new Map([['/name', names.map(({ name }) => name).join('')]]));
    fake.answer(fake.sent[0].id, { kind: 'read', value: packed });
    // The second request is posted from promise callbacks, which have all run by the time this
    // timer fires.
    await new Promise((done) => setTimeout(done, 0));
    expect(fake.sent.map(({ whole }) => whole)).toEqual([undefined, true]);
    // This copy carries its texts, so it is unpacked into the 64 records and settles the promise
    // the first request made.
    fake.answer(fake.sent[1].id, { kind: 'read', value: packRecords(names).packed });
    expect(await answer).toEqual({ kind: 'read', value: names });
  });
});
