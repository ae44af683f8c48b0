/** Sign-in, tokens, the user record, the profile and deletion. */
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { LANGUAGE_CODES } from '../src/core/languages';
import {
  CODE_LENGTH,
  type PollAnswer,
  type ProfileBody,
  type SignInResult,
  type TelegramLink,
  type UserRecord,
} from '../src/protocol/account';
import { type Body, badRequest, booleanField, optionalText, text } from './body';
import {
  ApiError,
  isPlausiblePhone,
  phoneDigits,
  type State,
  SUBSCRIPTION_PRICE,
  type TelegramLinkState,
  TOKEN_LIFETIME_MS,
  type User,
} from './state';

const CODE_INTERVAL_MS = 60_000;
const CODE_LIFETIME_MS = 5 * 60_000;
const WRONG_CODES_BEFORE_LOCK = 5;
const LOCK_MS = 10 * 60_000;
const LINK_LIFETIME_MS = 10 * 60_000;
/** Sign-in links held at once, confirmed ones included (their polls still read the token). */
export const MAX_LINKS = 200;
/** Accounts made without a phone, waiting for their registration. */
export const MAX_PHONELESS_ACCOUNTS = 100;
const LANGS: ReadonlySet<string> = new Set(LANGUAGE_CODES);

function secret(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The session keeps the chat id and not the user, so authenticate looks the user up again on each
 * call and a token whose user is gone stops working.
 */
export function issueToken(state: State, user: User): string {
  const token = secret();
  state.tokens.set(token, { chat_id: user.chat_id, expires_at: state.now() + TOKEN_LIFETIME_MS });
  return token;
}

/** The user a bearer header names; anything else is a 401. */
export function authenticate(state: State, header: string | undefined): { user: User; token: string } {
  const match = /^Bearer (\S+)$/.exec(header ?? '');
  if (!match) throw new ApiError(401, 'unauthorized');
  const session = state.tokens.get(match[1]);
  // A session ends at the very millisecond of expires_at, because the comparison is strict. An
  // unknown token, an expired one and one without a user all end in the same 401.
  const live = session && session.expires_at > state.now() ? session : undefined;
  const user = live ? state.users.get(live.chat_id) : undefined;
  if (!user) throw new ApiError(401, 'unauthorized');
  return { user, token: match[1] };
}

/**
 * timingSafeEqual throws when the lengths differ, so the lengths are compared first and the bytes
 * only when they match.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Returns 0 when the number is not locked, so callers can test the result as a boolean. A guard
 * whose locked_until is 0 is only counting wrong codes. Once a lock has run out the whole guard is
 * dropped, and the count starts again from zero.
 */
function lockedUntil(state: State, digits: string): number {
  const guard = state.phoneGuards.get(digits);
  if (!guard) return 0;
  if (guard.locked_until && guard.locked_until <= state.now()) {
    state.phoneGuards.delete(digits);
    return 0;
  }
  return guard.locked_until;
}

export function requestCode(state: State, body: Body): Record<string, never> {
  const phone = text(body, 'phone');
  if (!isPlausiblePhone(phone)) throw new ApiError(400, 'bad_phone');
  const user = state.userByPhone(phone);
  if (!user) throw new ApiError(404, 'phone_not_found');
  const digits = phoneDigits(phone);
  if (lockedUntil(state, digits)) throw new ApiError(429, 'too_many_attempts');
  const previous = state.codes.get(digits);
  const now = state.now();
  // The gap is measured from the last code sent: a request after 59,999 ms is refused, one after
  // 60,000 ms goes through.
  if (previous && now - previous.sent_at < CODE_INTERVAL_MS) throw new ApiError(429, 'code_too_often');
  // This comes before the code is stored, so a failed delivery neither replaces an earlier code
  // nor starts the one-minute wait.
  if (state.faults.codeNotDelivered) throw new ApiError(502, 'code_not_delivered');
  // randomInt leaves out its upper bound, so the number has at most CODE_LENGTH digits, and the
  // padding restores leading zeros. With a length of 6, a draw of 42 becomes 000042.
  const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
  state.codes.set(digits, { code, sent_at: now, expires_at: now + CODE_LIFETIME_MS });
  state.botSays(user, { kind: 'code', code, at: now });
  return {};
}

/**
 * Wrong codes are counted by phone digits and not by code, so asking for a new code does not reset
 * the count. Only a correct code or the end of a lock clears it. The checks on the lock and on
 * expiry come before the comparison, so a late code is not counted as a wrong one.
 */
export function verifyCode(state: State, body: Body): SignInResult {
  const phone = text(body, 'phone');
  const code = text(body, 'code');
  if (!isPlausiblePhone(phone)) throw new ApiError(400, 'bad_phone');
  const user = state.userByPhone(phone);
  if (!user) throw new ApiError(404, 'phone_not_found');
  const digits = phoneDigits(phone);
  if (lockedUntil(state, digits)) throw new ApiError(429, 'too_many_attempts');
  const sent = state.codes.get(digits);
  if (!sent || sent.expires_at <= state.now()) throw new ApiError(400, 'code_expired');
  if (!sameText(code, sent.code)) {
    const guard = state.phoneGuards.get(digits) ?? { wrong: 0, locked_until: 0 };
    guard.wrong += 1;
    state.phoneGuards.set(digits, guard);
    // Wrong codes one to four answer 400 bad_code. The fifth sets the lock and answers 429, as do
    // requestCode and verifyCode for this number over the next ten minutes.
    if (guard.wrong >= WRONG_CODES_BEFORE_LOCK) {
      guard.locked_until = state.now() + LOCK_MS;
      // A locked number needs a fresh code once the lock ends.
      state.codes.delete(digits);
      throw new ApiError(429, 'too_many_attempts');
    }
    throw new ApiError(400, 'bad_code');
  }
  // A code signs in once: it is removed before the token is issued, so sending it again gives
  // code_expired.
  state.codes.delete(digits);
  state.phoneGuards.delete(digits);
  return { token: issueToken(state, user) };
}

/**
 * The two random values have separate uses. The id goes into the address opened in the bot and is
 * what confirmLink looks up, while poll_secret goes back only to the caller and is what fetches
 * the token. Knowing the bot address is therefore not enough to collect the token.
 */
export function createTelegramLink(state: State, origin: string): TelegramLink {
  if (state.faults.botUnavailable) throw new ApiError(503, 'bot_unavailable');
  // Anyone may ask for a link, so their number is held down; a full table waits for links to expire.
  if (state.links.size >= MAX_LINKS) state.sweepLinks();
  // The size is checked again because the sweep may have freed nothing.
  if (state.links.size >= MAX_LINKS) throw new ApiError(429, 'too_many_requests');
  const link: TelegramLinkState = {
    id: randomBytes(12).toString('base64url'),
    poll_secret: secret(),
    expires_at: state.now() + LINK_LIFETIME_MS,
  };
  // Both maps hold the same object, so the token that confirmLink writes through the id is what
  // pollTelegramLink finds through the secret. An entry has to be added to and removed from both
  // together.
  state.links.set(link.id, link);
  state.linksBySecret.set(link.poll_secret, link);
  state.botRevision += 1;
  return { url: `${origin}/dev/bot?link=${encodeURIComponent(link.id)}`, poll_secret: link.poll_secret };
}

/**
 * Unknown and expired links give the same 410, so a caller sees no difference between a link that
 * was swept and one that has just run out.
 */
function liveLink(state: State, link: TelegramLinkState | undefined): TelegramLinkState {
  if (!link) throw new ApiError(410, 'link_expired');
  if (link.expires_at <= state.now()) {
    state.sweepLinks();
    throw new ApiError(410, 'link_expired');
  }
  return link;
}

export function pollTelegramLink(state: State, body: Body): PollAnswer {
  const link = liveLink(state, state.linksBySecret.get(text(body, 'poll_secret')));
  // Polls overlap, so every poll until the link expires gets the same token, not only the first.
  return link.token ? { confirmed: true, token: link.token } : { confirmed: false };
}

export function pendingLinks(state: State): TelegramLinkState[] {
  const now = state.now();
  return [...state.links.values()].filter((l) => !l.token && l.expires_at > now);
}

/**
 * Unlike liveLink this returns undefined instead of throwing, and unlike pendingLinks it also
 * returns links that are already confirmed.
 */
export function findLink(state: State, id: string): TelegramLinkState | undefined {
  const link = state.links.get(id);
  return link && link.expires_at > state.now() ? link : undefined;
}

/** Accounts made through a new Telegram chat that have not yet given a phone. */
function phonelessAccounts(state: State): number {
  let count = 0;
  for (const user of state.users.values()) if (!user.phone && !user.simulated) count += 1;
  return count;
}

/** The bot's side of a link: the person pressed the button in an existing chat, or in a new one. */
export function confirmLink(state: State, id: string, phone?: string): User {
  const link = liveLink(state, state.links.get(id));
  // A link is confirmed once. Without this check a second confirmation could replace the account
  // and token that polls are already handing out.
  if (link.token) throw new ApiError(409, 'link_used');
  let user: User | undefined;
  // An empty phone counts as no phone, so it takes the branch that makes a new account instead of
  // failing the lookup.
  if (phone !== undefined && phone !== '') {
    user = state.userByPhone(phone);
    if (!user) throw new ApiError(404, 'phone_not_found');
  } else {
    // A full count waits for unfinished registrations to lose their last sign-in.
    if (phonelessAccounts(state) >= MAX_PHONELESS_ACCOUNTS) state.sweepPhoneless();
    if (phonelessAccounts(state) >= MAX_PHONELESS_ACCOUNTS) throw new ApiError(429, 'too_many_requests');
    user = state.addUser({});
  }
  link.chat_id = user.chat_id;
  // From here on polls answer with this token. The link's own lifetime still limits how long it
  // can be fetched, while the token lives for TOKEN_LIFETIME_MS.
  link.token = issueToken(state, user);
  state.botSays(user, { kind: 'login', at: state.now() });
  return user;
}

/**
 * Values of spaces alone count as missing. Without a role, only role, name and phone can be
 * reported, because the remaining fields depend on the role.
 */
export function missingItems(user: User): string[] {
  const missing: string[] = [];
  if (!user.role) missing.push('role');
  if (!user.name.trim()) missing.push('name');
  if (!user.phone.trim()) missing.push('phone');
  const roleFields = user.role === 'driver' ? DRIVER_FIELDS : user.role === 'passenger' ? ['region'] : [];
  for (const key of roleFields) if (!String(user[key as keyof User] ?? '').trim()) missing.push(key);
  return missing;
}

/**
 * missingItems above reads this constant when it is called, so it must not be called while this
 * module is still loading.
 */
const DRIVER_FIELDS = ['city', 'car_brand', 'car_model', 'car_number', 'car_region', 'car_color'] as const;

export function userRecord(user: User): UserRecord {
  const record: UserRecord = {
    role: user.role,
    missing: missingItems(user),
    is_admin: user.is_admin,
    lang: user.lang,
    lang_set: user.lang_set,
    name: user.name,
    phone: user.phone,
    region: user.region,
    city: user.city,
  };
  // Car details and the subscription price are added for drivers only; for others both keys are
  // absent, not empty.
  if (user.role === 'driver') {
    record.driver = {
      car_brand: user.car_brand,
      car_model: user.car_model,
      car_number: user.car_number,
      car_region: user.car_region,
      car_color: user.car_color,
      radius_unlocked: user.radius_unlocked,
      search_radius: user.search_radius,
    };
    record.subscription = { price: SUBSCRIPTION_PRICE };
  }
  return record;
}

export function setLang(user: User, body: Body): Record<string, never> {
  const lang = text(body, 'lang');
  if (!LANGS.has(lang)) throw badRequest();
  user.lang = lang;
  user.lang_set = true;
  return {};
}

export function logout(state: State, token: string): Record<string, never> {
  state.tokens.delete(token);
  return {};
}

export function setRole(state: State, user: User, body: Body): Record<string, never> {
  const role = text(body, 'role');
  if (role !== 'passenger' && role !== 'driver') throw badRequest();
  // Repeating the current role succeeds before the search and ride checks, so it is harmless in
  // the middle of a ride and leaves on_shift as it is.
  if (role === user.role) return {};
  if (state.activeSearch(user)) throw new ApiError(409, 'search_in_progress');
  if (state.rides.has(user.chat_id) || state.rideOfDriver(user)) throw new ApiError(409, 'ride_in_progress');
  user.on_shift = false;
  user.role = role;
  return {};
}

/**
 * The user's role, not the body, decides which fields are saved; without a role these are name and
 * phone alone. The user is changed only in the last step, so a refused request leaves the old
 * profile whole.
 */
export function saveProfile(state: State, user: User, body: Body): Record<string, never> {
  const keys: (keyof ProfileBody)[] = ['name', 'phone'];
  if (user.role === 'passenger') keys.push('region');
  if (user.role === 'driver') keys.push(...DRIVER_FIELDS);
  const values: Partial<Record<keyof ProfileBody, string>> = {};
  for (const key of keys) values[key] = text(body, key);
  // Fields of the other role may come along; they must still be texts.
  for (const key of ['region', ...DRIVER_FIELDS] as const) optionalText(body, key);
  if (keys.some((key) => !values[key]?.trim())) throw new ApiError(400, 'empty_field');
  const phone = values.phone ?? '';
  if (!isPlausiblePhone(phone)) throw new ApiError(400, 'bad_phone');
  const holder = state.userByPhone(phone);
  // Finding the user as the holder of the number is fine; that happens whenever a profile is saved
  // with its phone unchanged.
  if (holder && holder.chat_id !== user.chat_id) throw new ApiError(409, 'phone_taken');
  Object.assign(user, values);
  return {};
}

/**
 * All refusals come before the first deletion, so a refused request removes nothing.
 */
export function deleteAccount(state: State, user: User, body: Body): Record<string, never> {
  if (booleanField(body, 'confirm') !== true) throw badRequest();
  const acceptLoss = booleanField(body, 'confirm_balance_loss', false);
  if (user.withdrawal_pending) throw new ApiError(409, 'withdrawal_pending');
  if (state.rides.has(user.chat_id) || state.rideOfDriver(user)) throw new ApiError(409, 'ride_in_progress');
  // Both balances count together: 1000 as a passenger and 500 as a driver are reported as amount
  // 1500, and the deletion goes on only if the loss was accepted.
  const amount = user.passenger_balance + user.driver_earnings;
  if (amount > 0 && !acceptLoss) throw new ApiError(409, 'balance_not_empty', { amount });
  state.searching.delete(user.chat_id);
  state.users.delete(user.chat_id);
  // This ends the user's sessions on other devices too, not only the one making the call. A Map
  // allows entries to be deleted while it is being iterated.
  for (const [token, session] of state.tokens)
    if (session.chat_id === user.chat_id) state.tokens.delete(token);
  // Codes are kept by phone digits and not by chat id, so a leftover entry would carry over to
  // another account that takes the same number.
  state.codes.delete(phoneDigits(user.phone));
  return {};
}
