// @vitest-environment node
import { ADMIN, DRIVER, type Harness, harness, PASSENGER, WITHDRAWING } from './testing';

/**
 * Rebuilt before each test. The tests leave fault switches on, move the clock and delete accounts,
 * so none of them may inherit the harness of another.
 */
let h: Harness;
beforeEach(async () => {
  h = await harness();
});
// Runs after a failed test too, so a broken expectation does not leave its service open behind the
// next test.
afterEach(async () => {
  await h.close();
});

describe('sign-in by code', () => {
  // Follows one code through its whole life: requested, read from the bot's messages, exchanged
  // for a token, refused the second time, and the token itself ended by the sign-out.
  it('signs in with the code the bot sent, and the token ends at sign-out', async () => {
    // The number is written here with a plus, brackets, blanks and hyphens, while the next call
    // asks for it as bare digits. Both spellings have to lead to the same account.
    expect((await h.post('/api/auth/request-code', undefined, { phone: '+998 (90) 000-00-01' })).status).toBe(
      200,
    );
    const { body: bot } = await h.get('/dev/bot/messages?phone=998900000001');
    const messages = bot.messages as { kind: string; code: string; at: string }[];
    // Exactly one message, which also shows that the chat was empty before the request.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatchObject({ kind: 'code', code: expect.stringMatching(/^\d{6}$/) });
    // The round trip gives back the same text only for the full UTC form with milliseconds. A time
    // such as 2025-01-15T06:00:00Z would return as 2025-01-15T06:00:00.000Z and fail.
    expect(new Date(messages[0].at).toISOString()).toBe(messages[0].at);

    const verified = await h.post('/api/auth/verify-code', undefined, {
      phone: PASSENGER,
      code: messages[0].code,
    });
    const token = String(verified.body.token);
    expect(token.length).toBeGreaterThanOrEqual(32);
    // This account starts with a complete profile and a chosen language, which is why nothing is
    // missing straight after sign-in.
    expect((await h.get('/api/me', token)).body).toMatchObject({
      role: 'passenger',
      missing: [],
      lang_set: true,
    });

    // A code is good once.
    const again = await h.post('/api/auth/verify-code', undefined, {
      phone: PASSENGER,
      code: messages[0].code,
    });
    // A used code gets the same answer as one that ran out of time, not bad_code, so it does not
    // count as a wrong guess here.
    expect(again.body.error).toBe('code_expired');

    expect((await h.post('/api/auth/logout', token)).status).toBe(200);
    // After sign-out the token is treated exactly like one that was never issued.
    expect(await h.get('/api/me', token)).toMatchObject({ status: 401, body: { error: 'unauthorized' } });
  });

  // The rows separate three reasons: 8 digits are too few to be a phone, a well-formed number may
  // have no account, and a JSON number is refused for its type even though its digits would be a
  // full phone.
  it.each([
    ['a phone with fewer than 9 digits', { phone: '12345678' }, 'bad_phone'],
    ['an unknown number', { phone: '+998 91 123 45 67' }, 'phone_not_found'],
    ['a phone that is not text', { phone: 998900000001 }, 'bad_request'],
  ])('refuses %s', async (_what, body, code) => {
    expect((await h.post('/api/auth/request-code', undefined, body)).body.error).toBe(code);
  });

  it('sends no second code within a minute', async () => {
    await h.post('/api/auth/request-code', undefined, { phone: PASSENGER });
    // At 59 seconds the request is still refused. One more second makes exactly 60, and that is
    // already enough. The refused request must not restart the minute, or the last one would fail
    // as well.
    h.advance(59_000);
    expect((await h.post('/api/auth/request-code', undefined, { phone: PASSENGER })).body.error).toBe(
      'code_too_often',
    );
    h.advance(1_000);
    expect((await h.post('/api/auth/request-code', undefined, { phone: PASSENGER })).status).toBe(200);
  });

  it('lets a code expire after five minutes', async () => {
    await h.post('/api/auth/request-code', undefined, { phone: PASSENGER });
    const code = await h.lastCode(PASSENGER);
    // Exactly 300,000 ms have passed, so the five minutes exclude their last instant: a code that
    // is precisely that old is already expired.
    h.advance(5 * 60_000);
    expect((await h.post('/api/auth/verify-code', undefined, { phone: PASSENGER, code })).body.error).toBe(
      'code_expired',
    );
  });

  it('locks phone sign-in for ten minutes at the fifth wrong code', async () => {
    await h.post('/api/auth/request-code', undefined, { phone: PASSENGER });
    const code = await h.lastCode(PASSENGER);
    // The code is random, so it could happen to be 000000. Switching to 111111 in that case keeps
    // the guess wrong in every run.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers: (string | undefined)[] = [];
    // The guesses go out one after another, each awaited, because the expected answers depend on
    // their order.
    for (let i = 0; i < 5; i++) {
      answers.push(
        (await h.post('/api/auth/verify-code', undefined, { phone: PASSENGER, code: wrong })).body.error,
      );
    }
    // The fifth wrong code itself reports the lock; it is not a sixth attempt that finds it.
    expect(answers).toEqual(['bad_code', 'bad_code', 'bad_code', 'bad_code', 'too_many_attempts']);
    // Even the right code is refused while the lock holds, and so is a new one.
    expect((await h.post('/api/auth/verify-code', undefined, { phone: PASSENGER, code })).body.error).toBe(
      'too_many_attempts',
    );
    // Two minutes are past the one-minute gap between codes, so the refusal below can only come
    // from the lock and not from code_too_often.
    h.advance(2 * 60_000);
    expect((await h.post('/api/auth/request-code', undefined, { phone: PASSENGER })).body.error).toBe(
      'too_many_attempts',
    );
    // 2 + 8 minutes make the full ten since the fifth wrong code. The calls refused in between
    // must not have prolonged the lock.
    h.advance(8 * 60_000);
    // The pattern has no anchors, so it accepts a token of 32 characters or more.
    expect(await h.signIn(PASSENGER)).toMatch(/.{32}/);
  });

  it('reports a bot that cannot deliver', async () => {
    // Set on the state directly. The account and the phone are in order, which leaves delivery as
    // the only thing that can fail.
    h.state.faults.codeNotDelivered = true;
    expect((await h.post('/api/auth/request-code', undefined, { phone: PASSENGER })).body.error).toBe(
      'code_not_delivered',
    );
  });
});

