// Account API: sign-in, tokens, registration, codes, phone binding, profile, avatar, search, devices and password reset.
import { describe, it, expect } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { testServer, multipartBody, pictures, PASSWORD, type TestServer } from './helpers';

/**
 * Returns the raw answer and asserts nothing, so tests can look at refused sign-ins as well as
 * good ones. Tests that just need a token use s.login instead.
 */
async function signIn(s: TestServer, username: string, password = PASSWORD) {
  return s.api('POST', '/auth/login', { body: { username, password } });
}

/**
 * Registers through the same two calls a client makes: request a code, then send the form with it.
 * The answer is returned unchecked, so callers can use it for refusals too. Fields in over replace
 * the defaults.
 */
async function register(s: TestServer, over: Record<string, unknown> = {}) {
  const phone = (over.phone as string) ?? '13912345678';
  // The test is for the key, not its value: a caller that passes code has already requested one
  // for this phone. A second request within the same minute would be refused, and the expectation
  // below would fail before the registration was tried.
  if (!('code' in over)) {
    const sent = await s.api('POST', '/auth/send-sms-code', { body: { phone } });
    expect(sent.body.code).toBe(200);
  }
  // over is spread last so that its values win, including a code that replaces the one read by
  // lastCode.
  return s.api('POST', '/auth/register', {
    body: { username: 'newbie', nickname: '新人', password: 'pass1234', phone, code: s.lastCode(phone), os: 'android', ...over },
  });
}

describe('password sign-in', () => {
  it('signs in by user name or by phone and answers a token with the profile', async () => {
    const s = await testServer();
    await s.createMember('alice', { phone: '13700000001', role: 'admin' });
    // One account name field serves both forms, so the same member must come back for the user
    // name and for the phone.
    for (const account of ['alice', '13700000001']) {
      const r = await signIn(s, account);
      expect(r.status).toBe(200);
      expect(r.body.code).toBe(200);
      expect(r.body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The token is an opaque string and not a JSON text. The call is wrapped in a function
      // because toThrow has to run it itself to catch the error.
      expect(() => JSON.parse(r.body.data.token)).toThrow();
      // toEqual pins the whole set of keys, so a field newly added to the profile, such as a
      // password hash, fails here until it is listed on purpose.
      expect(r.body.data.user).toEqual({
        id: expect.any(Number),
        username: 'alice',
        nickname: 'alice',
        email: '',
        phone: '13700000001',
        age: null,
        address: '',
        avatar: '',
        virtualCoins: 0,
        role: 'admin',
      });
      // The pattern above shows only the token's form; this request shows that the server accepts
      // it for the member who signed in.
      const profile = await s.api('GET', '/auth/profile', { token: r.body.data.token });
      expect(profile.body.data.username).toBe('alice');
    }
  });

  // The text 13700000001 names two members here, alice by phone and the other by user name. The
  // password decides which one is meant, so a lookup that stopped at the first match would lock
  // one of them out.
  it("lets both members sign in when an all-digit user name is another member's phone", async () => {
    const s = await testServer();
    const owner = await s.createMember('alice', { phone: '13700000001' });
    const squatter = await s.createMember('13700000001', { password: 'other123' });
    expect((await signIn(s, '13700000001')).body.data.user.id).toBe(owner);
    expect((await signIn(s, '13700000001', 'other123')).body.data.user.id).toBe(squatter);
    // A password that fits neither candidate gets the same answer as any other failed sign-in,
    // with no hint that two accounts were considered.
    expect((await signIn(s, '13700000001', 'wrong999')).body).toEqual({ code: 400, message: '用户名或密码错误', data: null });
  });

  it.each([
    ['a wrong password', 'alice', 'wrong999'],
    ['an unknown account', 'nobody', PASSWORD],
  ])('refuses %s in the envelope, never with 401', async (_case, username, password) => {
    const s = await testServer();
    await s.createMember('alice');
    const r = await signIn(s, username, password);
    // A refused sign-in travels as HTTP 200 with code 400 in the body. Both rows expect the same
    // message, so the answer does not tell whether the account exists.
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ code: 400, message: '用户名或密码错误', data: null });
  });
});

