// @vitest-environment node
import { connect } from 'node:net';
import { DRAIN_BYTES, MAX_BODY_BYTES } from './server';
import { BOT_MESSAGES_KEPT, PAYMENT_LIFETIME_MS, SWEEP_EVERY_MS, TOKEN_LIFETIME_MS } from './state';
import { type Harness, harness, PASSENGER } from './testing';
import { confirmLink, createTelegramLink, logout, MAX_LINKS, MAX_PHONELESS_ACCOUNTS } from './users';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.close();
});

/**
 * Written out here, while the other lifetimes are imported. Were links to live longer than this,
 * the flood test would still meet a full cap after advancing the clock.
 */
const LINK_LIFETIME_MS = 10 * 60_000;

describe('a flood of sign-in links', () => {
  it('is refused past the cap and leaves the service small and answering', async () => {
    const token = await h.signIn(PASSENGER);
    // Plain numbers rather than the live collections, so the later comparison has a fixed starting
    // point. Links are left out because they are meant to grow.
    const held = () => [h.state.users.size, h.state.tokens.size, h.state.codes.size, h.state.payments.size];
    const heldBefore = held();
    const statuses = new Map<number, number>();
    const codes = new Set<string>();
    const calls = 20_000;
    const inFlight = 50;
    let sent = 0;
    async function worker(): Promise<void> {
      // No await stands between this test and the increment, so the workers cannot both claim the
      // last call: exactly 20,000 are made, however the replies interleave.
      while (sent < calls) {
        sent += 1;
        const reply = await h.post('/api/auth/telegram-link');
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
        if (reply.body.error) codes.add(reply.body.error);
      }
    }
    await Promise.all(Array.from({ length: inFlight }, worker));
    // Which calls win depends on timing, but the totals do not. This holds while the cap is below
    // the number of calls and no link expires during the flood.
    expect(statuses.get(200)).toBe(MAX_LINKS);
    expect(statuses.get(429)).toBe(calls - MAX_LINKS);
    expect([...codes]).toEqual(['too_many_requests']);
    expect(h.state.links.size).toBe(MAX_LINKS);
    // Links are held under two keys. Equal sizes show that a refused call leaves no entry in
    // either one.
    expect(h.state.linksBySecret.size).toBe(MAX_LINKS);

    const poll = await h.get('/api/passenger/status', token);
    expect(poll.status).toBe(200);
    const bot = await h.get('/dev/bot');
    expect(bot.status).toBe(200);
    // The page must not grow with the number of links: the older ones are given as a count, which
    // leaves out the ten newest.
    expect(bot.text.length).toBeLessThan(32 * 1024);
    expect(bot.text).toContain(`And ${MAX_LINKS - 10} older requests.`);
    // The refused calls left nothing behind: the links are all the service holds more.
    expect(held()).toEqual(heldBefore);

    h.advance(LINK_LIFETIME_MS);
    expect((await h.post('/api/auth/telegram-link')).status).toBe(200);
    // A size of 1 shows that the expired links were dropped, not just passed over when the cap was
    // checked.
    expect(h.state.links.size).toBe(1);
  }, 60_000);
});

describe('an oversized body', () => {
  /** One call written by hand on a connection of its own: what came back, and how the connection ended. */
  function rawCall(
    head: string,
    body: string,
    declared = Buffer.byteLength(body),
  ): Promise<{ text: string; ended: string }> {
    const { port } = new URL(h.service.url);
    return new Promise((done) => {
      // A bare socket lets `declared` differ from the bytes really sent, which the endless body
      // below needs.
      const socket = connect(Number(port), '127.0.0.1');
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk;
      });
      // Node emits 'close' after 'error' as well. A promise settles only once, so the error code
      // is kept and the later 'closed' is ignored.
      socket.on('error', (error: NodeJS.ErrnoException) => done({ text, ended: error.code ?? 'error' }));
      socket.on('close', () => done({ text, ended: 'closed' }));
      // `head` must end with a line break: this adds the last header and the blank line that ends
      // the headers.
      socket.write(`${head}Content-Length: ${declared}\r\n\r\n`);
      socket.write(body);
    });
  }

  it('is refused with an answer that closes the connection, which then ends cleanly', async () => {
    const token = await h.signIn(PASSENGER);
    const { host } = new URL(h.service.url);
    const head =
      `POST /api/me/lang HTTP/1.1\r\nHost: ${host}\r\nAuthorization: Bearer ${token}\r\n` +
      'Content-Type: application/json\r\nConnection: keep-alive\r\n';
    // The body is 300,011 bytes: 300,000 letters and 11 for the JSON around them.
    const reply = await rawCall(head, JSON.stringify({ lang: 'x'.repeat(300_000) }));
    // Closing a socket with input still unread can send a TCP reset, and the client may then lose
    // the answer. 'closed' shows that no such error came.
    expect(reply.ended).toBe('closed');
    expect(reply.text).toMatch(/^HTTP\/1\.1 413 /);
    expect(reply.text).toMatch(/\r\nconnection: close\r\n/i);
    expect(reply.text).toContain('"payload_too_large"');
    expect((await h.get('/api/me', token)).status).toBe(200);

    // Of a body that would never end, no more is read than is worth it: the refusal comes at once.
    const past = 'x'.repeat(MAX_BODY_BYTES + DRAIN_BYTES + 1024);
    // The declared 100 MiB never arrive in full, so a server waiting for the end of the body would
    // not answer. How the connection ends is not checked here, as a reset may follow the refusal.
    const endless = await rawCall(head, past, 100 * 1024 * 1024);
    expect(endless.text).toMatch(/^HTTP\/1\.1 413 /);
    expect((await h.get('/api/me', token)).status).toBe(200);
  });
});

