/** The HTML faces of the stand-ins: the bot's chats, the payment page and the privacy page. */

import type { Payment, State, TelegramLinkState, User } from './state';
import { pendingLinks } from './users';

/**
 * Takes a value of any type and turns it into a string first, so a numeric amount works and
 * undefined comes out as the word "undefined". The ampersand must be replaced first: the later
 * replacements put ampersands in themselves, and these would be escaped a second time. Both kinds
 * of quote are covered, so the result also fits inside a quoted attribute.
 */
export function escapeHtml(value: unknown): string {
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Shown in full next to the highlighted one; the rest of a long queue is only counted. */
const OTHER_LINKS_SHOWN = 10;

/**
 * The bot page's one script: it asks every two seconds whether the bot has something new and reloads
 * the page when it has, unless the person is busy with a form on it.
 */
export const BOT_PAGE_SCRIPT = `(() => {
  const seen = document.body.dataset.revision;
  const busy = () => document.activeElement && document.activeElement.closest('form');
  setInterval(async () => {
    if (document.hidden || busy()) return;
    try {
      const reply = await fetch('/dev/bot/revision', { cache: 'no-store' });
      const { revision } = await reply.json();
      if (String(revision) !== seen) location.reload();
    } catch {}
  }, 2000);
})();
`;

/**
 * Only the title is escaped here; the body goes in as it stands, so callers must escape each value
 * they put in it. A revision adds two things that need each other: the script, and the data
 * attribute the script compares with. The test is against undefined, so revision 0 still gives a
 * watching page.
 */
function page(title: string, body: string, revision?: number): string {
  const watch = revision === undefined ? '' : '<script src="/dev/bot.js" defer></script>';
  const bodyTag = revision === undefined ? '<body>' : `<body data-revision="${revision}">`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>${watch}
<style>
body{font-family:system-ui,sans-serif;max-width:46rem;margin:2rem auto;padding:0 1rem;color:#0a1f4d}
.chat,.link,.pay{border:1px solid #ccd;border-radius:.6rem;padding:.8rem 1rem;margin:.8rem 0}
.muted{color:#667}.code{font:700 1.4rem monospace;letter-spacing:.15em}
button{font:inherit;padding:.5rem 1rem;border-radius:.5rem;border:0;background:#34e3d2;cursor:pointer}
button.cancel{background:#eee}.hl{border-color:#34e3d2;border-width:2px}
</style></head>${bodyTag}${body}</body></html>`;
}

/**
 * Gives UTC to the second: the first 19 characters of the ISO form, so 06:00 UTC on 15 January
 * 2025 reads 2025-01-15 06:00:00. A time that is not a valid date makes toISOString throw.
 */
function when(at: number): string {
  return new Date(at).toISOString().replace('T', ' ').slice(0, 19);
}

/**
 * An empty name or phone falls through to the next choice, just as a missing one does. The result
 * is raw text, which the callers escape.
 */
function chatTitle(u: User): string {
  return u.name || u.phone || `Telegram user ${u.chat_id}`;
}

/** The chats a link can be confirmed in, as options: built once per page, shared by its forms. */
function accountOptions(state: State): string {
  // The phone is the option's value and thus what the form posts to pick the chat, so a user
  // without one cannot be offered. Simulated users are left out as well.
  return [...state.users.values()]
    .filter((u) => u.phone && !u.simulated)
    .map(
      (u) =>
        `<option value="${escapeHtml(u.phone)}">${escapeHtml(u.phone)} — ${escapeHtml(chatTitle(u))}</option>`,
    )
    .join('');
}

/**
 * The accounts text is HTML already escaped by accountOptions and must not be escaped again. The
 * option with the empty value comes first and is therefore preselected: submitting without a
 * choice posts an empty phone.
 */
function linkForm(link: TelegramLinkState, highlighted: boolean, accounts: string): string {
  return `<div class="link${highlighted ? ' hl' : ''}">
<p>Sign-in request, valid until ${escapeHtml(when(link.expires_at))} UTC.</p>
<form method="post" action="/dev/bot/confirm">
<input type="hidden" name="link" value="${escapeHtml(link.id)}">
<label>Telegram chat: <select name="phone"><option value="">A new Telegram account</option>${accounts}</select></label>
<p><button type="submit">Sign in to the app</button></p>
</form></div>`;
}

/**
 * The highlighted link can be in one of three conditions: still pending, when its form comes
 * first; no longer pending but holding a token, when the page says the sign-in is done; or
 * neither, when the page shows nothing special for it.
 */
export function botPage(state: State, highlightLink?: string): string {
  const links = pendingLinks(state);
  const highlighted = links.find((l) => l.id === highlightLink);
  // Looked up among all links only when it is not pending, so a link never gets both its form and
  // the signed-in notice.
  const confirmed = highlightLink && !highlighted ? state.links.get(highlightLink) : undefined;
  const parts: string[] = [
    '<h1>Bot chats</h1>',
    '<p class="muted">What the service\'s bot has sent, per chat.</p>',
  ];
  if (confirmed?.token) parts.push('<p class="link hl">✅ Signed in. Return to the app.</p>');
  // Stays empty when there is no form to use it, which spares a walk over all the users.
  const accounts = highlighted || links.length ? accountOptions(state) : '';
  if (highlighted) parts.push(linkForm(highlighted, true, accounts));
  // The newest first: the one a person has just asked for is at the top.
  const others = links.filter((l) => l !== highlighted).reverse();
  if (others.length) {
    parts.push(
      '<h2>Pending sign-in requests</h2>',
      ...others.slice(0, OTHER_LINKS_SHOWN).map((l) => linkForm(l, false, accounts)),
    );
    // With 13 other links, ten get a form and this line counts the remaining 3. The list is newest
    // first by now, so the oldest are the ones cut.
    if (others.length > OTHER_LINKS_SHOWN)
      parts.push(`<p class="muted">And ${others.length - OTHER_LINKS_SHOWN} older requests.</p>`);
  }
  const chats = [...state.users.values()].filter((u) => u.bot.length);
  if (!chats.length) parts.push('<p class="muted">No messages yet.</p>');
  for (const u of chats) {
    // The copy matters: reverse works in place, and without it each view of the page would flip
    // the order of the messages held in the state.
    const items = [...u.bot]
      .reverse()
      .map((m) =>
        m.kind === 'code'
          ? `<li><span class="code">${escapeHtml(m.code)}</span> <span class="muted">sign-in code · ${escapeHtml(when(m.at))}</span></li>`
          : `<li>Sign-in confirmed <span class="muted">· ${escapeHtml(when(m.at))}</span></li>`,
      )
      .join('');
    parts.push(
      `<div class="chat"><strong>${escapeHtml(chatTitle(u))}</strong> <span class="muted">${escapeHtml(u.phone)}</span><ul>${items}</ul></div>`,
    );
  }
  // Passing the revision makes this page reload itself when the bot has something new; the payment
  // and privacy pages pass none and stay still.
  return page('Bot', parts.join('\n'), state.botRevision);
}

/**
 * Buttons appear only while the payment is pending; in any other status the page just names that
 * status, so a settled payment offers nothing to press. An unknown payment still gets a readable
 * page.
 */
export function paymentPage(payment: Payment | undefined): string {
  if (!payment) return page('Payment', '<h1>Payment not found</h1>');
  const what = payment.kind === 'topup' ? 'Balance top-up' : 'Weekly subscription';
  // Encoded here for its place in the URL path; the whole action is escaped again below for its
  // place in the attribute.
  const action = `/dev/pay/${encodeURIComponent(payment.id)}`;
  const buttons =
    payment.status === 'pending'
      ? `<form method="post" action="${escapeHtml(action)}"><button name="action" value="pay">Pay</button>
<button class="cancel" name="action" value="cancel">Cancel</button></form>`
      : `<p>This payment is ${escapeHtml(payment.status)}.</p>`;
  return page(
    'Payment',
    `<h1>Payment</h1><div class="pay"><p>${escapeHtml(what)}</p><p class="code">${escapeHtml(payment.amount)} ₽</p>${buttons}</div>`,
  );
}

export function privacyPage(): string {
  return page(
    'Privacy policy',
    `<h1>Velmora privacy policy</h1>
<p>Velmora keeps your name, phone number, role and, for drivers, the car's details, so that passengers and drivers can find each other.</p>
<p>Your position is sent to the service only while you look for a car, share it during a ride or are on line as a driver, and is used only to match and show rides.</p>
<p>You can delete your account from the profile screen at any time; your data is removed with it.</p>`,
  );
}