describe('bearer tokens', () => {
  it('answers 401 on member routes for a missing, empty, malformed or unknown token', async () => {
    const s = await testServer();
    // The variants run from no header at all to a well-formed token that was not issued: 43 times
    // x passes the pattern checked at sign-in, so it can be refused only by looking it up.
    const variants: Record<string, string>[] = [{}, { authorization: '' }, { authorization: 'Bearer ' }, { authorization: 'Bearer not a token' }, { authorization: `Bearer ${'x'.repeat(43)}` }];
    for (const headers of variants) {
      const r = await s.api('GET', '/auth/profile', { headers });
      expect(r.status).toBe(401);
      // Unlike the refusals sent with HTTP 200, this body has no data key; a data of null would
      // make toEqual fail.
      expect(r.body).toEqual({ code: 401, message: '未登录' });
    }
  });

  // On a public route an unusable token counts as no token. If it led to 401, a client still
  // holding a revoked token could not even run the version check.
  it('lets public routes answer anonymous callers and callers with a stale token', async () => {
    const s = await testServer();
    const id = await s.createMember('alice');
    const variants: Record<string, string>[] = [{}, { authorization: '' }, { authorization: `Bearer ${'x'.repeat(43)}` }];
    for (const headers of variants) {
      expect((await s.api('GET', '/version/check?platform=android&versionCode=1', { headers })).body.code).toBe(200);
      // The exact comparison also keeps private fields out: a phone or e-mail address in this
      // public answer would fail the test.
      expect((await s.api('GET', `/user/info/${id}`, { headers })).body.data).toEqual({ id, avatar: '', username: 'alice', nickname: 'alice' });
    }
  });

  it('revokes every token of the member on a password change, the one that made it too', async () => {
    const s = await testServer();
    // The comma expression first awaits createMember and then yields 'alice', so the member exists
    // before signIn sends its request.
    const here = (await signIn(s, (await s.createMember('alice'), 'alice'))).body.data.token;
    const elsewhere = (await signIn(s, 'alice')).body.data.token;
    const r = await s.api('POST', '/auth/change-password', { token: here, body: { oldPassword: PASSWORD, newPassword: 'fresh5678' } });
    expect(r.body.code).toBe(200);
    // Both tokens were valid until the change. The one that made the request is checked too, since
    // a client has to sign in again with the new password after this call.
    for (const token of [elsewhere, here]) expect((await s.api('GET', '/auth/profile', { token })).status).toBe(401);
    expect((await signIn(s, 'alice')).body.code).toBe(400);
    expect((await signIn(s, 'alice', 'fresh5678')).body.code).toBe(200);
  });

  it('removes the member and every token on account deletion', async () => {
    const s = await testServer();
    const id = await s.createMember('alice', { phone: '13700000001' });
    // s.login works on the member created above; in tests that skip createMember the same call
    // also makes the account. Two logins give two tokens, so the deletion has to end a session
    // other than its own.
    const t1 = await s.login('alice');
    const t2 = await s.login('alice');
    // Puts a row in devices, without which the count of 0 at the end would prove nothing.
    await s.api('POST', '/device/register', { token: t1, body: { clientId: 'push-1' } });
    expect((await s.api('DELETE', '/user/deleteAccount', { token: t1 })).body.code).toBe(200);
    for (const t of [t1, t2]) expect((await s.api('GET', '/auth/profile', { token: t })).status).toBe(401);
    expect((await signIn(s, 'alice')).body.message).toBe('用户名或密码错误');
    expect((await s.api('GET', `/user/info/${id}`)).body).toEqual({ code: 404, message: '用户不存在', data: null });
    expect(s.db.prepare('SELECT count(*) n FROM devices').get()).toEqual({ n: 0 });
    // the name and phone are free again
    expect((await register(s, { username: 'alice', phone: '13700000001' })).body.code).toBe(200);
  });
});

describe('password change', () => {
  // Each row breaks one rule only. 'abcdefgh' has a fitting length but no digit, and 'a1' ten
  // times plus 'b' makes 21 characters, one over the limit. The last row gives the right old
  // password, so only the sameness is left to refuse.
  it.each([
    ['a wrong old password', { oldPassword: 'nope1234', newPassword: 'fresh5678' }, '旧密码错误'],
    ['a new password without a digit', { oldPassword: PASSWORD, newPassword: 'abcdefgh' }, '新密码必须6-20位,包含字母和数字'],
    ['a new password of 21 characters', { oldPassword: PASSWORD, newPassword: 'a1'.repeat(10) + 'b' }, '新密码必须6-20位,包含字母和数字'],
    ['the same password', { oldPassword: PASSWORD, newPassword: PASSWORD }, '新密码不能与旧密码相同'],
  ])('refuses %s and keeps the old password', async (_c, body, message) => {
    const s = await testServer();
    const token = await s.login('alice');
    expect((await s.api('POST', '/auth/change-password', { token, body })).body).toEqual({ code: 400, message, data: null });
    // Signing in with the default password shows that the refused change left the stored password
    // as it was.
    expect((await signIn(s, 'alice')).body.code).toBe(200);
  });
});

