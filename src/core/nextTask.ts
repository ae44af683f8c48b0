// Work put off to a task of its own, after what the page has waiting: the long task it came from ends
// first, so that the page can answer a touch or draw a frame in between. No timer, so no delay.

/** Runs `then` in a task of its own; the function handed back drops it, should it not have run yet. */
export function inNextTask(then: () => void): () => void {
  const channel = new MessageChannel();
  let dropped = false;
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (!dropped) then();
  };
  channel.port2.postMessage(null);
  return function drop() {
    dropped = true;
    channel.port1.close();
  };
}
