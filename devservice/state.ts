/** Everything the stand-in service knows lives here, in memory, for the life of the process. */
import { randomInt } from 'node:crypto';
import type { Position } from '../src/core/position';
import { DEFAULT_RADIUS } from '../src/protocol/driver';
import { PaymentTable, RideTable, SearchingSet } from './tables';

export type Clock = () => number;

/** A refusal: the status and catalogue code a real service would answer with. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(code);
  }
}

export interface TimedPosition extends Position {
  at: number;
}

export interface BotMessage {
  kind: 'code' | 'login';
  code?: string;
  at: number;
}

export interface User {
  chat_id: number;
  role: '' | 'passenger' | 'driver';
  name: string;
  phone: string;
  region: string;
  city: string;
  lang: string;
  lang_set: boolean;
  is_admin: boolean;
  car_brand: string;
  car_model: string;
  car_number: string;
  car_region: string;
  car_color: string;
  license_status: string;
  radius_unlocked: boolean;
  search_radius: number;
  /** End of the paid subscription period, ms since the epoch; 0 when never paid. */
  subscription_until: number;
  passenger_balance: number;
  driver_earnings: number;
  withdrawal_pending: boolean;
  /** Simulated drivers are moved by the fleet, not by a person. */
  simulated: boolean;
  on_shift: boolean;
  position?: TimedPosition;
  bot: BotMessage[];
  order: Order;
  last_ride_status?: string;
}

export interface Quote {
  mode: 'address' | 'city';
  destination: string;
  dest?: Position;
  route?: Position[];
  distance_km: number;
  duration_min: number;
  traffic: boolean;
  price?: number;
}

export interface Search {
  until: number;
  payment_method: 'cash' | 'balance';
  declined: Set<number>;
}

/** The passenger's order: pickup, the latest quote and, while it runs, the search. */
export interface Order {
  pickup?: Position;
  quote?: Quote;
  search?: Search;
}

export interface Ride {
  passenger_chat_id: number;
  driver_chat_id: number;
  status: 'accepted' | 'arriving' | 'arrived';
  pickup: Position;
  quote: Quote;
  payment_method: 'cash' | 'balance';
  paid: boolean;
  live?: TimedPosition;
  accepted_at: number;
}

export interface CodeState {
  code: string;
  sent_at: number;
  expires_at: number;
}

export interface PhoneGuard {
  wrong: number;
  locked_until: number;
}

export interface TelegramLinkState {
  id: string;
  poll_secret: string;
  expires_at: number;
  token?: string;
  chat_id?: number;
}

export interface Payment {
  id: string;
  kind: 'topup' | 'subscription';
  chat_id: number;
  amount: number;
  status: 'pending' | 'succeeded' | 'canceled';
  created_at: number;
  /** Past this the provider's page is gone and the check no longer finds the payment. */
  expires_at: number;
}

export interface Session {
  chat_id: number;
  expires_at: number;
}

/** Faults a test can switch on to see how the client copes. */
export interface Faults {
  /** The bot cannot deliver codes: `request-code` answers `code_not_delivered`. */
  codeNotDelivered?: boolean;
  /** The bot is down: sign-in links answer `bot_unavailable`. */
  botUnavailable?: boolean;
  /** Any call whose path starts with a key answers with that status and code. */
  fail?: Record<string, { status: number; error: string }>;
  /** Broken answers and connections, tried in order; the first rule that matches a call takes it. */
  rules?: FaultRule[];
}

/**
 * How a call goes wrong. `delay` carries the call out on arrival and holds its answer back; `lost`
 * carries it out and then breaks the connection in place of the answer (after `delayMs`, when given), as
 * a network that fails on the way back; every other kind answers in place of the service, so nothing the
 * call asked for happens.
 */
export type FaultKind = 'delay' | 'lost' | 'hang' | 'drop' | 'html500' | 'badJson' | 'empty' | 'unauthorized';
// A `hang` lasts until the faults are next set through the control endpoint, which breaks it off.

export interface FaultRule {
  kind: FaultKind;
  /** Calls whose path starts with this; every `/api/` call when absent. */
  path?: string;
  /** Only calls with this method. */
  method?: 'GET' | 'POST';
  /** The rule takes this many more matching calls and then falls away; no limit when absent. */
  count?: number;
  /** How long `delay` holds the answer, ms. */
  delayMs?: number;
  /** The status of an `html500`, `badJson` or `empty` answer: 500, 200 and 200 when not given. */
  status?: number;
}