describe('registration', () => {
  it('creates an account from an SMS code; it signs nobody in and the code works once', async () => {
    const s = await testServer();
    const r = await register(s);
    expect(r.body).toMatchObject({ code: 200, data: { username: 'newbie' } });
    // Comparing the whole array shows that exactly one message went out. The printed line masks
    // the middle of the phone, 13912345678 becoming 139****5678, while the code appears in full.
    expect(s.printed).toEqual([expect.stringMatching(/^\[outbox\] SMS to 139\*\*\*\*5678: \d{6}$/)]);
    const login = await signIn(s, '13912345678', 'pass1234');
    expect(login.body.data.user).toMatchObject({ username: 'newbie', nickname: '新人', phone: '13912345678', role: 'user', virtualCoins: 0 });
    // the same code again, for another account on the same phone form
    const again = await s.api('POST', '/auth/register', {
      body: { username: 'other', password: 'pass1234', phone: '13912345678', code: s.lastCode('13912345678') },
    });
    // The first registration has already used this code, yet the answer names the phone: the check
    // for a taken phone comes before the check of the code. The answer for a used code gets its
    // own case further down.
    expect(again.body.message).toBe('该手机号已注册');
  });

  // Trimming has to come before the check of the user name, because spaces are not among the
  // allowed characters. The nickname then falls back to the trimmed form, 'trimmed_1', and not to
  // the text as typed.
  it('takes an empty nickname as the user name and trims the user name', async () => {
    const s = await testServer();
    expect((await register(s, { username: '  trimmed_1 ', nickname: '' })).body.code).toBe(200);
    expect((await signIn(s, 'trimmed_1', 'pass1234')).body.data.user.nickname).toBe('trimmed_1');
  });

  // Each row carries a function that spoils the code between its sending and its use. Advancing
  // the clock by exactly five minutes is already enough to expire it.
  it.each([
    ['an expired code', async (s: TestServer) => s.clock.advance(5 * 60_000), '验证码已过期，请重新获取'],
    [
      'a used code',
      async (s: TestServer) => {
        await register(s, { code: s.lastCode('13912345678') });
        // Deleting the account frees the phone and the user name again. Otherwise the second
        // registration would be stopped by the taken phone and never reach the used code.
        await s.api('DELETE', '/user/deleteAccount', { token: (await signIn(s, 'newbie', 'pass1234')).body.data.token });
      },
      '验证码已使用，请重新获取',
    ],
  ])('refuses %s', async (_c, between, message) => {
    const s = await testServer();
    await s.api('POST', '/auth/send-sms-code', { body: { phone: '13912345678' } });
    await between(s);
    // Passing the code keeps register from requesting a fresh one, which would replace the spoiled
    // code this test is about.
    const r = await register(s, { code: s.lastCode('13912345678') });
    expect(r.body).toEqual({ code: 400, message, data: null });
  });

  it('counts wrong codes and gives up after five', async () => {
    const s = await testServer();
    await s.api('POST', '/auth/send-sms-code', { body: { phone: '13912345678' } });
    const right = s.lastCode('13912345678');
    // Codes are random, so the wrong one is picked to differ from the right one; a fixed '000000'
    // could by chance be correct.
    const wrong = right === '000000' ? '111111' : '000000';
    // The five wrong tries all get the ordinary message. The limit shows on the sixth try, which
    // is refused although its code is right.
    for (let i = 0; i < 5; i++) expect((await register(s, { code: wrong })).body.message).toBe('验证码错误');
    expect((await register(s, { code: right })).body.message).toBe('验证码错误次数过多，请重新获取');
  });

  it('keeps the code when the registration is refused for another reason', async () => {
    const s = await testServer();
    await s.createMember('taken');
    await s.api('POST', '/auth/send-sms-code', { body: { phone: '13912345678' } });
    const code = s.lastCode('13912345678');
    // 'TAKEN' collides with 'taken', so user names are compared without regard to case. The code
    // must survive this refusal: a new one could not be requested until the minute is over, and
    // the next line uses the same code with a free name.
    expect((await register(s, { username: 'TAKEN', code })).body.message).toBe('用户名已存在');
    expect((await register(s, { code })).body.code).toBe(200);
  });

  // These are checks of form alone. The nickname row has 11 characters against a limit of 10, and
  // 'ab' and 'a1b2' are too short. An empty phone counts as a missing field, not as a malformed
  // number.
  it.each([
    [{ username: 'ab' }, '用户名3-20位,只能包含字母数字下划线'],
    [{ username: 'bad name' }, '用户名3-20位,只能包含字母数字下划线'],
    [{ nickname: '一二三四五六七八九十一' }, '昵称最多10个字符'],
    [{ phone: '15412345678' }, '手机号格式不正确'],
    [{ password: 'onlyletters' }, '密码必须6-20位,包含字母和数字'],
    [{ password: 'a1b2' }, '密码必须6-20位,包含字母和数字'],
    [{ code: '12345' }, '验证码必须是6位'],
    [{ phone: '' }, '请填写完整信息'],
  ])('refuses %o', async (over, message) => {
    const s = await testServer();
    // Posts directly instead of calling register, which would first request a code and fail on the
    // rows with a bad phone. No code was sent here, so each expected message also shows that the
    // form is checked before the code.
    const r = await s.api('POST', '/auth/register', {
      body: { username: 'newbie', nickname: '', password: 'pass1234', phone: '13912345678', code: '123456', ...over },
    });
    expect(r.body).toEqual({ code: 400, message, data: null });
  });
});

