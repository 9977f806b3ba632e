// The account API: registration, sign-in (password, WeChat, Apple), profile, password and deletion.
import type { FastifyInstance } from 'fastify';
import { ok, refuse, notFound, unauthorized } from '../errors';
import { memberOf } from '../auth/guard';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { bearerToken, issueToken, revokeTokens } from '../auth/tokens';
import { USERNAME_RULE, passwordOk, registerPhoneOk, bindPhoneOk, emailOk, NICKNAME_MAX } from '../auth/rules';
import { charCount } from '../text';
import { readMultipart } from '../media/upload';
import { MAX_AVATAR_PIXELS } from '../media/inspect';
import * as q from '../auth/accounts';
import * as outside from '../auth/outside';
import { typed, Type, either, idParams, object, optionalText, text } from '../schema';

const PASSWORD_RULE_MSG = '密码必须6-20位,包含字母和数字';
const NEW_PASSWORD_RULE_MSG = '新密码必须6-20位,包含字母和数字';
const WECHAT_OFF = '暂不支持微信登录';
const APPLE_OFF = '暂不支持 Apple 登录';

/**
 * The constraint error is recognised by its code, so callers can turn it into a refusal and
 * rethrow anything else.
 */
const isUniqueViolation = (err: unknown) => (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';

export default async function accounts(instance: FastifyInstance) {
  const app = typed(instance);
  const { db, clock, codes, media } = app;
  // Reads the row anew on each call, so an answer built after a write shows what was stored. If
  // the account has gone since the request was authenticated, the answer is "unauthorized".
  const profileOf = (id: number) => {
    const u = q.userById(db, id);
    if (!u) throw unauthorized();
    return q.toProfile(u);
  };
  // Config of the routes that work without a sign-in. The routes here without it call memberOf to
  // learn who is asking.
  const open = { public: true };

  app.post(
    '/auth/login',
    { config: open, schema: { body: object({ username: text(64), password: text(128) }) } },
    async (req) => {
      // Neither field is trimmed, so spaces in a password count, here as in registration.
      const { username, password } = req.body;
      if (!username || !password) throw refuse('请输入用户名/手机号和密码');
      const candidates = q.usersByLogin(db, username);
      let user: q.UserRow | undefined;
      // The result is not used: an unknown name also goes through verifyPassword, and then ends in
      // the same refusal as a wrong password.
      if (!candidates.length) await verifyPassword(password, null, app.settings.passwordCost);
      // One login text can match several accounts, so the password decides which is meant; the
      // first match wins and later candidates are not tried.
      for (const c of candidates) {
        if (await verifyPassword(password, c.password_hash, app.settings.passwordCost)) {
          user = c;
          break;
        }
      }
      if (!user) throw refuse('用户名或密码错误');
      // the account may have gone while the hash was compared
      const fresh = q.userById(db, user.id);
      if (!fresh) throw refuse('用户名或密码错误');
      // Nothing is awaited between re-reading the row and issuing the token, so the token goes to
      // an account that still exists.
      return ok({ token: issueToken(db, fresh.id, clock.now()), user: q.toProfile(fresh) });
    },
  );

  app.post(
    '/auth/register',
    {
      config: open,
      schema: {
        body: object({
          username: text(64),
          nickname: Type.Optional(optionalText(64)),
          password: text(128),
          phone: text(32),
          code: text(16),
          os: Type.Optional(optionalText(32)),
        }),
      },
    },
    async (req) => {
      // The values are trimmed before checking, so the checks see exactly what is stored. The
      // password stays as typed.
      const username = req.body.username.trim();
      const phone = req.body.phone.trim();
      const code = req.body.code.trim();
      const nickname = (req.body.nickname ?? '').trim();
      const { password } = req.body;
      if (!username || !phone || !code || !password) throw refuse('请填写完整信息');
      if (!USERNAME_RULE.test(username)) throw refuse('用户名3-20位,只能包含字母数字下划线');
      if (charCount(nickname) > NICKNAME_MAX) throw refuse('昵称最多10个字符');
      if (!registerPhoneOk(phone)) throw refuse('手机号格式不正确');
      if (code.length !== 6) throw refuse('验证码必须是6位');
      if (!passwordOk(password)) throw refuse(PASSWORD_RULE_MSG);
      // Hashing is the awaited step, so it comes after the cheap format checks, which spare a bad
      // request the cost, and before the uniqueness checks, whose result would be stale after a
      // wait.
      const passwordHash = await hashPassword(password, app.settings.passwordCost);
      // from here on synchronous: nothing can slip in between the checks and the insert
      if (q.userByUsername(db, username)) throw refuse('用户名已存在');
      if (q.userByPhone(db, phone)) throw refuse('该手机号已注册');
      // Key and scene must equal those /auth/send-sms-code issued the code under. check hands back
      // the function that spends the code, and that runs only inside the transaction with the
      // insert.
      const consume = codes.check(`sms:${phone}`, 'register', code);
      const id = db.transaction(() => {
        consume();
        return q.insertUser(db, {
          username,
          nickname: nickname || username,
          passwordHash,
          phone,
          registerOs: (req.body.os ?? '').slice(0, 32),
          now: clock.now(),
        });
      })();
      return ok({ id, username });
    },
  );

  app.post(
    '/auth/send-sms-code',
    {
      config: open,
      schema: { body: object({ phone: text(32), scene: Type.Optional(either<'' | 'register' | 'bind_phone' | null>(['string', 'null'], { enum: ['', 'register', 'bind_phone', null] })) }) },
    },
    async (req) => {
      const phone = req.body.phone.trim();
      // Binding does not refuse a phone that is already registered, because the WeChat and Apple
      // bindings may attach the sign-in to the account holding it. A missing, empty or null scene
      // counts as "register", where a taken phone is refused.
      if (req.body.scene === 'bind_phone') {
        if (!bindPhoneOk(phone)) throw refuse('请输入正确的手机号');
        codes.issue(`sms:${phone}`, 'bind_phone', { channel: 'sms', to: phone });
      } else {
        if (!phone) throw refuse('请输入手机号');
        if (!registerPhoneOk(phone)) throw refuse('手机号格式不正确');
        if (q.userByPhone(db, phone)) throw refuse('该手机号已注册');
        codes.issue(`sms:${phone}`, 'register', { channel: 'sms', to: phone });
      }
      return ok({ message: '验证码已发送' });
    },
  );

  // Issues a new token and reads the profile, so it must be called after the transaction that
  // creates or changes the account; the profile then shows the final phone and nickname.
  const signedIn = (userId: number) => ({ token: issueToken(db, userId, clock.now()), user: profileOf(userId) });
  // Shared by both binding routes. WeChat overrides bindToken with a required one by listing it
  // after the spread; for Apple it stays optional because its absence selects the signed-in
  // variant.
  const bindFields = {
    bindToken: Type.Optional(optionalText(512)),
    phone: text(32),
    code: text(16),
    os: Type.Optional(optionalText(32)),
    deviceType: Type.Optional(optionalText(32)),
  };

  /** The bind phone and its SMS code, checked alike by every binding. */
  const bindPhoneOf = (body: { phone: string; code: string }) => {
    // Throws before any code is looked up, so a malformed phone or an empty code never reaches
    // codes.check.
    const phone = body.phone.trim();
    const code = body.code.trim();
    if (!bindPhoneOk(phone)) throw refuse('请输入正确的手机号');
    if (!code) throw refuse('请输入验证码');
    return { phone, code };
  };

  // Real WeChat and Apple authorisation needs their services; dev mode takes the stand-in
  // credentials of the browser build, production refuses.
  app.post(
    '/auth/wechat-login',
    { config: open, schema: { body: object({ code: text(512), os: Type.Optional(optionalText(32)), deviceType: Type.Optional(optionalText(32)) }) } },
    async (req) => {
      if (!app.settings.devMode) throw refuse(WECHAT_OFF);
      const subject = outside.devSubject('wechat', req.body.code.trim());
      if (!subject) throw refuse('微信授权无效，请重试');
      const userId = outside.linkedMember(db, 'wechat', subject);
      // Compared with null because linkedMember returns an id or null. A known WeChat identity is
      // signed in at once, with no phone step.
      if (userId !== null) return ok({ ...signedIn(userId), needBindPhone: false });
      // No account exists yet, so the token carries null as its user. It holds the WeChat subject
      // for /auth/wechat-bind-phone, which creates or finds the account.
      return ok({ needBindPhone: true, bindToken: outside.issueBindToken(db, 'wechat', subject, null, clock.now()) });
    },
  );

  app.post(
    '/auth/wechat-bind-phone',
    { config: open, schema: { body: object({ ...bindFields, bindToken: text(512) }) } },
    async (req) => {
      if (!app.settings.devMode) throw refuse(WECHAT_OFF);
      // One timestamp serves the token check, the new account and the link, so they agree on the
      // moment of binding.
      const now = clock.now();
      const pending = outside.checkBindToken(db, 'wechat', req.body.bindToken, now);
      const { phone, code } = bindPhoneOf(req.body);
      const holder = q.userByPhone(db, phone);
      // An account holds at most one WeChat identity. An existing phone owner without one is
      // accepted and gets the link instead of a second account.
      if (holder && outside.hasIdentity(db, 'wechat', holder.id)) throw refuse('该手机号已绑定其他微信');
      // The other direction: the identity may have been linked since the bind token was issued,
      // for instance by a second binding run in parallel. Linking it again would give one identity
      // two accounts.
      if (outside.linkedMember(db, 'wechat', pending.subject) !== null) throw refuse('该微信已绑定账号，请重新登录');
      const consume = codes.check(`sms:${phone}`, 'bind_phone', code);
      // Spending the code and the token, creating the account and linking it run as one unit: if
      // the link fails, the inserted account is rolled back and no half-made member stays behind.
      const userId = db.transaction(() => {
        consume();
        pending.consume();
        // With a holder the existing account keeps its name, nickname and password, and only the
        // link is added. Otherwise a new account is made that has the phone but no usable
        // password.
        const id = holder
          ? holder.id
          : q.insertUser(db, {
              username: outside.generatedUsername(db, 'wechat'),
              nickname: '微信用户',
              passwordHash: outside.NO_PASSWORD,
              phone,
              registerOs: (req.body.os ?? '').slice(0, 32),
              now,
            });
        outside.link(db, 'wechat', pending.subject, id, now);
        return id;
      })();
      return ok(signedIn(userId));
    },
  );

  app.post(
    '/auth/apple-login',
    {
      config: open,
      schema: {
        body: object({
          identityToken: text(4096),
          nickname: Type.Optional(optionalText(64)),
          os: Type.Optional(optionalText(32)),
          deviceType: Type.Optional(optionalText(32)),
        }),
      },
    },
    async (req) => {
      if (!app.settings.devMode) throw refuse(APPLE_OFF);
      const subject = outside.devSubject('apple', req.body.identityToken.trim());
      if (!subject) throw refuse('Apple 身份凭据无效，请重试');
      const now = clock.now();
      const linked = outside.linkedMember(db, 'apple', subject);
      // A returning Apple member gets a session even without a phone; phoneBound is read from the
      // stored profile so the client can tell whether binding is still open.
      if (linked !== null) {
        const session = signedIn(linked);
        return ok({ ...session, freshUser: false, phoneBound: !!session.user.phone });
      }
      // A long name is shortened here, whereas registration refuses it. Spreading the string cuts
      // by code point, so an emoji at the limit is kept or dropped whole. An empty or blank name
      // gives the default.
      const nickname = [...(req.body.nickname ?? '').trim()].slice(0, NICKNAME_MAX).join('') || 'Apple用户';
      // Unlike WeChat, the account is created before a phone is known. Account and link share a
      // transaction, so a failed link does not leave an account nobody can sign in to.
      const userId = db.transaction(() => {
        const id = q.insertUser(db, {
          username: outside.generatedUsername(db, 'apple'),
          nickname,
          passwordHash: outside.NO_PASSWORD,
          phone: null,
          registerOs: (req.body.os ?? '').slice(0, 32),
          now,
        });
        outside.link(db, 'apple', subject, id, now);
        return id;
      })();
      // The bind token carries the new account's id, which lets the binding route find this
      // account and, if the phone belongs to someone else, merge it away.
      return ok({ ...signedIn(userId), freshUser: true, phoneBound: false, bindToken: outside.issueBindToken(db, 'apple', subject, userId, now) });
    },
  );

  // With a bind token: the phone of an Apple sign-in's fresh account. A phone that is already
  // registered takes the Apple link, and the fresh account, still empty, goes.
  // Without one: the signed-in member binding a phone (the mine tab's binding screen).
  app.post(
    '/auth/apple-bind-phone',
    { config: open, schema: { body: object(bindFields) } },
    async (req) => {
      // An empty or null token counts as none and falls through to the signed-in variant below.
      // The route is open because the token alone identifies the account in this branch.
      if (req.body.bindToken) {
        if (!app.settings.devMode) throw refuse(APPLE_OFF);
        const now = clock.now();
        const pending = outside.checkBindToken(db, 'apple', req.body.bindToken, now);
        const { phone, code } = bindPhoneOf(req.body);
        const fresh = pending.userId;
        // The account named by the token may have been deleted meanwhile, for instance by an
        // earlier merge; without this check the update below would address a row that is gone.
        if (fresh === null || !q.userById(db, fresh)) throw refuse('登录已失效，请重新登录');
        const holder = q.userByPhone(db, phone);
        // Merging means the phone belongs to another account. With fresh 12 and the phone held by
        // 7, the link goes to 7 and 12 is deleted; with the phone free or already on 12, only 12's
        // phone is set.
        const merging = !!holder && holder.id !== fresh;
        // Checked only when merging: the fresh account already has its own Apple identity, and
        // that is no conflict.
        if (merging && outside.hasIdentity(db, 'apple', holder.id)) throw refuse('该手机号已绑定其他 Apple 账号');
        const consume = codes.check(`sms:${phone}`, 'bind_phone', code);
        // The list has to be taken before the transaction, because the file records are deleted
        // together with the account.
        const files = merging ? media.filesOf(fresh) : [];
        const userId = db.transaction(() => {
          consume();
          pending.consume();
          if (!merging) {
            q.updateUser(db, fresh, { phone }, now);
            return fresh;
          }
          // The link moves to the holder and the fresh account is deleted in the same transaction,
          // so the Apple identity is never left pointing at a missing account.
          outside.link(db, 'apple', pending.subject, holder.id, now);
          q.deleteUser(db, fresh);
          return holder.id;
        })();
        // Closing connections and deleting files cannot be rolled back, so both wait until the
        // merge is committed.
        if (merging) {
          app.broker.disconnectMember(fresh);
          media.unlinkQuietly(files);
        }
        // The token is issued for the surviving account, which after a merge is the holder and not
        // the one the client was signed in to.
        return ok(signedIn(userId));
      }
      // This branch needs a signed-in member and does not depend on dev mode. It never merges: a
      // phone of another account is refused.
      const me = memberOf(req);
      const { phone, code } = bindPhoneOf(req.body);
      const holder = q.userByPhone(db, phone);
      // Binding the phone the member already has is allowed; it still needs a valid code.
      if (holder && holder.id !== me.id) throw refuse('该手机号已绑定其他账号');
      const consume = codes.check(`sms:${phone}`, 'bind_phone', code);
      db.transaction(() => {
        consume();
        q.updateUser(db, me.id, { phone }, clock.now());
      })();
      // The caller's own token is returned, so the session goes on and the answer has the same
      // shape as the other bindings.
      return ok({ token: bearerToken(req.headers.authorization), user: profileOf(me.id) });
    },
  );

  app.get('/auth/profile', async (req) => ok(profileOf(memberOf(req).id)));

  app.put(
    '/auth/profile',
    {
      schema: {
        body: object({
          nickname: Type.Optional(optionalText(64)),
          username: Type.Optional(optionalText(64)),
          email: Type.Optional(optionalText(100)),
          phone: Type.Optional(optionalText(32)),
          age: Type.Optional(either<number | string | null>(['number', 'string', 'null'], { maxLength: 10 })),
          address: Type.Optional(optionalText(200)),
          avatar: Type.Optional(optionalText(500)),
        }),
      },
    },
    async (req) => {
      const me = memberOf(req);
      const current = q.userById(db, me.id);
      if (!current) throw unauthorized();
      const b = req.body;
      // Collects only the fields the client sent: an absent field leaves the stored value alone,
      // while null is treated as empty for most of them. Nothing is written until every field has
      // passed.
      const changes: q.ProfileChanges = {};
      if (b.nickname !== undefined) {
        const nickname = (b.nickname ?? '').trim();
        if (charCount(nickname) > NICKNAME_MAX) throw refuse('昵称最多10个字符');
        changes.nickname = nickname;
      }
      // A null or unchanged user name is skipped, so saving the form does not test an existing
      // name against the rule again.
      if (b.username !== undefined && b.username !== null && b.username.trim() !== current.username) {
        const username = b.username.trim();
        if (!USERNAME_RULE.test(username)) throw refuse('用户名3-20位,只能包含字母数字下划线');
        const other = q.userByUsername(db, username);
        if (other && other.id !== me.id) throw refuse('用户名已存在');
        changes.username = username;
      }
      // Clients may send the stored phone back unchanged, and null equals "no phone". Any real
      // change, including clearing it, ends in a refusal; the lookup only chooses the message.
      if (b.phone !== undefined && (b.phone ?? '').trim() !== (current.phone ?? '')) {
        // a phone is a sign-in and recovery address: it changes only by SMS code
        const phone = (b.phone ?? '').trim();
        const other = phone ? q.userByPhone(db, phone) : undefined;
        if (other && other.id !== me.id) throw refuse('该手机号已被其他账号使用');
        throw refuse('手机号需通过验证码绑定');
      }
      if (b.email !== undefined) {
        const email = (b.email ?? '').trim();
        if (email && !emailOk(email)) throw refuse('邮箱格式不正确');
        const other = email ? q.userByEmail(db, email) : undefined;
        if (other && other.id !== me.id) throw refuse('该邮箱已被其他账号使用');
        // An empty address is stored as NULL. A unique index in SQLite admits many NULLs but only
        // one empty string, so '' would make members without e-mail collide.
        changes.email = email || null;
      }
      if (b.age !== undefined) changes.age = parseAge(b.age);
      if (b.address !== undefined) changes.address = (b.address ?? '').trim();
      if (b.avatar !== undefined) {
        const avatar = (b.avatar ?? '').trim();
        // The current avatar passes without an ownership check, so an unchanged form can be saved.
        // A new one must be the member's own upload in "avatars"; an empty one clears it.
        if (avatar !== current.avatar) {
          if (avatar && !media.isOwnedBy(avatar, me.id, 'avatars')) throw refuse('头像地址无效，请重新上传');
          changes.avatar = avatar;
        }
      }
      try {
        q.updateUser(db, me.id, changes, clock.now());
      } catch (err) {
        // Backstop for the look-ups above: a unique constraint hit while writing becomes a
        // refusal, and other errors are passed on.
        if (isUniqueViolation(err)) throw refuse('用户名或邮箱已被使用');
        throw err;
      }
      return ok(profileOf(me.id));
    },
  );

  // The upload itself sets the avatar: the mine tab shows it right after the upload.
  app.post('/auth/avatar', async (req) => {
    const me = memberOf(req);
    const { files } = await readMultipart(req, { maxFiles: 1, fileFields: ['file'] });
    if (!files.length) throw refuse('请选择要上传的文件');
    // The picture is stored before the row is changed, so a file that is refused or cannot be
    // saved leaves the old avatar in place.
    const stored = await media.savePicture('avatars', files[0].buffer, me.id, { maxPixels: MAX_AVATAR_PIXELS });
    q.updateUser(db, me.id, { avatar: stored.url }, clock.now());
    return ok(stored.url);
  });

  app.post(
    '/auth/change-password',
    { schema: { body: object({ oldPassword: text(128), newPassword: text(128) }) } },
    async (req) => {
      const me = memberOf(req);
      const { oldPassword, newPassword } = req.body;
      if (!oldPassword || !newPassword) throw refuse('请填写完整信息');
      // The rule and the "same as old" test come first because they need no hashing; the old
      // password is verified only for an acceptable new one.
      if (!passwordOk(newPassword)) throw refuse(NEW_PASSWORD_RULE_MSG);
      if (newPassword === oldPassword) throw refuse('新密码不能与旧密码相同');
      const user = q.userById(db, me.id);
      if (!(await verifyPassword(oldPassword, user?.password_hash, app.settings.passwordCost))) throw refuse('旧密码错误');
      // Made before the transaction, whose callback is synchronous and cannot await it.
      const hash = await hashPassword(newPassword, app.settings.passwordCost);
      db.transaction(() => {
        q.setPasswordHash(db, me.id, hash, clock.now());
        // the device that changed it signs in again too: a copy of its token must not outlive the old password
        revokeTokens(db, me.id);
      })();
      // Revoking tokens does not close connections that are already open, so the realtime ones are
      // closed separately, after the commit.
      app.broker.disconnectMember(me.id);
      return ok(null);
    },
  );

  app.get(
    '/auth/users/search',
    { schema: { querystring: object({ query: Type.Optional(text(50)) }) } },
    async (req) => {
      const me = memberOf(req);
      const query = (req.query.query ?? '').trim();
      // A blank query gives an empty list and does not reach the search.
      if (!query) return ok([]);
      // Only these four fields leave the server, and a missing e-mail is sent as an empty string.
      return ok(q.searchUsers(db, query, me.id).map((u) => ({ id: u.id, username: u.username, avatar: u.avatar, email: u.email ?? '' })));
    },
  );

  app.post(
    '/auth/session-start',
    { schema: { body: Type.Union([object({ deviceType: Type.Optional(optionalText(200)) }), Type.Null()]) } },
    async (req) => {
      const me = memberOf(req);
      // The body may be null, hence the optional chaining; the session start is then recorded with
      // an empty device type.
      q.recordSessionStart(db, me.id, (req.body?.deviceType ?? '').trim(), clock.now());
      return ok(null);
    },
  );

  app.delete('/user/deleteAccount', { schema: { body: Type.Union([Type.Object({}), Type.Null()]) } }, async (req) => {
    const me = memberOf(req);
    // Read first, since deleting the member also removes the records that name the files.
    const files = media.filesOf(me.id);
    // tokens, devices, codes, memberships and file records go with the member
    q.deleteUser(db, me.id);
    app.broker.disconnectMember(me.id);
    // Last, so a failed deletion leaves the files of a member who still exists untouched.
    media.unlinkQuietly(files);
    return ok(null);
  });

  app.get('/user/info/:id', { config: open, schema: { params: idParams('id') } }, async (req) => {
    const u = q.userById(db, req.params.id);
    if (!u) throw notFound('用户不存在');
    // Open to visitors, so phone and e-mail are left out on purpose of this answer; adding a field
    // here makes it public.
    return ok({ id: u.id, avatar: u.avatar, username: u.username, nickname: u.nickname });
  });

  app.post(
    '/device/register',
    {
      schema: {
        body: object({
          clientId: text(200, 1),
          deviceType: Type.Optional(optionalText(50)),
          deviceModel: Type.Optional(optionalText(100)),
          deviceBrand: Type.Optional(optionalText(100)),
          osVersion: Type.Optional(optionalText(100)),
          appVersion: Type.Optional(optionalText(50)),
        }),
      },
    },
    async (req) => {
      const me = memberOf(req);
      const b = req.body;
      // A missing, null or empty device type becomes "android", while the other fields fall back
      // to an empty string.
      q.upsertDevice(
        db,
        me.id,
        {
          clientId: b.clientId,
          deviceType: b.deviceType || 'android',
          deviceModel: b.deviceModel ?? '',
          deviceBrand: b.deviceBrand ?? '',
          osVersion: b.osVersion ?? '',
          appVersion: b.appVersion ?? '',
        },
        clock.now(),
      );
      return ok(null);
    },
  );

  // Only the member's own registration goes; someone else's client id is left alone, silently.
  app.delete(
    '/device/unregister',
    { schema: { body: object({ clientId: text(200, 1) }) } },
    async (req) => {
      q.deleteOwnDevice(db, memberOf(req).id, req.body.clientId);
      return ok(null);
    },
  );

  /** The member an account text names (phone, e-mail or user name) and where a reset code goes. */
  const resetTarget = (account: string) => {
    const byPhone = q.userByPhone(db, account);
    // Phone comes first, then e-mail for a text with "@", and the user name last. Both
    // password-reset routes use this order, so the same text leads to the same account in each.
    const byEmail = !byPhone && account.includes('@') ? q.userByEmail(db, account) : undefined;
    const user = byPhone ?? byEmail ?? q.userByUsername(db, account);
    // An unknown account still gets a key, so issuing and checking run the same calls as for a
    // real one, but with no delivery target. Lower-casing makes spellings that differ only in case
    // share the key.
    if (!user) return { key: `reset:unknown:${account.toLowerCase()}`, user: null, deliver: null };
    let deliver: { channel: 'sms' | 'email'; to: string } | null = null;
    // A member who typed the e-mail gets the code there. One found by phone or user name gets it
    // by SMS if a phone is stored, otherwise by e-mail; with neither, deliver stays null.
    if (byEmail && user.email) deliver = { channel: 'email', to: user.email };
    else if (user.phone) deliver = { channel: 'sms', to: user.phone };
    else if (user.email) deliver = { channel: 'email', to: user.email };
    // Keyed by member and not by the typed text: a code requested with the e-mail of member 7 also
    // works when the reset names the phone, since both give "reset:user:7".
    return { key: `reset:user:${user.id}`, user, deliver };
  };

  // The answer is the same whether or not the account exists.
  app.post(
    '/password-reset/send-code',
    { config: open, schema: { body: object({ account: text(100) }) } },
    async (req) => {
      const account = req.body.account.trim();
      if (!account) throw refuse('请输入手机号或邮箱');
      const t = resetTarget(account);
      codes.issue(t.key, 'reset', t.deliver, t.user?.id ?? null);
      return ok({ message: '验证码已发送' });
    },
  );

  app.post(
    '/password-reset/reset',
    {
      config: open,
      schema: { body: object({ account: text(100), code: text(16), newPassword: text(128) }) },
    },
    async (req) => {
      const account = req.body.account.trim();
      const code = req.body.code.trim();
      const { newPassword } = req.body;
      if (!account || !code || !newPassword) throw refuse('请填写完整信息');
      if (!passwordOk(newPassword)) throw refuse(PASSWORD_RULE_MSG);
      // Hashed before the account is looked up, so everything from the lookup to the write runs
      // without a wait, and an unknown account goes through the hashing as well.
      const hash = await hashPassword(newPassword, app.settings.passwordCost);
      const t = resetTarget(account);
      const consume = codes.check(t.key, 'reset', code);
      // There is no account to change, so the request stops before the code is spent, with the
      // message for a wrong code.
      if (!t.user) throw refuse('验证码错误');
      const userId = t.user.id;
      // Spending the code, setting the password and revoking the tokens belong together: a new
      // password must not be stored while old sessions stay valid. No token is returned, so the
      // member signs in afresh.
      db.transaction(() => {
        consume();
        q.setPasswordHash(db, userId, hash, clock.now());
        revokeTokens(db, userId);
      })();
      app.broker.disconnectMember(userId);
      return ok(null);
    },
  );
}

/** 0, empty and null mean "not given"; otherwise a whole number from 1 to 150. */
function parseAge(v: number | string | null): number | null {
  if (v === null || v === '' || v === 0) return null;
  // Text is accepted as well as numbers: " 28 " gives 28, while 1.5, 151 and "abc" (NaN) are
  // refused.
  const n = typeof v === 'number' ? v : Number(v.trim());
  if (!Number.isInteger(n) || n < 1 || n > 150) throw refuse('请输入有效的年龄');
  return n;
}
