/** Sign-in, the current user and the account as a whole. */
import type { ServiceClient } from '../core/serviceClient';
import { statusRecord } from './answers';

export type Role = 'passenger' | 'driver';

export interface DriverData {
  car_brand?: string;
  car_model?: string;
  car_number?: string;
  car_region?: string;
  car_color?: string;
  radius_unlocked: boolean;
  search_radius: number;
}

export interface SubscriptionData {
  price?: number;
}

/** The signed-in user as `GET /api/me` answers. */
export interface UserRecord {
  role?: Role | '';
  missing: string[];
  is_admin: boolean;
  lang: string;
  lang_set: boolean;
  name?: string;
  phone?: string;
  region?: string;
  city?: string;
  driver?: DriverData;
  subscription?: SubscriptionData;
}

export interface SignInResult {
  token: string;
}

export interface TelegramLink {
  url: string;
  poll_secret: string;
}

export interface PollAnswer {
  confirmed?: boolean;
  token?: string;
}

/** Every value is sent exactly as typed; which fields go depends on the role. */
export interface ProfileBody {
  name: string;
  phone: string;
  region?: string;
  city?: string;
  car_brand?: string;
  car_model?: string;
  car_number?: string;
  car_region?: string;
  car_color?: string;
}

export interface DeleteBody {
  confirm: true;
  confirm_balance_loss: boolean;
}

/** The `body` of a `balance_not_empty` refusal of the deletion. */
export interface BalanceErrorBody {
  error: 'balance_not_empty';
  amount?: number;
}

/** A reply that is no record fails like a garbled one, so the shell shows its load error. */
export async function getMe(client: ServiceClient): Promise<UserRecord> {
  return statusRecord<UserRecord>(await client.get('/api/me'));
}

export async function postLang(client: ServiceClient, lang: string): Promise<void> {
  await client.post('/api/me/lang', { lang });
}

export async function logout(client: ServiceClient): Promise<void> {
  await client.post('/api/auth/logout', {});
}

export async function requestCode(client: ServiceClient, phone: string): Promise<void> {
  await client.post('/api/auth/request-code', { phone });
}

export async function verifyCode(client: ServiceClient, phone: string, code: string): Promise<SignInResult> {
  return ((await client.post('/api/auth/verify-code', { phone, code })) ?? {}) as SignInResult;
}

export async function createTelegramLink(client: ServiceClient): Promise<TelegramLink> {
  return ((await client.post('/api/auth/telegram-link', {})) ?? {}) as TelegramLink;
}

export async function pollTelegramLink(client: ServiceClient, pollSecret: string): Promise<PollAnswer> {
  return ((await client.post('/api/auth/telegram-link/poll', { poll_secret: pollSecret })) ??
    {}) as PollAnswer;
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
