/**
 * The `/api/` face: every call's path, who may call it and which operation answers it, and a call over
 * HTTP carried out and answered, or broken as the fault switch says.
 */
import { type Body, parseJsonBody } from './body';
import * as driver from './driver';
import { SharedAnswer } from './encoding';
import { answerBroken, carriesOut, type HangingCalls, takeFault } from './faults';
import * as operator from './operatorMap';
import * as passenger from './passenger';
import * as payments from './payments';
import { searchPlaceNames } from './places';
import { type Exchange, send, sendFailure } from './respond';
import { ApiError, type State, type User } from './state';
import * as users from './users';

/**
 * Built once per call by callApi and handed to the route's run, which picks from it the arguments
 * its operation needs.
 */
export interface CallContext {
  state: State;
  body: Body;
  /** The service's own origin, for the addresses it hands out. */
  origin: string;
  /**
   * Set only on routes that need a token. On an open route this is really undefined, in spite of
   * the type, and the token is an empty string, so an open route must not use either.
   */
  user: User;
  token: string;
  query: URLSearchParams;
  /** The order identifier of the two order paths, already decoded. */
  id: string;
}

interface Route {
  method: 'GET' | 'POST';
  /**
   * Left out, the route demands a bearer token, so a new entry is closed unless it says otherwise.
   */
  open?: boolean;
  /**
   * Refuses by throwing an ApiError. The result is not awaited before it is written out, so it has
   * to be the finished answer: a promise would be serialised as an empty object. Returning nothing
   * also answers {}.
   */
  run(ctx: CallContext): unknown;
}

/**
 * Keyed by the exact path, with one method for each. The two keys with ":id" are templates that
 * findRoute fills in through ORDER_PATH; another path with a parameter would need its own pattern
 * there.
 */
const routes: Record<string, Route> = {
  '/api/auth/request-code': { method: 'POST', open: true, run: (c) => users.requestCode(c.state, c.body) },
  '/api/auth/verify-code': { method: 'POST', open: true, run: (c) => users.verifyCode(c.state, c.body) },
  '/api/auth/telegram-link': {
    method: 'POST',
    open: true,
    run: (c) => users.createTelegramLink(c.state, c.origin),
  },
  '/api/auth/telegram-link/poll': {
    method: 'POST',
    open: true,
    // Open because the client has no token yet; the poll secret in the body stands in for it.
    run: (c) => users.pollTelegramLink(c.state, c.body),
  },
  '/api/auth/logout': { method: 'POST', run: (c) => users.logout(c.state, c.token) },
  '/api/me': { method: 'GET', run: (c) => users.userRecord(c.user) },
  '/api/me/lang': { method: 'POST', run: (c) => users.setLang(c.user, c.body) },
  '/api/me/role': { method: 'POST', run: (c) => users.setRole(c.state, c.user, c.body) },
  '/api/me/profile': { method: 'POST', run: (c) => users.saveProfile(c.state, c.user, c.body) },
  '/api/me/delete': { method: 'POST', run: (c) => users.deleteAccount(c.state, c.user, c.body) },

  '/api/passenger/status': { method: 'GET', run: (c) => passenger.passengerStatus(c.state, c.user) },
  '/api/passenger/location': { method: 'POST', run: (c) => passenger.setPickup(c.state, c.user, c.body) },
  '/api/places': { method: 'GET', run: (c) => ({ items: searchPlaceNames(c.query.get('q') ?? '') }) },
  '/api/passenger/destination': {
    method: 'POST',
    run: (c) => passenger.setDestination(c.state, c.user, c.body),
  },
  '/api/passenger/search': { method: 'POST', run: (c) => passenger.startSearch(c.state, c.user, c.body) },
  '/api/passenger/search/cancel': { method: 'POST', run: (c) => passenger.cancelSearch(c.state, c.user) },
  '/api/passenger/live': { method: 'POST', run: (c) => passenger.postLive(c.state, c.user, c.body) },
  '/api/passenger/ride/cancel': {
    method: 'POST',
    run: (c) => passenger.passengerCancelRide(c.state, c.user),
  },
  '/api/passenger/ride/pay-balance': {
    method: 'POST',
    run: (c) => passenger.payFromBalance(c.state, c.user),
  },
  '/api/payments/options': { method: 'GET', run: () => payments.topupOptions() },
  '/api/passenger/topup': { method: 'POST', run: (c) => payments.topup(c.state, c.user, c.body, c.origin) },
  '/api/passenger/topup/check': { method: 'POST', run: (c) => payments.checkTopup(c.state, c.user) },

  '/api/driver/status': { method: 'GET', run: (c) => driver.driverStatus(c.state, c.user) },
  '/api/driver/orders': { method: 'GET', run: (c) => driver.driverOrders(c.state, c.user) },
  '/api/driver/location': { method: 'POST', run: (c) => driver.driverLocation(c.state, c.user, c.body) },
  '/api/driver/shift/start': { method: 'POST', run: (c) => driver.shiftStart(c.state, c.user, c.body) },
  '/api/driver/shift/end': { method: 'POST', run: (c) => driver.shiftEnd(c.state, c.user) },
  '/api/driver/orders/:id/accept': { method: 'POST', run: (c) => driver.acceptOrder(c.state, c.user, c.id) },
  '/api/driver/orders/:id/decline': {
    method: 'POST',
    run: (c) => driver.declineOrder(c.state, c.user, c.id),
  },
  '/api/driver/ride/arriving': { method: 'POST', run: (c) => driver.rideStep(c.state, c.user, 'arriving') },
  '/api/driver/ride/arrived': { method: 'POST', run: (c) => driver.rideStep(c.state, c.user, 'arrived') },
  '/api/driver/ride/complete': { method: 'POST', run: (c) => driver.rideComplete(c.state, c.user) },
  '/api/driver/ride/cancel': { method: 'POST', run: (c) => driver.driverCancelRide(c.state, c.user) },
  '/api/driver/subscription/pay': {
    method: 'POST',
    run: (c) => payments.paySubscription(c.state, c.user, c.origin),
  },
  '/api/driver/subscription/check': {
    method: 'POST',
    run: (c) => payments.checkSubscription(c.state, c.user),
  },
  '/api/driver/radius': { method: 'POST', run: (c) => driver.setRadius(c.user, c.body) },

  '/api/admin/map': { method: 'GET', run: (c) => operator.operatorMap(c.state, c.user) },
};

