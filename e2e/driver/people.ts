// The people who are not the driver under test reach the service through its calls, as their own app would.
import { createServiceClient, type ServiceClient, TokenStore } from '../../src/core/serviceClient';
import { memoryStore } from '../../src/host/fakeHost';
import { requestCode, verifyCode } from '../../src/protocol/account';
import { botCode } from '../lib/service';

export async function signedInClient(serviceUrl: string, phone: string): Promise<ServiceClient> {
  const tokens = new TokenStore(memoryStore());
  const client = createServiceClient(serviceUrl, (url, init) => fetch(url, init), tokens);
  await requestCode(client, phone);
  const { token } = await verifyCode(client, phone, await botCode(serviceUrl, phone));
  tokens.writeToken(token);
  return client;
}

/** Waits until `probe` gives a value that `accept` takes, asking every half second. */
export async function until<T>(
  probe: () => Promise<T>,
  accept: (value: T) => boolean,
  what: string,
): Promise<T> {
  let last: T | undefined;
  for (let attempt = 0; attempt < 60; attempt += 1) {
    last = await probe();
    if (accept(last)) return last;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`${what}: still ${JSON.stringify(last)}`);
}
