// WeChat and Apple sign-in with dev identities, and their refusal in production.
import { describe, it, expect } from 'vitest';
import { testServer, type TestServer } from './helpers';
import { BIND_TOKEN_TTL_MS } from '../src/auth/outside';

/**
 * The id after the prefix is the whole identity: the same id signs in as the same WeChat user, and
 * another id is a stranger.
 */
const wechat = (s: TestServer, id: string) => s.api('POST', '/auth/wechat-login', { body: { code: `dev-wechat:${id}`, os: 'android', deviceType: 'app' } });
const apple = (s: TestServer, id: string, nickname = '') =>
  s.api('POST', '/auth/apple-login', { body: { identityToken: `dev-apple:${id}`, nickname, os: 'ios', deviceType: 'app' } });

/**
 * The check on the answer comes before reading the code, so a refused send fails here and not
 * later as a puzzling wrong code.
 */
async function smsCode(s: TestServer, phone: string) {
  expect((await s.api('POST', '/auth/send-sms-code', { body: { phone, scene: 'bind_phone' } })).body.code).toBe(200);
  return s.lastCode(phone);
}

/**
 * Requests a new SMS code on each call. Tests that bind one number twice therefore move the clock
 * 61 s on in between.
 */
async function bindWechat(s: TestServer, bindToken: string, phone: string) {
  const code = await smsCode(s, phone);
  return s.api('POST', '/auth/wechat-bind-phone', { body: { bindToken, phone, code, os: 'android', deviceType: 'app' } });
}

/**
 * `token` is the session of the account that Apple sign-in just made. It may be left out: the bind
 * token alone is enough to tell which identity is being bound.
 */
async function bindApple(s: TestServer, bindToken: string, phone: string, token?: string) {
  const code = await smsCode(s, phone);
  return s.api('POST', '/auth/apple-bind-phone', { token, body: { bindToken, phone, code, os: 'ios', deviceType: 'app' } });
}

const profile = (s: TestServer, token: string) => s.api('GET', '/auth/profile', { token });

describe('WeChat sign-in (dev identities)', () => {
  it('asks an unknown identity to bind a phone, with no session, then signs it straight in next time', async () => {
    const s = await testServer();
    const first = await wechat(s, 'wx-1');
    // toEqual allows no further fields, so a session token slipping into this answer would fail
    // the test. That is how "no session" is checked.
    expect(first.body.data).toEqual({ needBindPhone: true, bindToken: expect.any(String) });
    const bound = await bindWechat(s, first.body.data.bindToken, '13612345678');
    expect(bound.body.data).toEqual({ token: expect.any(String), user: expect.objectContaining({ phone: '13612345678', nickname: '微信用户' }) });
    expect((await profile(s, bound.body.data.token)).body.data.phone).toBe('13612345678');

    const again = await wechat(s, 'wx-1');
    // The same user id shows that the identity now leads to the account made by the binding, not
    // to a second one.
    expect(again.body.data).toEqual({ token: expect.any(String), user: expect.objectContaining({ id: bound.body.data.user.id }), needBindPhone: false });
  });

  it('links a registered phone to its account, and refuses it once that account has another WeChat', async () => {
    const s = await testServer();
    // The phone is registered before WeChat is seen, so the binding has to find this account by
    // number and keep its id and username.
    const aliceId = await s.createMember('alice', { phone: '13612345678' });
    const bound = await bindWechat(s, (await wechat(s, 'wx-a')).body.data.bindToken, '13612345678');
    expect(bound.body.data.user).toMatchObject({ id: aliceId, username: 'alice' });

    s.clock.advance(61_000);
    // A different identity with a valid bind token and a valid code, so the one thing left to
    // refuse is the account's existing WeChat link.
    const other = await bindWechat(s, (await wechat(s, 'wx-b')).body.data.bindToken, '13612345678');
    expect(other.body).toEqual({ code: 400, message: '该手机号已绑定其他微信', data: null });
  });

  it('a bind token works once and only for ten minutes', async () => {
    const s = await testServer();
    const token = (await wechat(s, 'wx-1')).body.data.bindToken;
    expect((await bindWechat(s, token, '13612345678')).body.code).toBe(200);
    // 61 s is far below the token's ten minutes, and the next bind uses another number. The
    // refusal can therefore come neither from age nor from the phone, just from the token having
    // been used.
    s.clock.advance(61_000);
    expect((await bindWechat(s, token, '13612345679')).body.message).toBe('登录已失效，请重新登录');

    const late = (await wechat(s, 'wx-2')).body.data.bindToken;
    // Moves the clock by exactly the lifetime, so a token counts as expired at the limit itself
    // and not one millisecond after. The SMS code is requested after the jump and is still fresh.
    s.clock.advance(BIND_TOKEN_TTL_MS);
    expect((await bindWechat(s, late, '13612345670')).body.message).toBe('登录已失效，请重新登录');
  });

  it('a refused binding (wrong code) leaves the token usable', async () => {
    const s = await testServer();
    const token = (await wechat(s, 'wx-1')).body.data.bindToken;
    const code = await smsCode(s, '13612345678');
    // The real code could itself be 000000; then 111111 is sent, so the value is wrong in either
    // case.
    const wrong = code === '000000' ? '111111' : '000000';
    // Posted directly because bindWechat would request a new SMS code. The retry below must
    // succeed with the same bind token and the same code, so a wrong guess uses up neither.
    const r = await s.api('POST', '/auth/wechat-bind-phone', { body: { bindToken: token, phone: '13612345678', code: wrong } });
    expect(r.body.message).toBe('验证码错误');
    const ok = await s.api('POST', '/auth/wechat-bind-phone', { body: { bindToken: token, phone: '13612345678', code } });
    expect(ok.body.code).toBe(200);
  });

  // Rows are label, code, expected message. They cover the prefix with an empty id, a code without
  // the prefix, an id of 65 characters and an id with a space; each gets the same text.
  it.each([
    ['wx-1', 'dev-wechat:', '微信授权无效，请重试'],
    ['a real code', 'not-dev', '微信授权无效，请重试'],
    ['too long', 'dev-wechat:' + 'a'.repeat(65), '微信授权无效，请重试'],
    ['odd characters', 'dev-wechat:a b', '微信授权无效，请重试'],
  ])('refuses a code that is no dev identity (%s)', async (_label, code, message) => {
    const s = await testServer();
    expect((await s.api('POST', '/auth/wechat-login', { body: { code } })).body).toEqual({ code: 400, message, data: null });
  });

  it('an Apple bind token is no WeChat one', async () => {
    const s = await testServer();
    const token = (await apple(s, 'ap-1')).body.data.bindToken;
    // The token is fresh and unused, yet it gets the same answer as a spent one: a bind token is
    // tied to the provider that issued it.
    expect((await bindWechat(s, token, '13612345678')).body.message).toBe('登录已失效，请重新登录');
  });
});

