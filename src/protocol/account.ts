/** Sign-in, the current user and the account as a whole; the profile screen's own calls are in profile.ts. */
import type { RequestOptions, ServiceClient } from '../core/serviceClient';
import { exactText, flag, nested, numeric, shape, statusFields, text } from './fields';

export type Role = 'passenger' | 'driver';

/** The digits of a one-time sign-in code. */
export const CODE_LENGTH = 6;

export interface DriverData {
  car_brand?: string;
  car_model?: string;
  car_number?: string;
  car_region?: string;
  car_color?: string;
  radius_unlocked: boolean;
  search_radius?: number;
}

export interface SubscriptionData {
  price?: number;
}

/** The signed-in user as `GET /api/me` answers. */
export interface UserRecord {
  /** Empty or absent while the user has no role; absent for any value other than the two roles. */
  role?: Role | '';
  /** Only whether it is empty is read; an entry that is no text stays as an empty text. */
  missing: string[];
  is_admin: boolean;
  lang?: string;
  lang_set: boolean;
  name?: string;
  phone?: string;
  region?: string;
  city?: string;
  driver?: DriverData;
  subscription?: SubscriptionData;
}

export interface SignInResult {
  token?: string;
}

/** A link the sign-in can use: both fields present. */
export interface TelegramLink {
  url: string;
  poll_secret: string;
}

/** The answer as it came, which may lack either field. */
export type TelegramLinkAnswer = Partial<TelegramLink>;

export interface PollAnswer {
  confirmed: boolean;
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
  /** The money left on the balances, in roubles; absent when the body names no number. */
  amount?: number;
}

function role(value: unknown): Role | '' | undefined {
  return value === 'passenger' || value === 'driver' || value === '' ? value : undefined;
}

const readUser: (value: unknown) => UserRecord = shape({
  role,
  // Only the count is read, so every entry stays, whatever it holds.
  missing: (value) => (Array.isArray(value) ? value.map((item) => text(item) ?? '') : []),
  is_admin: flag,
  lang: exactText,
  lang_set: flag,
  name: text,
  phone: text,
  region: text,
  city: text,
  driver: (value) =>
    nested(
      value,
      shape({
        car_brand: text,
        car_model: text,
        car_number: text,
        car_region: text,
        car_color: text,
        radius_unlocked: flag,
        search_radius: numeric,
      }),
    ),
  subscription: (value) => nested(value, shape({ price: numeric })),
});

/** A reply that is no record fails like a garbled one, so the shell shows its load error. */
export function decodeUser(value: unknown): UserRecord {
  return readUser(statusFields(value));
}

export const decodeSignIn: (value: unknown) => SignInResult = shape({ token: exactText });

export const decodeTelegramLink: (value: unknown) => TelegramLinkAnswer = shape({
  url: exactText,
  poll_secret: exactText,
});

export const decodePollAnswer: (value: unknown) => PollAnswer = shape({ confirmed: flag, token: exactText });

export async function getMe(client: ServiceClient): Promise<UserRecord> {
  return decodeUser(await client.get('/api/me'));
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
  return decodeSignIn(await client.post('/api/auth/verify-code', { phone, code }));
}

export async function createTelegramLink(client: ServiceClient): Promise<TelegramLinkAnswer> {
  return decodeTelegramLink(await client.post('/api/auth/telegram-link', {}));
}

export async function pollTelegramLink(
  client: ServiceClient,
  pollSecret: string,
  options?: RequestOptions,
): Promise<PollAnswer> {
  return decodePollAnswer(
    await client.post('/api/auth/telegram-link/poll', { poll_secret: pollSecret }, options),
  );
}
