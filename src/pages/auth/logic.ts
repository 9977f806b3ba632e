// Password reset's rules: the account by tab, the six checks in their order. No platform calls here.
import { emailOk, mainlandMobileOk, passwordOk } from '@/utils/accountRules';

export type ResetTab = 'phone' | 'email';

export interface ResetForm {
  account: string;
  code: string;
  newPassword: string;
  confirmPassword: string;
}

/** What the code button refuses before asking, for the (trimmed) account of a tab. */
export function accountProblem(tab: ResetTab, account: string): string | null {
  if (!account) return tab === 'phone' ? '请输入手机号' : '请输入邮箱';
  if (tab === 'phone' && !mainlandMobileOk(account)) return '手机号格式不正确';
  if (tab === 'email' && !emailOk(account)) return '邮箱格式不正确';
  return null;
}

/** The first check the form (account and code trimmed) fails, or null. */
export function resetProblem(tab: ResetTab, form: ResetForm): { message: string; duration?: number } | null {
  const { account, code, newPassword, confirmPassword } = form;
  if (!account || !code || !newPassword || !confirmPassword) return { message: '请填写完整信息' };
  if (tab === 'phone' && !mainlandMobileOk(account)) return { message: '手机号格式不正确' };
  if (tab === 'email' && !emailOk(account)) return { message: '邮箱格式不正确' };
  if (code.length !== 6) return { message: '验证码必须是6位' };
  if (newPassword !== confirmPassword) return { message: '两次密码不一致' };
  if (!passwordOk(newPassword)) return { message: '密码必须6-20位,包含字母和数字', duration: 2500 };
  return null;
}