/**
 * Matched against the path while it is still encoded, so "%2F" cannot split the identifier into
 * more segments. "..%2Fme" is one segment here and turns into "../me" only after decoding.
 */
const ORDER_PATH = /^\/api\/driver\/orders\/([^/]+)\/(accept|decline)$/;

/** The route for a path, and the order identifier when the path carries one. */
export function findRoute(pathname: string): { route: Route; id: string } | undefined {
  const direct = routes[pathname];
  // The colon check keeps a template key from being taken as a literal path. A request for
  // "/api/driver/orders/:id/accept" goes on to the pattern and gets ":id" as an ordinary
  // identifier.
  if (direct && !pathname.includes(':')) return { route: direct, id: '' };
  const match = ORDER_PATH.exec(pathname);
  if (!match) return undefined;
  let id: string;
  try {
    // Throws on a broken escape such as "%E0%A4%A". Caught here, it ends as an order that does not
    // exist and not as an internal error.
    id = decodeURIComponent(match[1]);
  } catch {
    // An undecodable identifier names no order.
    id = '';
  }
  // The pattern admits only accept and decline, and both have an entry. A verb added to the
  // pattern needs one too, or the route would be undefined.
  return { route: routes[`/api/driver/orders/:id/${match[2]}`], id };
}

/**
 * The fault table is matched by prefix: "/api/admin" also covers "/api/admin/map". The first
 * matching entry in insertion order wins, so a narrow prefix has to stand before a broader one.
 */
export function faultFor(state: State, pathname: string): ApiError | undefined {
  const table = state.faults.fail;
  if (!table) return undefined;
  for (const [prefix, fault] of Object.entries(table)) {
    if (pathname.startsWith(prefix)) return new ApiError(fault.status, fault.error);
  }
  return undefined;
}

/**
 * Carries out one call without touching HTTP. The order of the checks decides which refusal a
 * caller sees: unknown path, wrong method, injected fault, missing sign-in, and then whatever the
 * operation itself refuses.
 */
export function callApi(
  state: State,
  method: string,
  pathname: string,
  query: URLSearchParams,
  authorization: string | undefined,
  body: Body,
  origin: string,
): unknown {
  // Comes before the route is looked up, so even a call that ends in 404 sweeps the state.
  state.sweep();
  // Whatever a call other than a read does may show in the answers kept for everyone.
  if (method !== 'GET') state.changed();
  const found = findRoute(pathname);
  if (!found) throw new ApiError(404, 'not_found');
  if (found.route.method !== method) throw new ApiError(405, 'method_not_allowed');
  // Looked up before authentication, so an injected fault also answers callers without a valid
  // token.
  const fault = faultFor(state, pathname);
  if (fault) throw fault;
  let user: User | undefined;
  let token = '';
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the two variables.
  if (!found.route.open) ({ user, token } = users.authenticate(state, authorization));
  return found.route.run({ state, body, query, origin, user: user as User, token, id: found.id });
}

/**
 * Waits in real time and cannot be cancelled, so the caller has to check afterwards whether the
 * connection is still there.
 */
function wait(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** A call the gate has let through: carried out, or broken as a fault rule that takes it says. */
export async function serveApi(ex: Exchange, hanging: HangingCalls): Promise<void> {
  const { req, res, url, state } = ex;
  const method = req.method ?? 'GET';
  // Taken before the body is read, and once per call; the same fault then decides both whether the
  // call runs and how its answer leaves.
  const fault = takeFault(state, method, url.pathname);
  // A fault that does not carry the call out ends here: no operation runs and the state stays as
  // it was. The others run the call in full and only disturb the answer.
  if (fault && !carriesOut(fault)) {
    answerBroken(req, res, fault, hanging);
    return;
  }
  // Kept as a function so that a delay or a lost connection can come between the work and the
  // answer.
  let reply: () => void;
  try {
    const raw = await ex.readBody();
    // Only POST bodies are parsed. For other methods a malformed body is ignored and the operation
    // sees an empty object.
    const body = req.method === 'POST' ? parseJsonBody(raw) : {};
    const auth = req.headers.authorization;
    const answer = callApi(state, method, url.pathname, url.searchParams, auth, body, ex.origin);
    // Written out now, so that a held answer tells what the service knew when the call arrived.
    const text = answer instanceof SharedAnswer ? answer : JSON.stringify(answer ?? {});
    reply = () => send(res, 200, 'application/json; charset=utf-8', text);
  } catch (error) {
    // Without a fault the caller deals with the failure. With one, the refusal is held back like
    // any other answer, so that it is delayed or lost in the same way.
    if (!fault) throw error;
    reply = () => sendFailure(req, res, error);
  }
  if (fault?.delayMs) {
    await wait(fault.delayMs);
    // The client may have hung up during the wait, and then there is nobody left to answer.
    if (res.destroyed) return;
  }
  // The operation has already taken effect. Only the answer is lost, so the client cannot tell
  // whether its call was carried out.
  if (fault?.kind === 'lost') req.socket.destroy();
  else reply();
}
