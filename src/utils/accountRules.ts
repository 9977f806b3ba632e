// Field rules of the account screens: phones, e-mail, user name, password, nickname, age.
// No platform calls here.

/** Phone binding (sign-in dialog and binding screen): 11 digits, "1", then 3 to 9. */
export function bindPhoneOk(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text.trim());
}

// 130-139, 140, 141, 144-149, 150-153, 155-159, 162, 165-167, 170-178, 180-189, 190-193, 195-199
const MAINLAND = /^1(3\d|4[01456789]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/;

/** Password reset: a mainland mobile number of the listed ranges. */
export function mainlandMobileOk(text: string): boolean {
  return MAINLAND.test(text.trim());
}

/** Registration: a mainland mobile number, or 8 digits from 4-9, 10 digits from "09", 7 digits from "66"/"68". */
export function registerPhoneOk(text: string): boolean {
  const p = text.trim();
  if (!p) return false;
  return MAINLAND.test(p) || /^[4-9]\d{7}$/.test(p) || /^09\d{8}$/.test(p) || /^6[68]\d{5}$/.test(p);
}

export function emailOk(text: string): boolean {
  return /^[A-Za-z0-9+_.-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/.test(text.trim());
}

export function usernameOk(text: string): boolean {
  return /^[A-Za-z0-9_]{3,20}$/.test(text.trim());
}

/** 6 to 20 characters as typed, at least one ASCII letter and one ASCII digit. */
export function passwordLengthOk(password: string): boolean {
  const n = [...password].length;
  return n >= 6 && n <= 20;
}
export function passwordMixOk(password: string): boolean {
  return /[A-Za-z]/.test(password) && /[0-9]/.test(password);
}
export function passwordOk(password: string): boolean {
  return password !== '' && passwordLengthOk(password) && passwordMixOk(password);
}

export const NICKNAME_MAX = 10;
export function nicknameOk(nickname: string | null | undefined): boolean {
  return !nickname || [...nickname].length <= NICKNAME_MAX;
}

/** Not given (empty, null, 0) or a number from 1 to 150. */
export function ageOk(age: unknown): boolean {
  if (age === '' || age === null || age === undefined || age === 0) return true;
  const n = typeof age === 'number' ? age : Number(age);
  return Number.isInteger(n) && n >= 1 && n <= 150;
}