describe('Apple sign-in (dev identities)', () => {
  it('creates a fresh account with the sent nickname, signed in, with a bind token; next time it is not fresh', async () => {
    const s = await testServer();
    const first = await apple(s, 'ap-1', '  张三  ');
    // Unlike WeChat, Apple sign-in gives a session at once, with the phone still empty, and the
    // bind token comes beside it. The spaces around the nickname are trimmed.
    expect(first.body.data).toEqual({
      token: expect.any(String),
      user: expect.objectContaining({ nickname: '张三', phone: '' }),
      freshUser: true,
      phoneBound: false,
      bindToken: expect.any(String),
    });
    expect((await profile(s, first.body.data.token)).body.code).toBe(200);
    // Sends an empty nickname this time, and still reaches the same account. Because no phone was
    // bound, phoneBound stays false.
    const again = await apple(s, 'ap-1');
    expect(again.body.data).toMatchObject({ user: { id: first.body.data.user.id }, freshUser: false, phoneBound: false });
  });

  it('gives a default nickname when none is sent', async () => {
    const s = await testServer();
    expect((await apple(s, 'ap-1')).body.data.user.nickname).toBe('Apple用户');
  });

  it('puts a free phone on the fresh account; a later sign-in reports the phone bound', async () => {
    const s = await testServer();
    const first = (await apple(s, 'ap-1')).body.data;
    const bound = await bindApple(s, first.bindToken, '13612345678', first.token);
    // Nobody owns the number, so it is written to the fresh account, whose id must not change.
    // Compare the next test, where the number has an owner.
    expect(bound.body.data.user).toMatchObject({ id: first.user.id, phone: '13612345678' });
    expect((await apple(s, 'ap-1')).body.data).toMatchObject({ freshUser: false, phoneBound: true });
  });

  it('a registered phone takes the Apple link and the fresh account goes', async () => {
    const s = await testServer();
    const aliceId = await s.createMember('alice', { phone: '13612345678' });
    const first = (await apple(s, 'ap-1')).body.data;
    const bound = await bindApple(s, first.bindToken, '13612345678', first.token);
    expect(bound.body.data.user).toMatchObject({ id: aliceId, username: 'alice' });
    // The fresh account is removed in the merge, so its session must stop working too. This is a
    // real HTTP 401, while the lookup on the next line reports its 404 inside the envelope.
    expect((await profile(s, first.token)).status).toBe(401);
    expect((await s.api('GET', `/user/info/${first.user.id}`)).body.code).toBe(404);
    // The Apple identity now leads to alice. Had the link gone with the removed account, this
    // sign-in would create another fresh one.
    expect((await apple(s, 'ap-1')).body.data).toMatchObject({ user: { id: aliceId }, freshUser: false, phoneBound: true });
  });

  it('refuses a phone whose account has another Apple identity', async () => {
    const s = await testServer();
    const a = (await apple(s, 'ap-1')).body.data;
    // Bound without a session, so the bind token alone carries the identity. The number now
    // belongs to the ap-1 account, which is what the second identity runs into.
    expect((await bindApple(s, a.bindToken, '13612345678')).body.code).toBe(200);
    s.clock.advance(61_000);
    const b = (await apple(s, 'ap-2')).body.data;
    expect((await bindApple(s, b.bindToken, '13612345678')).body.message).toBe('该手机号已绑定其他 Apple 账号');
  });
});

describe('outside sign-in in production', () => {
  it('takes no dev identity', async () => {
    const s = await testServer({ devMode: false });
    // The same identities that work in the tests above are turned down with a different text: the
    // sign-in way is unsupported, not the code invalid.
    expect((await wechat(s, 'wx-1')).body.message).toBe('暂不支持微信登录');
    expect((await apple(s, 'ap-1')).body.message).toBe('暂不支持 Apple 登录');
  });
});
