/**
 * The bot's stand-in: its page of chats and sign-in requests, the script that reloads it when the bot
 * has something new, and the confirmation of a sign-in link, from the page's form or as JSON.
 */
import { parseAnyBody } from './body';
import { BOT_PAGE_SCRIPT, botPage } from './pages';
import { type Exchange, redirect, send, sendJson, sendStandIn } from './respond';
import { ApiError } from './state';
import { confirmLink, findLink } from './users';

/** `/dev/bot`, `/dev/bot.js` and `/dev/bot/…`. */
export async function serveBot(ex: Exchange): Promise<void> {
  const { req, res, url, state } = ex;
  if (url.pathname === '/dev/bot/confirm' && req.method === 'POST') {
    const { body, json } = parseAnyBody(req, await ex.readBody());
    const link = typeof body.link === 'string' ? body.link : '';
    const phone = typeof body.phone === 'string' ? body.phone : undefined;
    if (json) {
      const user = confirmLink(state, link, phone);
      sendJson(res, 200, { confirmed: true, phone: user.phone });
    } else {
      try {
        confirmLink(state, link, phone);
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
      }
      redirect(res, `/dev/bot?link=${encodeURIComponent(link)}`);
    }
    return;
  }
  if (url.pathname === '/dev/bot' && req.method === 'GET') {
    const linkId = url.searchParams.get('link') ?? undefined;
    const gone = linkId !== undefined && !findLink(state, linkId) && !state.links.has(linkId);
    sendStandIn(ex, gone ? 410 : 200, botPage(state, gone ? undefined : linkId), true);
    return;
  }
  if (url.pathname === '/dev/bot/revision' && req.method === 'GET') {
    sendJson(res, 200, { revision: state.botRevision });
    return;
  }
  if (url.pathname === '/dev/bot.js' && req.method === 'GET') {
    send(res, 200, 'text/javascript; charset=utf-8', BOT_PAGE_SCRIPT);
    return;
  }
  sendJson(res, 404, { error: 'not_found' });
}
