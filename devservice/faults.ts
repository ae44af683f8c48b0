/** The fault switch: broken answers and connections for browser tests, never on unless asked for. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Body } from './body';
import { send, sendJson } from './respond';
import { ApiError, type FaultKind, type FaultRule, type Faults, type State } from './state';

const KINDS: ReadonlySet<string> = new Set<FaultKind>([
  'delay',
  'lost',
  'hang',
  'drop',
  'html500',
  'badJson',
  'empty',
  'unauthorized',
]);
/** Long enough for any test, short enough that a typo cannot park a request for a day. */
const MAX_DELAY_MS = 10 * 60 * 1000;

/** Takes the first rule that matches a call, counting it down; a rule whose count runs out is removed. */
export function takeFault(state: State, method: string, pathname: string): FaultRule | undefined {
  const rules = state.faults.rules;
  if (!rules) return undefined;
  const at = rules.findIndex(
    (rule) =>
      pathname.startsWith(rule.path ?? '/api/') && (rule.method === undefined || rule.method === method),
  );
  if (at < 0) return undefined;
  const rule = rules[at];
  if (rule.count !== undefined) {
    rule.count -= 1;
    if (rule.count <= 0) rules.splice(at, 1);
  }
  return rule;
}

/** Whether the service carries out a call that the rule takes, rather than a broken answer standing in. */
export function carriesOut(rule: FaultRule): boolean {
  return rule.kind === 'delay' || rule.kind === 'lost';
}

function bad(): ApiError {
  return new ApiError(400, 'bad_request');
}

function parseRule(value: unknown): FaultRule {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw bad();
  const raw = value as Record<string, unknown>;
  if (typeof raw.kind !== 'string' || !KINDS.has(raw.kind)) throw bad();
  const rule: FaultRule = { kind: raw.kind as FaultKind };
  if (raw.path !== undefined) {
    if (typeof raw.path !== 'string' || !raw.path.startsWith('/')) throw bad();
    rule.path = raw.path;
  }
  if (raw.method !== undefined) {
    if (raw.method !== 'GET' && raw.method !== 'POST') throw bad();
    rule.method = raw.method;
  }
  if (raw.count !== undefined) {
    if (!Number.isInteger(raw.count) || (raw.count as number) < 1) throw bad();
    rule.count = raw.count as number;
  }
  if (raw.delayMs !== undefined) {
    const ms = raw.delayMs;
    if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || ms > MAX_DELAY_MS) throw bad();
    rule.delayMs = ms;
  }
  if (raw.status !== undefined) {
    if (!Number.isInteger(raw.status) || (raw.status as number) < 200 || (raw.status as number) > 599)
      throw bad();
    if (rule.kind !== 'html500' && rule.kind !== 'badJson' && rule.kind !== 'empty') throw bad();
    rule.status = raw.status as number;
  }
  if (rule.kind === 'delay' && rule.delayMs === undefined) throw bad();
  return rule;
}

function parseFail(value: unknown): Faults['fail'] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw bad();
  const table: NonNullable<Faults['fail']> = {};
  for (const [prefix, entry] of Object.entries(value)) {
    const { status, error } = (entry ?? {}) as Record<string, unknown>;
    if (!prefix.startsWith('/') || !Number.isInteger(status) || typeof error !== 'string') throw bad();
    if ((status as number) < 400 || (status as number) > 599) throw bad();
    table[prefix] = { status: status as number, error };
  }
  return table;
}

/** Checks a whole fault setting from the control endpoint; anything it does not know is refused. */
export function parseFaults(body: Body): Faults {
  const known = new Set(['rules', 'fail', 'codeNotDelivered', 'botUnavailable']);
  if (Object.keys(body).some((key) => !known.has(key))) throw bad();
  const faults: Faults = {};
  if (body.rules !== undefined) {
    if (!Array.isArray(body.rules)) throw bad();
    faults.rules = body.rules.map(parseRule);
  }
  if (body.fail !== undefined) faults.fail = parseFail(body.fail);
  for (const flag of ['codeNotDelivered', 'botUnavailable'] as const) {
    if (body[flag] === undefined) continue;
    if (typeof body[flag] !== 'boolean') throw bad();
    faults[flag] = body[flag];
  }
  return faults;
}

/** Replaces the running faults in place: the state keeps its one fault record for its whole life. */
export function replaceFaults(state: State, next: Faults): void {
  const faults = state.faults;
  for (const key of Object.keys(faults) as (keyof Faults)[]) delete faults[key];
  Object.assign(faults, next);
}

/** What the control endpoint answers: the faults still in force, counts as they stand. */
export function describeFaults(state: State): Faults {
  return structuredClone(state.faults);
}

/** The calls a `hang` rule left without an answer, until the faults are next set. */
export class HangingCalls {
  private readonly calls = new Set<IncomingMessage>();

  hold(req: IncomingMessage): void {
    this.calls.add(req);
    req.socket.once('close', () => this.calls.delete(req));
  }

  breakOff(): void {
    for (const waiting of this.calls) waiting.socket.destroy();
    this.calls.clear();
  }
}

/**
 * Answers a call the way a broken network, proxy or service would, in place of the service. A call left
 * hanging joins `hanging`, so that it can be broken off when the faults change.
 */
export function answerBroken(
  req: IncomingMessage,
  res: ServerResponse,
  rule: FaultRule,
  hanging: HangingCalls,
): void {
  switch (rule.kind) {
    case 'hang':
      hanging.hold(req);
      return;
    case 'drop':
      req.socket.destroy();
      return;
    case 'html500':
      send(
        res,
        rule.status ?? 500,
        'text/html; charset=utf-8',
        '<!doctype html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>',
      );
      return;
    case 'badJson':
      send(res, rule.status ?? 200, 'application/json; charset=utf-8', '{"order": {"lat": 41.3,');
      return;
    case 'empty':
      send(res, rule.status ?? 200, 'application/json; charset=utf-8', '');
      return;
    case 'unauthorized':
      sendJson(res, 401, { error: 'unauthorized' });
      return;
    case 'delay':
    case 'lost':
      return;
  }
}