describe('sign-in by Telegram link', () => {
  // A link has two separate values. The id travels in the address and is what the bot confirms;
  // the poll secret stays with the client and is what fetches the token. If the address carried no
  // id, String would turn null into the text "null", and the confirmation would then fail.
  async function newLink() {
    const { body } = await h.post('/api/auth/telegram-link');
    const url = new URL(String(body.url));
    return { secret: String(body.poll_secret), id: String(url.searchParams.get('link')), url };
  }

  it('confirms a link for an existing chat and hands the same token to every later poll', async () => {
    const link = await newLink();
    // The address leads back to the service's own bot page, so a sign-in can be finished without
    // Telegram.
    expect(link.url.origin).toBe(h.service.url);
    expect(link.url.pathname).toBe('/dev/bot');
    // Compared with toEqual, so an unconfirmed link may carry no further field, in particular no
    // token.
    expect(
      (await h.post('/api/auth/telegram-link/poll', undefined, { poll_secret: link.secret })).body,
    ).toEqual({
      confirmed: false,
    });
    // Sent as JSON, so a success answers 200 with a record; the page's form gets a redirect
    // instead.
    expect((await h.post('/dev/bot/confirm', undefined, { link: link.id, phone: DRIVER })).status).toBe(200);
    const first = await h.post('/api/auth/telegram-link/poll', undefined, { poll_secret: link.secret });
    const second = await h.post('/api/auth/telegram-link/poll', undefined, { poll_secret: link.secret });
    expect(first.body).toMatchObject({ confirmed: true, token: expect.any(String) });
    // Polling does not use the link up. A client that lost the first answer can ask again and
    // still get in with the same token.
    expect(second.body.token).toBe(first.body.token);
    expect((await h.get('/api/me', String(first.body.token))).body.role).toBe('driver');
    const { body } = await h.get(`/dev/bot/messages?phone=${DRIVER}`);
    // An exact comparison: the chat holds one login notice and no code, since a link sign-in sends
    // none.
    expect(body.messages).toEqual([{ kind: 'login', at: expect.any(String) }]);
  });

  it('creates a new user with an empty profile for a new Telegram account', async () => {
    const link = await newLink();
    // No phone is given, so there is no existing chat to match and the confirmation makes a new
    // user.
    await h.post('/dev/bot/confirm', undefined, { link: link.id });
    const { body } = await h.post('/api/auth/telegram-link/poll', undefined, { poll_secret: link.secret });
    const me = (await h.get('/api/me', String(body.token))).body;
    // The order of the missing fields is part of the check, because arrays inside toMatchObject
    // are compared element by element. The unset language shows in lang_set, not in this list.
    expect(me).toMatchObject({
      role: '',
      is_admin: false,
      lang_set: false,
      missing: ['role', 'name', 'phone'],
    });
  });

  it('confirms through the bot page form', async () => {
    const link = await newLink();
    const page = await h.get(`/dev/bot?link=${link.id}`);
    expect(page.text).toContain('Sign in to the app');
    // The content type decides how the body is read: without application/json the fields are taken
    // as url-encoded. An empty phone input arrives as an empty string, not as an absent field.
    const form = await h.call('POST', '/dev/bot/confirm', {
      raw: new URLSearchParams({ link: link.id, phone: '' }).toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    // The form is redirected even when the confirmation is refused, so 303 alone proves little.
    // The poll that follows shows that the link was really confirmed.
    expect(form.status).toBe(303);
    expect(
      (await h.post('/api/auth/telegram-link/poll', undefined, { poll_secret: link.secret })).body.confirmed,
    ).toBe(true);
  });

  it('lets a link expire after ten minutes', async () => {
    const link = await newLink();
    // Ten minutes to the millisecond already count as expired.
    h.advance(10 * 60_000);
    expect(
      (await h.post('/api/auth/telegram-link/poll', undefined, { poll_secret: link.secret })).body.error,
    ).toBe('link_expired');
    // Expiry closes both ends of the link: the bot can no longer confirm it, and the client can no
    // longer fetch a token.
    expect((await h.post('/dev/bot/confirm', undefined, { link: link.id })).body.error).toBe('link_expired');
    // A secret that was never issued gets the same answer as an expired one.
    expect(
      (await h.post('/api/auth/telegram-link/poll', undefined, { poll_secret: 'guess' })).body.error,
    ).toBe('link_expired');
  });
});

describe('the user', () => {
  it('sets the language once asked, and refuses unknown ones', async () => {
    const link = (await h.post('/api/auth/telegram-link')).body;
    const id = new URL(String(link.url)).searchParams.get('link');
    await h.post('/dev/bot/confirm', undefined, { link: id });
    // The whole answer that created the link is posted back. The poll needs its poll_secret and
    // puts up with the url beside it.
    const token = String((await h.post('/api/auth/telegram-link/poll', undefined, link)).body.token);
    expect((await h.post('/api/me/lang', token, { lang: 'de' })).body.error).toBe('bad_request');
    expect((await h.post('/api/me/lang', token, { lang: 'uz' })).status).toBe(200);
    expect((await h.get('/api/me', token)).body).toMatchObject({ lang: 'uz', lang_set: true });
  });

  it('lists what a new driver still lacks and saves the profile', async () => {
    // Starts from a complete passenger, so what is missing after the change of role is due to the
    // driver role alone.
    const token = await h.signIn(PASSENGER);
    expect((await h.post('/api/me/role', token, { role: 'pilot' })).body.error).toBe('bad_request');
    await h.post('/api/me/role', token, { role: 'driver' });
    const me = (await h.get('/api/me', token)).body;
    // Name and phone carry over from the passenger and are not asked for again; the city and the
    // five car fields are new demands.
    expect(me.missing).toEqual(['city', 'car_brand', 'car_model', 'car_number', 'car_region', 'car_color']);
    const profile = {
      name: 'Aziza',
      phone: PASSENGER,
      city: 'Tashkent',
      car_brand: 'Kia',
      car_model: 'K5',
      car_number: '01 A 777 AA',
      car_region: '01',
      car_color: 'Red',
    };
    // Blanks alone count as empty. Each refusal below changes a single field of an otherwise valid
    // profile, so the error can only come from that field.
    expect((await h.post('/api/me/profile', token, { ...profile, car_color: '  ' })).body.error).toBe(
      'empty_field',
    );
    expect((await h.post('/api/me/profile', token, { ...profile, phone: '12-34' })).body.error).toBe(
      'bad_phone',
    );
    // The number of another account, written with blanks. It is still recognised, so phones are
    // not compared as typed.
    expect(
      (await h.post('/api/me/profile', token, { ...profile, phone: ' 998 90 000 00 02' })).body.error,
    ).toBe('phone_taken');
    // A wrong type is bad_request, which is kept apart from a text field left empty.
    expect((await h.post('/api/me/profile', token, { ...profile, city: 5 })).body.error).toBe('bad_request');
    // The profile repeats the user's own phone, which must not count as taken.
    expect((await h.post('/api/me/profile', token, profile)).status).toBe(200);
    expect((await h.get('/api/me', token)).body).toMatchObject({
      missing: [],
      city: 'Tashkent',
      driver: { car_color: 'Red', radius_unlocked: false, search_radius: 5 },
      subscription: { price: expect.any(Number) },
    });
  });

  it('deletes an account only with confirmation, after a warning about money left', async () => {
    const token = await h.signIn(PASSENGER);
    expect((await h.post('/api/me/delete', token, {})).body.error).toBe('bad_request');
    // The first confirmation alone is not enough while money is left: the answer names the amount,
    // 1500, and the account stays, as the next call shows by deleting it.
    const warned = await h.post('/api/me/delete', token, { confirm: true, confirm_balance_loss: false });
    expect(warned).toMatchObject({ status: 409, body: { error: 'balance_not_empty', amount: 1500 } });
    expect(
      (await h.post('/api/me/delete', token, { confirm: true, confirm_balance_loss: true })).status,
    ).toBe(200);
    // Deleting the account also ends the token that asked for it, and its phone no longer finds a
    // user.
    expect((await h.get('/api/me', token)).status).toBe(401);
    expect((await h.post('/api/auth/request-code', undefined, { phone: PASSENGER })).body.error).toBe(
      'phone_not_found',
    );
  });

  it('keeps an account with a pending withdrawal', async () => {
    const token = await h.signIn(WITHDRAWING);
    // Both confirmations are given, so neither can be the reason for the refusal. A pending
    // withdrawal cannot be waived by the user.
    const body = { confirm: true, confirm_balance_loss: true };
    expect((await h.post('/api/me/delete', token, body)).body.error).toBe('withdrawal_pending');
  });
});

describe('every call', () => {
  it('needs a known bearer token', async () => {
    // No header at all, the right scheme with an unknown token, and a wrong scheme. All three must
    // look the same to the caller.
    for (const authorization of [undefined, 'Bearer nope', 'Basic abc']) {
      const headers: Record<string, string> = authorization ? { Authorization: authorization } : {};
      const reply = await h.call('GET', '/api/passenger/status', { headers });
      expect(reply).toMatchObject({ status: 401, body: { error: 'unauthorized' } });
    }
  });

  it('refuses malformed bodies, oversized bodies, unknown paths and wrong methods', async () => {
    // Signed in first, so that the refusals below come from the body, the path or the method and
    // not from a missing token.
    const token = await h.signIn(ADMIN);
    expect((await h.call('POST', '/api/me/lang', { token, raw: '{"lang":' })).body.error).toBe('bad_request');
    // Valid JSON, but an array: only an object can carry the fields of a call.
    expect((await h.call('POST', '/api/me/lang', { token, raw: '["ru"]' })).body.error).toBe('bad_request');
    // 70,000 letters and the 11 characters around them make a body of 70,011 bytes, which is over
    // the limit.
    const big = await h.call('POST', '/api/me/lang', {
      token,
      raw: JSON.stringify({ lang: 'x'.repeat(70_000) }),
    });
    expect(big).toMatchObject({ status: 413, body: { error: 'payload_too_large' } });
    expect(await h.get('/api/nothing/here', token)).toMatchObject({
      status: 404,
      body: { error: 'not_found' },
    });
    // The path exists, but for POST only, so the answer is 405 and not 404.
    expect((await h.get('/api/me/delete', token)).status).toBe(405);
    // The service is still answering.
    expect((await h.get('/api/me', token)).status).toBe(200);
  });

  it('answers a failure inside a call with a 500 record and goes on', async () => {
    const token = await h.signIn(ADMIN);
    const admin = h.state.userByPhone(ADMIN);
    // Damages the user's record so that reading the status throws an ordinary error, not one of
    // the service's own refusals.
    if (admin) admin.order = undefined as never;
    expect(await h.get('/api/passenger/status', token)).toMatchObject({
      status: 500,
      body: { error: 'internal' },
    });
    // The same user and token still work for a call that does not need the damaged part.
    expect((await h.get('/api/me', token)).status).toBe(200);
  });

  it('answers any call with an injected fault', async () => {
    const token = await h.signIn(ADMIN);
    // Status and error code are returned as given, without a check that they belong together. The
    // path is matched as a prefix.
    h.state.faults.fail = { '/api/admin/map': { status: 503, error: 'too_many_requests' } };
    expect(await h.get('/api/admin/map', token)).toMatchObject({
      status: 503,
      body: { error: 'too_many_requests' },
    });
  });
});
