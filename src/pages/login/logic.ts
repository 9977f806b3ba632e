// The sign-in screen's rules for WeChat and Apple: what an authorisation answered, what a failure
// says, the Apple nickname and the system sent as `os`. No platform calls here.
import type { AppleFullName, AppleIdentity, OauthLoginResult, SystemInfo } from '@/platform';

/** An authorisation step that failed with a text for the member; a cancel is `silent`. */
export type AuthStep<T> = { ok: true; value: T } | { ok: false; silent: true } | { ok: false; silent: false; message: string };

interface FailureLike {
  errMsg?: unknown;
  message?: unknown;
  code?: unknown;
}

function failureText(err: unknown): string {
  const f = (err && typeof err === 'object' ? err : {}) as FailureLike;
  if (typeof f.errMsg === 'string' && f.errMsg) return f.errMsg;
  if (typeof f.message === 'string' && f.message) return f.message;
  return '';
}

function failureCode(err: unknown): unknown {
  return err && typeof err === 'object' ? (err as FailureLike).code : undefined;
}

function detail(text: string, code: unknown): string {
  if (text) return text;
  if (code !== undefined && code !== null && code !== '') return `code=${String(code)}`;
  return '未知错误';
}

/** The WeChat code of an answer: `code`, else `authResult.code`. */
export function wechatCode(answer: OauthLoginResult | null | undefined): AuthStep<string> {
  const code = answer?.code || answer?.authResult?.code;
  return typeof code === 'string' && code ? { ok: true, value: code } : { ok: false, silent: false, message: '未获取到微信授权信息' };
}

export function wechatFailure(err: unknown): AuthStep<never> {
  const text = failureText(err);
  if (text.includes('cancel')) return { ok: false, silent: true };
  return { ok: false, silent: false, message: '微信授权失败：' + detail(text, failureCode(err)) };
}

/** The Apple identity of an answer: `appleInfo`, else `authResult`, else the answer itself. */
export function appleIdentity(answer: OauthLoginResult | null | undefined): AuthStep<AppleIdentity & { identityToken: string }> {
  const identity = (answer?.appleInfo ?? answer?.authResult ?? answer ?? {}) as AppleIdentity;
  return typeof identity.identityToken === 'string' && identity.identityToken
    ? { ok: true, value: identity as AppleIdentity & { identityToken: string } }
    : { ok: false, silent: false, message: '未获取到 Apple 身份凭据' };
}

export function appleFailure(err: unknown): AuthStep<never> {
  const text = failureText(err);
  const code = failureCode(err);
  if (text.toLowerCase().includes('cancel') || text.includes('取消') || code === 1001 || code === '1001') return { ok: false, silent: true };
  return { ok: false, silent: false, message: 'Apple 登录失败：' + detail(text, code) };
}

/** Family name then given name, no separator; a text name trimmed. */
export function appleNickname(fullName: AppleFullName | undefined): string {
  if (!fullName) return '';
  if (typeof fullName === 'string') return fullName.trim();
  return [fullName.familyName, fullName.givenName].filter((p) => typeof p === 'string' && p).join('').trim();
}

/** "ios", "android" for every other platform, null when the system could not be read. */
export function platformOs(system: Pick<SystemInfo, 'platform'> | null): 'ios' | 'android' | null {
  if (!system) return null;
  return system.platform === 'ios' ? 'ios' : 'android';
}

export type BindMode = 'wechat' | 'apple';

export const BIND_TEXTS: Record<BindMode, { title: string; tip: string; confirm: string; dismiss: string }> = {
  apple: {
    title: '绑定手机号（可选）',
    tip: '绑定后可与你已有的账号互通，用手机号或密码也能登录同一个账号。不绑定也能正常使用。',
    confirm: '确认绑定',
    dismiss: '暂不绑定，先去逛逛',
  },
  wechat: {
    title: '绑定手机号',
    tip: '首次微信登录需绑定手机号。若该手机号已注册，微信将直接绑定到你原来的账号。',
    confirm: '确认绑定并登录',
    dismiss: '取消',
  },
};
