// Rules of the profile, password and phone screens. No platform calls here.
import { ageOk, nicknameOk, passwordLengthOk, passwordMixOk } from '@/utils/accountRules';
import type { ProfileUpdateRequest, UserProfile } from '@/api/types/auth';

export interface ProfileForm {
  username: string;
  nickname: string;
  email: string;
  phone: string;
  /** a number once typed as one; text that reads as none stays text; '' when cleared; null when never given */
  age: number | string | null;
  address: string;
  avatar: string;
}

/** The form starts as a copy of the stored profile (empty without one). */
export function formFromProfile(profile: UserProfile | null): ProfileForm {
  const p = (profile ?? {}) as Partial<UserProfile>;
  return {
    username: p.username ?? '',
    nickname: p.nickname ?? '',
    email: p.email ?? '',
    phone: p.phone ?? '',
    age: p.age ?? null,
    address: p.address ?? '',
    avatar: p.avatar ?? '',
  };
}

export function profileProblem(form: ProfileForm): string | null {
  if (!nicknameOk(form.nickname)) return '昵称最多10个字符';
  if (!ageOk(form.age)) return '请输入有效的年龄';
  return null;
}

/** The seven fields as the form holds them. */
export function profileUpdate(form: ProfileForm): ProfileUpdateRequest {
  const { nickname, username, email, phone, age, address, avatar } = form;
  return { nickname, username, email, phone, age: age as number | null, address, avatar };
}

export interface PasswordForm {
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
}

export function changePasswordProblem(f: PasswordForm): string | null {
  if (!f.oldPassword || !f.newPassword || !f.confirmPassword) return '请填写完整信息';
  if (!passwordLengthOk(f.newPassword)) return '新密码必须6-20位';
  if (!passwordMixOk(f.newPassword)) return '新密码必须包含字母和数字';
  if (f.newPassword === f.oldPassword) return '新密码不能与旧密码相同';
  if (f.newPassword !== f.confirmPassword) return '两次密码不一致';
  return null;
}