export const SUBSCRIPTION_PRICE = 350;
export const SUBSCRIPTION_DAYS = 7;
export const TOPUP_AMOUNTS = [100, 300, 500, 1000];
export const TOKEN_LIFETIME_MS = 30 * 24 * 3600_000;
export const PAYMENT_LIFETIME_MS = 60 * 60_000;
/** Expired records are swept out at most this often, on the next call after it. */
export const SWEEP_EVERY_MS = 60_000;
/** The bot keeps this many of the newest messages per chat. */
export const BOT_MESSAGES_KEPT = 20;
/** Chat identifiers are drawn from this range: large enough that one cannot be guessed from another. */
const CHAT_ID_MIN = 1_000_000_000;
const CHAT_ID_MAX = 1_000_000_000_000;

export class State {
  readonly users = new Map<number, User>();
  readonly tokens = new Map<string, Session>();
  readonly codes = new Map<string, CodeState>();
  readonly phoneGuards = new Map<string, PhoneGuard>();
  readonly links = new Map<string, TelegramLinkState>();
  readonly linksBySecret = new Map<string, TelegramLinkState>();
  /** Rides in progress by passenger. */
  readonly rides = new RideTable(() => this.changed());
  readonly payments = new PaymentTable();
  /** Passengers whose search runs; kept apart so the drivers' offers need not scan every user. */
  readonly searching = new SearchingSet(this.users, () => this.changed());
  /** Grows whenever the bot has something new to show, so its page can tell when to reload. */
  botRevision = 0;
  private sweptAt = Number.NEGATIVE_INFINITY;
  /** Grows with every change that an answer could show. */
  private version = 0;
  private readonly kept = new Map<string, { stamp: string; value: unknown }>();

  constructor(
    readonly now: Clock,
    readonly faults: Faults,
  ) {}

  /** Something an answer could show has changed: answers kept from before are made anew. */
  changed(): void {
    this.version += 1;
  }

  /**
   * What `make` gives, made once for everyone who asks until something changes or the clock passes into
   * another second (answers tell ages in whole seconds, which stay true that long).
   */
  keptWhileUnchanged<T>(name: string, make: () => T): T {
    const stamp = () => `${this.version}:${Math.floor(this.now() / 1000)}`;
    const kept = this.kept.get(name);
    if (kept?.stamp === stamp()) return kept.value as T;
    const value = make();
    // Stamped after making, since making may end searches past their deadline, which is a change.
    this.kept.set(name, { stamp: stamp(), value });
    return value;
  }

  newChatId(): number {
    for (;;) {
      const id = randomInt(CHAT_ID_MIN, CHAT_ID_MAX);
      if (!this.users.has(id)) return id;
    }
  }

  botSays(user: User, message: BotMessage): void {
    user.bot.push(message);
    if (user.bot.length > BOT_MESSAGES_KEPT) user.bot.splice(0, user.bot.length - BOT_MESSAGES_KEPT);
    this.botRevision += 1;
  }

  /** Drops every expired code, link, token, payment and ended lock, once per sweep period at most. */
  sweep(force = false): void {
    const now = this.now();
    if (!force && now - this.sweptAt < SWEEP_EVERY_MS) return;
    this.sweptAt = now;
    for (const [digits, code] of this.codes) if (code.expires_at <= now) this.codes.delete(digits);
    for (const [digits, guard] of this.phoneGuards)
      if (guard.locked_until && guard.locked_until <= now) this.phoneGuards.delete(digits);
    this.sweepLinks();
    for (const [token, session] of this.tokens) if (session.expires_at <= now) this.tokens.delete(token);
    this.sweepPhoneless();
    this.payments.sweep(now);
  }

  /**
   * Accounts made through a new chat that never gave a phone go with their last token or link: nobody
   * can sign in to them any more, and the registration they stand for was never finished.
   */
  sweepPhoneless(): void {
    const now = this.now();
    const held = new Set<number>();
    for (const session of this.tokens.values()) if (session.expires_at > now) held.add(session.chat_id);
    for (const link of this.links.values())
      if (link.chat_id !== undefined && link.expires_at > now) held.add(link.chat_id);
    for (const user of this.users.values()) {
      if (user.phone || user.simulated || held.has(user.chat_id)) continue;
      if (this.rides.has(user.chat_id) || this.rideOfDriver(user)) continue;
      this.searching.delete(user.chat_id);
      this.users.delete(user.chat_id);
      this.changed();
    }
  }

