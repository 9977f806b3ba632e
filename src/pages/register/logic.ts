// Registration's rules: the seven checks in their order and the `os` it reports. No platform calls here.
import { passwordOk, registerPhoneOk, usernameOk } from '@/utils/accountRules';

export interface RegisterForm {
  username: string;
  nickname: string;
  phone: string;
  code: string;
  password: string;
  confirmPassword: string;
}

export interface Problem {
  message: string;
  duration?: number;
}

/** The trimmed fields (user name, phone, code; the rest as typed). */
export function trimmedForm(form: RegisterForm): RegisterForm {
  return { ...form, username: form.username.trim(), phone: form.phone.trim(), code: form.code.trim() };
}

/** The first check the (trimmed) form fails, or null. */
export function registerProblem(form: RegisterForm, agreeTerms: boolean): Problem | null {
  const { username, phone, code, password, confirmPassword } = form;
  if (!username || !phone || !code || !password || !confirmPassword) return { message: '请填写完整信息' };
  if (!agreeTerms) return { message: '请先同意用户协议和隐私政策' };
  if (!usernameOk(username)) return { message: '用户名3-20位,只能包含字母数字下划线', duration: 2500 };
  if (!registerPhoneOk(phone)) return { message: '手机号格式不正确' };
  if (code.length !== 6) return { message: '验证码必须是6位' };
  if (password !== confirmPassword) return { message: '两次密码不一致' };
  if (!passwordOk(password)) return { message: '密码必须6-20位,包含字母和数字', duration: 2500 };
  return null;
}

/** What the code button refuses before asking: empty, then the phone rule. */
export function codePhoneProblem(phone: string): string | null {
  if (!phone) return '请输入手机号';
  if (!registerPhoneOk(phone)) return '手机号格式不正确';
  return null;
}

const KNOWN_OS = (name: string) => name === 'android' || name === 'ios' || name.includes('harmony');

/** The platform name in lower case when it is android, ios or a harmony name; else the system's name; else "". */
export function registerOs(system: { platform?: string; osName?: string } | null): string {
  const platform = (system?.platform ?? '').toLowerCase();
  if (KNOWN_OS(platform)) return platform;
  const osName = (system?.osName ?? '').toLowerCase();
  if (KNOWN_OS(osName)) return osName;
  return '';
}