describe('SMS code requests', () => {
  it('answers "验证码已发送", sends six digits and allows one request per phone a minute', async () => {
    const s = await testServer();
    const first = await s.api('POST', '/auth/send-sms-code', { body: { phone: '66123456' } });
    expect(first.body).toEqual({ code: 200, message: 'success', data: { message: '验证码已发送' } });
    expect(s.lastCode('66123456')).toMatch(/^\d{6}$/);
    s.clock.advance(30_000);
    // The message counts the time left: 60 seconds less the 30 that have passed. After another 30
    // the full minute is over and the next request goes through, so the limit ends at exactly 60
    // seconds.
    expect((await s.api('POST', '/auth/send-sms-code', { body: { phone: '66123456' } })).body.message).toBe('发送过于频繁，请30秒后再试');
    s.clock.advance(30_000);
    expect((await s.api('POST', '/auth/send-sms-code', { body: { phone: '66123456' } })).body.code).toBe(200);
  });

  // The scene changes which numbers are fit: 66123456 is accepted for registration in the test
  // above but refused for bind_phone. In the last row the phone is taken as well, yet the answer
  // names the scene, so that is checked first.
  it.each([
    [{ phone: '13800000000' }, '该手机号已注册'],
    [{ phone: '1234' }, '手机号格式不正确'],
    [{ phone: '66123456', scene: 'bind_phone' }, '请输入正确的手机号'],
    [{ phone: '13800000000', scene: 'other' }, '参数错误: scene'],
  ])('refuses %o', async (body, message) => {
    const s = await testServer();
    await s.createMember('demo', { phone: '13800000000' });
    expect((await s.api('POST', '/auth/send-sms-code', { body })).body).toEqual({ code: 400, message, data: null });
    // A refused request must not send anything, whatever the reason for the refusal.
    expect(s.printed).toEqual([]);
  });
});

describe('phone binding of a signed-in member', () => {
  it('binds a phone by SMS code and answers the session with the new profile', async () => {
    const s = await testServer();
    const token = await s.login('alice');
    await s.api('POST', '/auth/send-sms-code', { body: { phone: '13612345678', scene: 'bind_phone' } });
    // The phone is sent with spaces around it, while the code was requested for the bare number.
    // It has to be trimmed before the code is looked up and before the phone is stored.
    const r = await s.api('POST', '/auth/apple-bind-phone', { token, body: { phone: ' 13612345678 ', code: s.lastCode('13612345678'), deviceType: 'app' } });
    // The answer carries the caller's own token: binding keeps the session and does not replace it
    // with a new one.
    expect(r.body.data).toEqual({ token, user: expect.objectContaining({ username: 'alice', phone: '13612345678' }) });
    expect((await signIn(s, '13612345678')).body.code).toBe(200);
  });

  // The phone rule for binding is wider than the one for registration. 15412345678 is refused in
  // the registration cases above and must pass here, so the two rules cannot be merged into one.
  it.each(['15412345678', '17912345678', '19412345678', '16812345678'])(
    'takes %s, a number the binding screens accept though registration would not',
    async (phone) => {
      const s = await testServer();
      const token = await s.login('alice');
      expect((await s.api('POST', '/auth/send-sms-code', { body: { phone, scene: 'bind_phone' } })).body.code).toBe(200);
      const r = await s.api('POST', '/auth/apple-bind-phone', { token, body: { phone, code: s.lastCode(phone), deviceType: 'app' } });
      expect(r.body.data.user.phone).toBe(phone);
    },
  );

  // The rows miss the rule in different ways: a second digit of 2, ten digits, twelve digits, and
  // an eight-digit number that registration would take.
  it.each(['12345678901', '1381234567', '138123456789', '66123456'])('refuses %s for binding before any code is sent', async (phone) => {
    const s = await testServer();
    const token = await s.login('alice');
    expect((await s.api('POST', '/auth/send-sms-code', { body: { phone, scene: 'bind_phone' } })).body).toEqual({ code: 400, message: '请输入正确的手机号', data: null });
    // No code was ever sent to this phone, so this message shows that the binding route checks the
    // number itself before it looks at the code.
    expect((await s.api('POST', '/auth/apple-bind-phone', { token, body: { phone, code: '123456' } })).body.message).toBe('请输入正确的手机号');
    expect(s.printed).toEqual([]);
  });

  it('refuses a phone that another account holds, and anonymous callers', async () => {
    const s = await testServer();
    await s.createMember('bob', { phone: '13612345678' });
    const token = await s.login('alice');
    await s.api('POST', '/auth/send-sms-code', { body: { phone: '13612345678', scene: 'bind_phone' } });
    const body = { phone: '13612345678', code: s.lastCode('13612345678') };
    // The refusal tested is the one at binding, where a real code for the phone is presented.
    // Knowing the code is not enough to take over a number that bob's account holds.
    expect((await s.api('POST', '/auth/apple-bind-phone', { token, body })).body.message).toBe('该手机号已绑定其他账号');
    // The same body without a token gets a true HTTP 401, because this form of the call acts on
    // the signed-in member.
    expect((await s.api('POST', '/auth/apple-bind-phone', { body })).status).toBe(401);
  });

  // These calls carry no bearer token, yet they get the envelope refusal and not a 401. The last
  // row uses the same route as the binding tests above, but its body holds a bindToken.
  it.each([
    ['/auth/wechat-login', { code: 'x', os: 'android', deviceType: 'app' }, '暂不支持微信登录'],
    ['/auth/wechat-bind-phone', { bindToken: 't', phone: '13612345678', code: '123456' }, '暂不支持微信登录'],
    ['/auth/apple-login', { identityToken: 'x', nickname: '', os: 'ios', deviceType: 'app' }, '暂不支持 Apple 登录'],
    ['/auth/apple-bind-phone', { bindToken: 't', phone: '13612345678', code: '123456' }, '暂不支持 Apple 登录'],
  ])('refuses the outside sign-in path %s outside dev mode', async (url, body, message) => {
    const s = await testServer({ devMode: false });
    expect((await s.api('POST', url, { body })).body).toEqual({ code: 400, message, data: null });
  });
});

