// The calls of the profile screen. Apart from account.ts, which the start loads for the sign-in and the
// person's record: the start changes no profile.
import { type ServiceClient, ServiceError } from '../core/serviceClient';
import type { BalanceErrorBody, DeleteBody, ProfileBody, Role } from './account';
import { shape } from './fields';

// Only a number is an amount here: the person is told exactly this much money will be lost.
const readBalanceRefusal = shape({
  amount: (value) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined),
});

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
