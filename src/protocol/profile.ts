// The calls of the profile screen. Apart from account.ts, which the start loads for the sign-in and the
// person's record: the start changes no profile.
import { type ServiceClient, ServiceError } from '../core/serviceClient';
import type { BalanceErrorBody, DeleteBody, ProfileBody, Role } from './account';

// Only a number is an amount here: the person is told exactly this much money will be lost. Read by
// hand rather than with the record readers: importing those from here makes the bundler split the
// start's shared code into a chunk of its own, which costs the sign-in screen over a kilobyte.
function readBalanceRefusal(body: unknown): { amount?: number } {
  const amount =
    typeof body === 'object' && body !== null ? (body as { amount?: unknown }).amount : undefined;
  return typeof amount === 'number' && Number.isFinite(amount) ? { amount } : {};
}

/** A failed deletion read as the refusal for money left on the balances; none for any other failure. */
export function balanceRefusal(failure: unknown): BalanceErrorBody | undefined {
  if (!(failure instanceof ServiceError) || failure.code !== 'balance_not_empty') return undefined;
  return { error: 'balance_not_empty', ...readBalanceRefusal(failure.body) };
}

export async function setRole(client: ServiceClient, role: Role): Promise<void> {
  await client.post('/api/me/role', { role });
}

export async function saveProfile(client: ServiceClient, body: ProfileBody): Promise<void> {
  await client.post('/api/me/profile', body);
}

export async function deleteAccount(client: ServiceClient, confirmBalanceLoss: boolean): Promise<void> {
  const body: DeleteBody = { confirm: true, confirm_balance_loss: confirmBalanceLoss };
  await client.post('/api/me/delete', body);
}