describe('profile update', () => {
  // A complete form that is valid for alice, so a test can change one field through over and know
  // that this field alone decides the outcome.
  const form = (over: Record<string, unknown> = {}) => ({
    nickname: '爱丽丝',
    username: 'alice',
    email: 'alice@example.com',
    phone: '',
    age: 30,
    address: '上海',
    avatar: '',
    ...over,
  });

  it('saves the editable fields and leaves the rest alone on a partial update', async () => {
    const s = await testServer();
    const token = await s.login('alice');
    expect((await s.api('PUT', '/auth/profile', { token, body: form() })).body.code).toBe(200);
    // A field absent from the body keeps its stored value. Only address is sent here, so nickname,
    // e-mail and age must still be those of the first save.
    await s.api('PUT', '/auth/profile', { token, body: { address: '北京' } });
    expect((await s.api('GET', '/auth/profile', { token })).body.data).toMatchObject({
      nickname: '爱丽丝',
      email: 'alice@example.com',
      age: 30,
      address: '北京',
    });
  });

  // Both 0 and the empty string mean that no age is given and are stored as null. 150 is the
  // highest age accepted, and a numeric string such as '42' comes back as a number.
  it.each([
    [{ age: 0 }, null],
    [{ age: '' }, null],
    [{ age: 150 }, 150],
    [{ age: '42' }, 42],
  ])('takes age %o as %o', async (over, age) => {
    const s = await testServer();
    const token = await s.login('alice');
    expect((await s.api('PUT', '/auth/profile', { token, body: form(over) })).body.data.age).toBe(age);
  });

  // User name and e-mail address clash without regard to case. Of the two phones, 13700000002 is
  // bob's and 13700000009 is free, yet both are refused, because this form cannot set a new phone
  // without a code.
  it.each([
    [{ age: 151 }, '请输入有效的年龄'],
    [{ age: 0.5 }, '请输入有效的年龄'],
    [{ age: 'abc' }, '请输入有效的年龄'],
    [{ nickname: '一二三四五六七八九十一' }, '昵称最多10个字符'],
    [{ username: 'bob' }, '用户名已存在'],
    [{ username: 'BOB' }, '用户名已存在'],
    [{ email: 'BOB@example.com' }, '该邮箱已被其他账号使用'],
    [{ phone: '13700000002' }, '该手机号已被其他账号使用'],
    [{ phone: '13700000009' }, '手机号需通过验证码绑定'],
  ])('refuses %o and saves nothing', async (over, message) => {
    const s = await testServer();
    await s.createMember('bob', { phone: '13700000002' });
    const bob = await s.login('bob');
    // Gives bob the e-mail address that one of the rows collides with; the other rows do not need
    // it.
    await s.api('PUT', '/auth/profile', { token: bob, body: { email: 'bob@example.com' } });
    const token = await s.login('alice');
    expect((await s.api('PUT', '/auth/profile', { token, body: form(over) })).body).toEqual({ code: 400, message, data: null });
    // The form also holds acceptable new values, such as the address. Finding the old ones shows
    // that nothing is written until every field has passed.
    expect((await s.api('GET', '/auth/profile', { token })).body.data).toMatchObject({ username: 'alice', nickname: 'alice', address: '' });
  });

  it('accepts a new user name that follows the rules', async () => {
    const s = await testServer();
    const token = await s.login('alice');
    await s.api('PUT', '/auth/profile', { token, body: form({ username: 'alice_2' }) });
    expect((await signIn(s, 'alice_2')).body.code).toBe(200);
  });

  it("takes only an avatar address this server stored for the member", async () => {
    const s = await testServer();
    const bob = await s.login('bob');
    const bobs = (await upload(s, bob, pictures.png)).body.data as string;
    const token = await s.login('alice');
    const mine = (await upload(s, token, pictures.jpg)).body.data as string;
    // An address is refused if it belongs to another member, to another host, or climbs out of the
    // avatar folder. Bob's file stays refused in its absolute form too, so ownership is checked
    // after the public prefix is taken into account.
    for (const avatar of [bobs, 'https://elsewhere.example/a.jpg', '/media/avatars/../../velomyra.db', `${s.settings.publicUrl}/api${bobs}`]) {
      expect((await s.api('PUT', '/auth/profile', { token, body: form({ avatar }) })).body.message).toBe('头像地址无效，请重新上传');
    }
    // The member's own file is accepted as a path and as a full address, and comes back in the
    // form it was sent. The empty string is accepted as well and leaves the member without an
    // avatar.
    for (const avatar of [mine, `${s.settings.publicUrl}/api${mine}`, '']) {
      expect((await s.api('PUT', '/auth/profile', { token, body: form({ avatar }) })).body.data.avatar).toBe(avatar);
    }
  });
});

