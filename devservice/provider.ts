/**
 * The payment provider's stand-in: a payment's page, to pay or cancel, which then sends the person back
 * to the site; tests give the same verdict as JSON.
 */
import { parseAnyBody } from './body';
import { paymentPage } from './pages';
import { settlePayment } from './payments';
import { decodePath, type Exchange, redirect, sendJson, sendStandIn } from './respond';
import { ApiError } from './state';

/** `/dev/pay/{id}`: the page of a payment that has not expired. */
export async function servePayment(ex: Exchange): Promise<void> {
  const { req, res, url, state } = ex;
  const id = decodePath(url.pathname.slice('/dev/pay/'.length));
  const found = state.payments.get(id);
  const payment = found && found.expires_at > state.now() ? found : undefined;
  if (req.method === 'GET') {
    sendStandIn(ex, payment ? 200 : 404, paymentPage(payment));
    return;
  }
  const { body, json } = parseAnyBody(req, await ex.readBody());
  if (!payment) throw new ApiError(404, 'not_found');
  if (body.action !== 'pay' && body.action !== 'cancel') throw new ApiError(400, 'bad_request');
  settlePayment(state, payment, body.action === 'pay');
  if (json) {
    sendJson(res, 200, { status: payment.status });
    return;
  }
  redirect(res, `${ex.siteOrigin}/?payment=${payment.kind}`);
}
