/**
 * The JSON face for browser tests under `/dev/`: the messages the bot sent (the sign-in codes a test
 * reads), and the fault switch's control, through which a test changes the faults while the service runs.
 */
import { parseJsonBody } from './body';
import { describeFaults, type HangingCalls, parseFaults, replaceFaults } from './faults';
import { type Exchange, sendJson } from './respond';
import { ApiError, phoneDigits } from './state';

/** `/dev/bot/messages?phone=…`: the bot's messages to that phone's chat, oldest first. */
export function serveBotMessages(ex: Exchange): void {
  const { req, res, url, state } = ex;
  if (req.method !== 'GET') {
    sendJson(res, 404, { error: 'not_found' });
    return;
  }
  const digits = phoneDigits(url.searchParams.get('phone') ?? '');
  const user = digits ? state.userByPhone(digits) : undefined;
  const messages = (user?.bot ?? []).map((m) => ({
    kind: m.kind,
    ...(m.code ? { code: m.code } : {}),
    at: new Date(m.at).toISOString(),
  }));
  sendJson(res, 200, { messages });
}

/** `/dev/faults`: the faults in force, or (POST) a whole new setting of them. */
export async function serveFaults(ex: Exchange, hanging: HangingCalls): Promise<void> {
  const { req, res, state } = ex;
  if (req.method === 'GET') {
    sendJson(res, 200, describeFaults(state));
    return;
  }
  if (req.method !== 'POST') throw new ApiError(405, 'method_not_allowed');
  replaceFaults(state, parseFaults(parseJsonBody(await ex.readBody())));
  // The calls left hanging break off now, as a connection does when the network comes back.
  hanging.breakOff();
  sendJson(res, 200, describeFaults(state));
}