/**
 * Posts data as one multipart part named field. The headers must come from the same multipartBody
 * call as the body, because the content type names the boundary that separates the parts.
 */
function upload(s: TestServer, token: string, data: Buffer, field = 'file') {
  const { body, headers } = multipartBody({ field, data });
  return s.api('POST', '/auth/avatar', { token, body, headers });
}

describe('avatar upload', () => {
  // The keys of pictures double as the expected file extensions. upload passes no file name or
  // type, so the extension in the stored address has to follow from the picture's own bytes.
  it.each(Object.entries(pictures))('stores a %s picture, sets it as the avatar and serves it', async (ext, data) => {
    const s = await testServer();
    const token = await s.login('alice');
    const r = await upload(s, token, data);
    expect(r.body.code).toBe(200);
    expect(r.body.data).toMatch(new RegExp(`^/media/avatars/[a-f0-9]{32}\\.${ext}$`));
    expect((await s.api('GET', '/auth/profile', { token })).body.data.avatar).toBe(r.body.data);
    // The stored address lacks the /api prefix, so it is added here. The request carries no token:
    // pictures are served to anyone with the address. rawPayload allows a comparison byte for
    // byte.
    const file = await s.app.inject({ url: `/api${r.body.data}` });
    expect(file.statusCode).toBe(200);
    expect(file.rawPayload.equals(data)).toBe(true);
    expect(file.headers['content-type']).toBe({ jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }[ext]);
    // immutable lets a client keep the picture without asking again, which holds only while a
    // stored name never gets other content.
    expect(file.headers['cache-control']).toContain('immutable');
  });

  // The large file begins with a real JPEG followed by 5 MiB of zeros, so it passes as a picture
  // and is over the limit by just the length of that JPEG. The third row sends a good picture
  // under the wrong part name.
  it.each([
    ['a file that is no picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'file', '仅支持 JPG、PNG、GIF、WEBP 格式的图片'],
    ['an empty file', Buffer.alloc(0), 'file', '文件为空'],
    ['a file in another part', pictures.jpg, 'image', '请选择要上传的文件'],
    ['a picture over 5 MiB', Buffer.concat([pictures.jpg, Buffer.alloc(5 * 1024 * 1024)]), 'file', '文件过大，最大5MB'],
  ])('refuses %s in the envelope and keeps the avatar', async (_c, data, field, message) => {
    const s = await testServer();
    const token = await s.login('alice');
    const r = await upload(s, token, data, field);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ code: 400, message, data: null });
    expect((await s.api('GET', '/auth/profile', { token })).body.data.avatar).toBe('');
  });

  it('refuses a request that is not multipart', async () => {
    const s = await testServer();
    const token = await s.login('alice');
    expect((await s.api('POST', '/auth/avatar', { token, body: {} })).body.message).toBe('请选择要上传的文件');
  });

  it("removes the member's files with the account", async () => {
    const s = await testServer();
    const token = await s.login('alice');
    const url = (await upload(s, token, pictures.jpg)).body.data as string;
    // Turns the public address into a path on disk: what follows /media/ is the path within
    // mediaDir. The file is checked before the deletion too, so that its absence afterwards means
    // something.
    const file = join(s.settings.mediaDir, url.replace('/media/', ''));
    expect(existsSync(file)).toBe(true);
    await s.api('DELETE', '/user/deleteAccount', { token });
    expect(existsSync(file)).toBe(false);
  });
});

