// The page's side of a worker, the one way every worker of the client is reached: the worker is made at
// the first call, each call goes under an id of its own and its answer comes back to it by that id, and
// should the worker break (or never start), every call waiting fails, every later one fails at once, and
// the caller does the work on the page. No other is ever made: a worker that broke once would again.
// The worker itself comes from the caller's factory, so that nothing here touches the page.

/** What the calls need of a worker: a real one, or a test's stand-in. */
export interface WorkerPort<Message, Answer> {
  onmessage: ((event: MessageEvent<Answer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: Message, transfer?: Transferable[]): void;
  terminate(): void;
}

export interface WorkerCalls<Message, Answer> {
  /**
   * Whether a worker takes calls, making it at the first ask. False for good once it could not be made
   * or broke: the caller works on the page.
   */
  ready(): boolean;
  /** Sends what wants no answer; nothing where there is no worker. The transferables are handed over. */
  tell(message: Message, transfer?: Transferable[]): void;
  /**
   * Sends the message made with a new id; settles with the answer carrying that id. Fails at once where
   * there is no worker, and when the worker breaks first. The transferables are handed over, not copied.
   */
  call(message: (id: number) => Message, transfer?: Transferable[]): Promise<Answer>;
}

export function workerCalls<Message, Answer extends { id: number }>(
  makeWorker: () => WorkerPort<Message, Answer>,
): WorkerCalls<Message, Answer> {
  let worker: WorkerPort<Message, Answer> | null = null;
  let broken = false;
  let sent = 0;
  const waiting = new Map<number, { done(answer: Answer): void; fail(error: Error): void }>();

  function brokeDown(): void {
    broken = true;
    worker?.terminate();
    worker = null;
    const left = [...waiting.values()];
    waiting.clear();
    for (const call of left) call.fail(new Error('the worker broke'));
  }

  function ready(): boolean {
    if (broken) return false;
    if (worker) return true;
    try {
      const made = makeWorker();
      made.onmessage = ({ data }) => {
        const call = waiting.get(data.id);
        waiting.delete(data.id);
        call?.done(data);
      };
      made.onerror = brokeDown;
      worker = made;
      return true;
    } catch {
      broken = true;
      return false;
    }
  }

  /** Posts to the worker; one that cannot take a message (it cannot be copied, say) counts as broken. */
  function post(message: Message, transfer: Transferable[] | undefined): boolean {
    if (!ready() || !worker) return false;
    try {
      if (transfer) worker.postMessage(message, transfer);
      else worker.postMessage(message);
      return true;
    } catch {
      brokeDown();
      return false;
    }
  }

  return {
    ready,
    tell(message, transfer) {
      post(message, transfer);
    },
    call(message, transfer) {
      return new Promise((done, fail) => {
        if (!ready()) {
          fail(new Error('no worker'));
          return;
        }
        sent += 1;
        const id = sent;
        waiting.set(id, { done, fail });
        // A message that could not be posted broke the worker, which failed this call with the rest.
        post(message(id), transfer);
      });
    },
  };
}
