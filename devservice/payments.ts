/**
 * Money: a ride's fare taken from the passenger's balance and given back, and the payments through the
 * provider (a passenger's top-up, a driver's subscription), settled on the provider's verdict.
 */
import { randomBytes } from 'node:crypto';
import type { PaymentCheck } from '../src/protocol/passenger';
import { type Body, numberField } from './body';
import { driverOf, passengerOf, requireDriver } from './rides';
import {
  ApiError,
  PAYMENT_LIFETIME_MS,
  type Payment,
  type Ride,
  type State,
  SUBSCRIPTION_DAYS,
  SUBSCRIPTION_PRICE,
  TOPUP_AMOUNTS,
  type User,
} from './state';

/**
 * Undoes `charge`: a price of 300 taken from 1500 left 1200, and this brings the balance back to
 * 1500 and lowers the driver's earnings by the same 300. An unpaid ride, or one without a price
 * such as a city ride, is left alone without an error.
 */
export function refund(state: State, ride: Ride): void {
  const price = ride.quote.price;
  if (!ride.paid || price === undefined) return;
  const passenger = passengerOf(state, ride);
  const driver = driverOf(state, ride);
  if (passenger) passenger.passenger_balance += price;
  if (driver) driver.driver_earnings -= price;
  // Clearing the flag makes a second refund do nothing and lets `charge` accept the ride again.
  ride.paid = false;
}

export function charge(state: State, ride: Ride): number {
  const price = ride.quote.price;
  if (price === undefined) throw new ApiError(409, 'no_price');
  if (ride.paid) throw new ApiError(409, 'payment_already_done');
  const passenger = passengerOf(state, ride);
  // The refusals all come before the first change, so a failed charge leaves both balances and the
  // flag as they were. A balance equal to the price is enough and ends at 0.
  if (!passenger || passenger.passenger_balance < price) throw new ApiError(409, 'balance_insufficient');
  passenger.passenger_balance -= price;
  const driver = driverOf(state, ride);
  if (driver) driver.driver_earnings += price;
  ride.paid = true;
  return price;
}

function createPayment(state: State, user: User, kind: Payment['kind'], amount: number, origin: string) {
  const payment: Payment = {
    id: randomBytes(12).toString('base64url'),
    kind,
    chat_id: user.chat_id,
    amount,
    status: 'pending',
    created_at: state.now(),
    expires_at: state.now() + PAYMENT_LIFETIME_MS,
  };
  state.payments.add(payment);
  return { confirmation_url: `${origin}/dev/pay/${payment.id}` };
}

function latestPayment(state: State, user: User, kind: Payment['kind']): Payment | undefined {
  const latest = state.payments.latest(user.chat_id, kind);
  // A lapsed payment counts as absent whatever its status, so the check then answers `none`, even
  // after a success.
  return latest && latest.expires_at > state.now() ? latest : undefined;
}

function paymentCheck(payment: Payment | undefined): PaymentCheck {
  return payment ? { status: payment.status, amount: payment.amount } : { status: 'none' };
}

export function topupOptions() {
  // Copied, so that a caller changing the answer cannot change the list `topup` checks amounts
  // against.
  return { topup_amounts: [...TOPUP_AMOUNTS] };
}

export function topup(state: State, user: User, body: Body, origin: string) {
  const amount = numberField(body, 'amount');
  if (!TOPUP_AMOUNTS.includes(amount)) throw new ApiError(400, 'bad_amount');
  return createPayment(state, user, 'topup', amount, origin);
}

export function checkTopup(state: State, user: User): PaymentCheck {
  return paymentCheck(latestPayment(state, user, 'topup'));
}

/** The provider's verdict, given on its own page. A payment is settled once. */
export function settlePayment(state: State, payment: Payment, paid: boolean): void {
  // A verdict sent twice finds the status already changed and stops here, so a top-up is credited
  // once.
  if (payment.status !== 'pending') return;
  payment.status = paid ? 'succeeded' : 'canceled';
  if (!paid) return;
  const user = state.users.get(payment.chat_id);
  if (!user) return;
  // A top-up adds its own amount. A subscription runs its days, in milliseconds, from the moment
  // of settlement, not from the payment's creation.
  if (payment.kind === 'topup') user.passenger_balance += payment.amount;
  else user.subscription_until = state.now() + SUBSCRIPTION_DAYS * 24 * 3600_000;
}

export function paySubscription(state: State, user: User, origin: string) {
  requireDriver(user);
  if (state.subscriptionActive(user)) throw new ApiError(409, 'payment_already_done');
  return createPayment(state, user, 'subscription', SUBSCRIPTION_PRICE, origin);
}

export function checkSubscription(state: State, user: User): PaymentCheck {
  requireDriver(user);
  return paymentCheck(latestPayment(state, user, 'subscription'));
}