describe('member search', () => {
  it('matches user names and nicknames, never lists the searcher, at most 20, without phones', async () => {
    const s = await testServer();
    // Makes painter0 to painter24, with phones padded to full length: 7 gives 13700000007. With
    // the searcher left out 24 still match, so the limit of 20 really cuts the list.
    for (let i = 0; i < 25; i++) await s.createMember(`painter${i}`, { phone: `1370000${String(i).padStart(4, '0')}` });
    await s.createMember('zed', { nickname: '画家小王' });
    const token = await s.login('painter3');
    const hits = (await s.api('GET', '/auth/users/search?query=painter', { token })).body.data;
    expect(hits).toHaveLength(20);
    expect(hits.map((h: { username: string }) => h.username)).not.toContain('painter3');
    // The exact list of keys keeps the phone out of the results, and the nickname too, even though
    // a search can match on it.
    expect(Object.keys(hits[0]).sort()).toEqual(['avatar', 'email', 'id', 'username']);
    const byNick = (await s.api('GET', `/auth/users/search?query=${encodeURIComponent('小王')}`, { token })).body.data;
    expect(byNick.map((h: { username: string }) => h.username)).toEqual(['zed']);
  });

  it('finds a member by a whole phone number or e-mail address, never by a part of one', async () => {
    const s = await testServer();
    const zed = await s.createMember('zed', { phone: '13700000001' });
    await s.api('PUT', '/auth/profile', { token: await s.login('zed'), body: { email: 'Zed@Example.com' } });
    const token = await s.login('searcher');
    const search = async (query: string) =>
      (await s.api('GET', `/auth/users/search?query=${encodeURIComponent(query)}`, { token })).body.data.map((h: { id: number }) => h.id);
    // A whole phone or address finds the member after trimming and, for e-mail, in any case. The
    // parts in the next loop must find nobody, or a number could be pieced together by trying
    // fragments.
    for (const query of ['13700000001', ' 13700000001 ', 'zed@example.com']) expect(await search(query)).toEqual([zed]);
    for (const query of ['1370000', '0000001', '@example.com', 'example']) expect(await search(query)).toEqual([]);
  });

  // The stored address is shown in full only to someone who already typed all of it. Otherwise the
  // part before the @ shrinks to its first letter and three stars, even when the whole user name
  // was given.
  it.each([
    ['a part of the name', 'ze', 'Z***@Example.com'],
    ['the whole user name', 'zed', 'Z***@Example.com'],
    ['that very address, in any case', 'zed@EXAMPLE.com', 'Zed@Example.com'],
  ])('answers the e-mail address whole only to a search by it: %s', async (_label, query, shown) => {
    const s = await testServer();
    await s.createMember('zed');
    await s.api('PUT', '/auth/profile', { token: await s.login('zed'), body: { email: 'Zed@Example.com' } });
    await s.createMember('zed2');
    const token = await s.login('searcher');
    const hits = (await s.api('GET', `/auth/users/search?query=${encodeURIComponent(query)}`, { token })).body.data;
    expect(hits.find((h: { username: string }) => h.username === 'zed').email).toBe(shown);
    // zed2 has no e-mail address, which must stay empty and not turn into a mask. In the row that
    // searches by address zed2 is not among the hits, hence the fallback to an empty string.
    expect(hits.find((h: { username: string }) => h.username === 'zed2')?.email ?? '').toBe('');
  });

  // In an SQL LIKE pattern % and _ are wildcards, so unescaped they would match all four
  // nicknames. The backslash must be taken literally as well, and an empty query finds nobody.
  it.each([
    ['%', ['a%b']],
    ['_', ['a_b']],
    ['\\', ['a\\b']],
    ['', []],
  ])('takes "%s" literally', async (query, expected) => {
    const s = await testServer();
    // The user name is built from the code of the nickname's second character: 'a%b' gives m37 and
    // 'a_b' gives m95. The names are thus distinct and contain none of the searched characters, so
    // a hit can come only from the nickname.
    for (const nickname of ['a%b', 'a_b', 'a\\b', 'plain']) await s.createMember(`m${Math.abs(nickname.charCodeAt(1))}`, { nickname });
    const token = await s.login('searcher');
    const hits = (await s.api('GET', `/auth/users/search?query=${encodeURIComponent(query)}`, { token })).body.data;
    // Hits do not include the nickname, so it is read from the database by id.
    const names = hits.map((h: { id: number }) => s.db.prepare('SELECT nickname FROM users WHERE id = ?').pluck().get(h.id));
    expect(names).toEqual(expected);
  });
});