  sweepLinks(): void {
    const now = this.now();
    for (const link of this.links.values()) {
      if (link.expires_at > now) continue;
      this.links.delete(link.id);
      this.linksBySecret.delete(link.poll_secret);
      this.botRevision += 1;
    }
  }

  addUser(fields: Partial<User>): User {
    const user: User = {
      chat_id: this.newChatId(),
      role: '',
      name: '',
      phone: '',
      region: '',
      city: '',
      lang: 'ru',
      lang_set: false,
      is_admin: false,
      car_brand: '',
      car_model: '',
      car_number: '',
      car_region: '',
      car_color: '',
      license_status: '',
      radius_unlocked: false,
      search_radius: DEFAULT_RADIUS,
      subscription_until: 0,
      passenger_balance: 0,
      driver_earnings: 0,
      withdrawal_pending: false,
      simulated: false,
      on_shift: false,
      bot: [],
      order: {},
      ...fields,
    };
    this.users.set(user.chat_id, user);
    this.changed();
    return user;
  }

  userByPhone(phone: string): User | undefined {
    const digits = phoneDigits(phone);
    if (!digits) return undefined;
    for (const u of this.users.values()) if (phoneDigits(u.phone) === digits) return u;
    return undefined;
  }

  rideOfDriver(driver: User): Ride | undefined {
    return this.rides.ofDriver(driver.chat_id);
  }

  /** The running search of a passenger; a search past its deadline ends here, lazily. */
  activeSearch(passenger: User): Search | undefined {
    const search = passenger.order.search;
    if (!search) return undefined;
    if (search.until <= this.now()) {
      passenger.order.search = undefined;
      this.searching.delete(passenger.chat_id);
      return undefined;
    }
    return search;
  }

  subscriptionActive(user: User): boolean {
    return user.subscription_until > this.now();
  }
}

export function phoneDigits(phone: string): string {
  return phone.replace(/\D/g, '');
}

export function isPlausiblePhone(phone: string): boolean {
  return phoneDigits(phone).length >= 9;
}

export const DEMO_CENTRE: Position = { lat: 41.3111, lon: 69.2797 };

/** The demo accounts every start begins with; all speak Russian and have their language set. */
export function seedDemoAccounts(state: State): void {
  const base = { lang: 'ru', lang_set: true };
  const car = {
    car_brand: 'Chevrolet',
    car_model: 'Cobalt',
    car_region: '01',
    car_color: 'White',
    city: 'Tashkent',
  };
  const week = SUBSCRIPTION_DAYS * 24 * 3600 * 1000;
  state.addUser({
    ...base,
    role: 'passenger',
    name: 'Aziza Passenger',
    phone: '+998900000001',
    region: 'Tashkent',
    passenger_balance: 1500,
  });
  state.addUser({
    ...base,
    ...car,
    role: 'driver',
    name: 'Bahodir Driver',
    phone: '+998900000002',
    car_number: 'A 123 BC',
    license_status: 'approved',
    radius_unlocked: true,
    subscription_until: state.now() + week,
    position: { ...DEMO_CENTRE, at: state.now() },
  });
  state.addUser({
    ...base,
    ...car,
    role: 'driver',
    name: 'Dilshod Unsubscribed',
    phone: '+998900000003',
    car_number: 'B 456 DE',
    license_status: 'approved',
  });
  state.addUser({
    ...base,
    ...car,
    role: 'driver',
    name: 'Farrukh Under Review',
    phone: '+998900000004',
    car_number: 'C 789 FG',
    license_status: 'pending',
    subscription_until: state.now() + week,
  });
  state.addUser({
    ...base,
    role: 'passenger',
    name: 'Gulnora Operator',
    phone: '+998900000005',
    region: 'Tashkent',
    is_admin: true,
  });
  state.addUser({
    ...base,
    role: 'passenger',
    name: 'Jasur Withdrawing',
    phone: '+998900000006',
    region: 'Tashkent',
    passenger_balance: 200,
    withdrawal_pending: true,
  });
}

export const DEMO_ACCOUNTS = [
  ['+998900000001', 'passenger, balance 1500 ₽'],
  ['+998900000002', 'driver ready to go on line'],
  ['+998900000003', 'driver without subscription'],
  ['+998900000004', 'driver whose licence is under review'],
  ['+998900000005', 'administrator (passenger)'],
  ['+998900000006', 'passenger with a pending withdrawal'],
] as const;