describe('records past their lifetime', () => {
  it('are refused and swept out: codes, links, tokens, payments and unfinished accounts', async () => {
    const token = await h.signIn(PASSENGER);
    const users = h.state.users.size;
    const unfinished = createTelegramLink(h.state, 'http://x');
    // Confirming without a phone makes an account with none, the unfinished one that must be gone
    // at the end.
    confirmLink(h.state, new URL(unfinished.url).searchParams.get('link') ?? '');
    expect(h.state.users.size).toBe(users + 1);
    await h.post('/api/auth/telegram-link');
    const { confirmation_url } = (await h.post('/api/passenger/topup', token, { amount: 100 })).body as {
      confirmation_url: string;
    };
    await h.post('/api/auth/request-code', undefined, { phone: '+998900000006' });
    expect(h.state.codes.size).toBe(1);
    expect(h.state.payments.size).toBe(1);

    // One step for three kinds of record: codes and links must expire within the payment lifetime,
    // and the sweep must fall due in it, for the zero sizes below to hold.
    h.advance(PAYMENT_LIFETIME_MS);
    const payPage = new URL(confirmation_url).pathname;
    expect((await h.get(payPage)).status).toBe(404);
    expect((await h.post('/api/passenger/topup/check', token)).body.status).toBe('none');
    // The sweep runs with the next call after its period.
    expect(h.state.codes.size).toBe(0);
    expect(h.state.links.size).toBe(0);
    expect(h.state.payments.size).toBe(0);

    h.advance(TOKEN_LIFETIME_MS);
    expect((await h.get('/api/me', token)).status).toBe(401);
    // The call just refused may have run the sweep already. Another full period makes sure that
    // the next call finds it due.
    h.advance(SWEEP_EVERY_MS);
    await h.get('/api/me');
    expect(h.state.tokens.size).toBe(0);
    // One fewer than after the confirmation: the unfinished account went, while the passenger's
    // stays although its token is gone too.
    expect(h.state.users.size).toBe(users);
  });
});

describe('what anyone may make', () => {
  it('caps the accounts made without a phone, which go with their last token', () => {
    const registerAnew = () => {
      const link = createTelegramLink(h.state, 'http://x');
      const id = new URL(link.url).searchParams.get('link') ?? '';
      confirmLink(h.state, id);
      // The token is read from the link, so this has to come before the links are cleared.
      const token = h.state.links.get(id)?.token ?? '';
      // Confirmed links stay until they expire; let these go so the link cap stays out of the way.
      h.state.links.clear();
      h.state.linksBySecret.clear();
      return token;
    };
    const phoneless = () => [...h.state.users.values()].filter((user) => !user.phone).length;
    const tokens = Array.from({ length: MAX_PHONELESS_ACCOUNTS }, registerAnew);
    // The link cap refuses with the same words, as the flood test shows. With the links cleared
    // each time, this refusal can only come from the cap on accounts.
    expect(registerAnew).toThrow('too_many_requests');
    const link = createTelegramLink(h.state, 'http://x');
    const id = new URL(link.url).searchParams.get('link') ?? '';
    // A chat that exists still signs in.
    expect(confirmLink(h.state, id, PASSENGER).phone).toBe(PASSENGER);

    // One who signs out without finishing leaves room for another.
    logout(h.state, tokens[0]);
    registerAnew();
    expect(registerAnew).toThrow('too_many_requests');
    expect(phoneless()).toBe(MAX_PHONELESS_ACCOUNTS);

    // Registrations never finished end with their tokens, and take nothing from those who come later.
    h.advance(TOKEN_LIFETIME_MS);
    registerAnew();
    // The count is taken from the stored users, so 1 means that the expired accounts were really
    // removed. No request is made in between: registering alone has to free the room.
    expect(phoneless()).toBe(1);
  });

  it('keeps only the newest bot messages of a chat', async () => {
    // The loop includes its bound, so one message more than is kept gets sent and the oldest must
    // go.
    for (let i = 0; i <= BOT_MESSAGES_KEPT; i++) {
      await h.post('/api/auth/request-code', undefined, { phone: PASSENGER });
      h.advance(60_000);
    }
    const user = h.state.userByPhone(PASSENGER);
    expect(user?.bot).toHaveLength(BOT_MESSAGES_KEPT);
    expect(user?.bot.at(-1)?.code).toBe(await h.lastCode(PASSENGER));
  });

  it('gives users identifiers that do not follow one another', () => {
    const ids = Array.from({ length: 20 }, () => h.state.addUser({}).chat_id);
    expect(new Set(ids).size).toBe(ids.length);
    // `slice(1)` shifts the list by one, so `ids[i]` is the identifier made just before `id`. Ids
    // 5000 and 5400 would give a step of 400 and fail the check below.
    const steps = ids.slice(1).map((id, i) => Math.abs(id - ids[i]));
    expect(steps.filter((step) => step < 1000)).toEqual([]);
    for (const id of ids) expect(Number.isSafeInteger(id) && id > 0).toBe(true);
  });
});

describe('the bot page', () => {
  it('tells its script when there is something new', async () => {
    const first = (await h.get('/dev/bot/revision')).body.revision;
    await h.post('/api/auth/request-code', undefined, { phone: PASSENGER });
    const second = (await h.get('/dev/bot/revision')).body.revision;
    expect(second).not.toBe(first);
    const page = await h.get('/dev/bot');
    // The page must carry the revision just read. Loading it must not raise the number, or the
    // script would see news at every load.
    expect(page.text).toContain(`data-revision="${second}"`);
    expect(page.text).toContain('<script src="/dev/bot.js" defer></script>');
    const script = await h.get('/dev/bot.js');
    expect(script.headers.get('content-type')).toContain('text/javascript');
  });
});