describe('devices and session reports', () => {
  it('registers a push device, moves it to whoever signs in on it, and unregisters only own rows', async () => {
    const s = await testServer();
    const alice = await s.login('alice');
    const bob = await s.login('bob');
    const rows = () => s.db.prepare('SELECT client_id, user_id, device_type FROM devices ORDER BY client_id').all();
    // An empty deviceType is stored as 'android', as the rows below show. The user ids 1 and 2
    // expected there follow from the order of the two logins.
    await s.api('POST', '/device/register', { token: alice, body: { clientId: 'c-1', deviceType: '', deviceModel: 'P1', deviceBrand: 'X', osVersion: 'Android 14', appVersion: '2.0.7' } });
    await s.api('POST', '/device/register', { token: alice, body: { clientId: 'c-2', deviceType: 'ios' } });
    expect(rows()).toEqual([
      { client_id: 'c-1', user_id: 1, device_type: 'android' },
      { client_id: 'c-2', user_id: 1, device_type: 'ios' },
    ]);
    // Bob is answered with success although the device is alice's, and the row stays.
    // Unregistering a device one does not own is a silent no-op.
    expect((await s.api('DELETE', '/device/unregister', { token: bob, body: { clientId: 'c-1' } })).body.code).toBe(200);
    expect(rows()).toHaveLength(2);
    // A client id has one row and one owner at a time: registering c-2 again moves it to bob and
    // adds no second row. Alice's attempt to unregister it on the next line therefore changes
    // nothing.
    await s.api('POST', '/device/register', { token: bob, body: { clientId: 'c-2', deviceType: 'ios' } });
    await s.api('DELETE', '/device/unregister', { token: alice, body: { clientId: 'c-2' } });
    expect(rows()).toEqual([
      { client_id: 'c-1', user_id: 1, device_type: 'android' },
      { client_id: 'c-2', user_id: 2, device_type: 'ios' },
    ]);
    await s.api('DELETE', '/device/unregister', { token: alice, body: { clientId: 'c-1' } });
    expect(rows()).toEqual([{ client_id: 'c-2', user_id: 2, device_type: 'ios' }]);
  });

  it.each([
    ['a device type', { body: { deviceType: 'android/Xiaomi 14' } }, 'android/Xiaomi 14'],
    ['an empty object', { body: {} }, ''],
    ['no body at all', {}, ''],
  ])('records a session start with %s', async (_c, opts, deviceType) => {
    const s = await testServer();
    const token = await s.login('alice');
    expect((await s.api('POST', '/auth/session-start', { token, ...opts })).body.code).toBe(200);
    // created_at is compared with the test clock, so the server has to take its time from that
    // clock for the values to be equal.
    expect(s.db.prepare('SELECT device_type, created_at FROM session_starts').all()).toEqual([{ device_type: deviceType, created_at: s.clock.now() }]);
  });
});

describe('password reset', () => {
  // The third value is where the code is expected. Alice has both a phone and an e-mail address,
  // and a request by user name goes to the phone. Account addresses match in any case, and the
  // code goes to the address as stored.
  it.each([
    ['the phone', '13700000001', '13700000001'],
    ['the user name', 'alice', '13700000001'],
    ['the e-mail address', 'Alice@Example.com', 'alice@example.com'],
  ])('sends a code by %s and sets the new password, ending every session', async (_c, account, to) => {
    const s = await testServer();
    await s.createMember('alice', { phone: '13700000001' });
    const token = await s.login('alice');
    await s.api('PUT', '/auth/profile', { token, body: { email: 'alice@example.com' } });
    expect((await s.api('POST', '/password-reset/send-code', { body: { account } })).body.data).toEqual({ message: '验证码已发送' });
    const r = await s.api('POST', '/password-reset/reset', { body: { account, code: s.lastCode(to), newPassword: 'reset999x' } });
    expect(r.body.code).toBe(200);
    // A reset ends sessions opened before it, just as a password change does.
    expect((await s.api('GET', '/auth/profile', { token })).status).toBe(401);
    expect((await signIn(s, 'alice', 'reset999x')).body.code).toBe(200);
  });

  it('answers an unknown account exactly like a known one and sends nothing', async () => {
    const s = await testServer();
    const r = await s.api('POST', '/password-reset/send-code', { body: { account: '13799999999' } });
    // This is the same answer a known account gets, so it does not give away who is registered;
    // only the empty outbox shows the difference. The reset below keeps to this by reporting a
    // wrong code, not a missing account.
    expect(r.body).toEqual({ code: 200, message: 'success', data: { message: '验证码已发送' } });
    expect(s.printed).toEqual([]);
    const reset = await s.api('POST', '/password-reset/reset', { body: { account: '13799999999', code: '123456', newPassword: 'reset999x' } });
    expect(reset.body).toEqual({ code: 400, message: '验证码错误', data: null });
  });

  it('refuses a weak new password before looking at the code', async () => {
    const s = await testServer();
    await s.createMember('alice', { phone: '13700000001' });
    await s.api('POST', '/password-reset/send-code', { body: { account: 'alice' } });
    const code = s.lastCode('13700000001');
    expect((await s.api('POST', '/password-reset/reset', { body: { account: 'alice', code, newPassword: 'short' } })).body.message).toBe(
      '密码必须6-20位,包含字母和数字',
    );
    // The same code still works after the refused attempt, so a weak password does not use it up
    // and the member need not wait for another.
    expect((await s.api('POST', '/password-reset/reset', { body: { account: 'alice', code, newPassword: 'reset999x' } })).body.code).toBe(200);
  });
});
