/** The signed-in member's own record (the store's `userInfo`). */
export interface UserProfile {
  id: number;
  username: string;
  nickname?: string;
  email?: string;
  phone?: string;
  age?: number | null;
  address?: string;
  avatar?: string;
  virtualCoins?: number;
  role?: string;
}

/** The answer of every sign-in and phone-binding call. */
export interface LoginResult {
  token: string;
  user: UserProfile;
  needBindPhone?: boolean;
  bindToken?: string;
  freshUser?: boolean;
  phoneBound?: boolean;
}

export interface PasswordLoginRequest {
  username: string;
  password: string;
}

export type ClientOs = 'ios' | 'android' | string;

export interface WechatLoginRequest {
  code: string;
  /** null when the system information could not be read */
  os: ClientOs | null;
  deviceType: string;
}

export interface AppleLoginRequest {
  identityToken: string;
  nickname?: string;
  os: ClientOs | null;
  deviceType: string;
}

export interface PhoneBindRequest {
  bindToken?: string;
  phone: string;
  code: string;
  os?: ClientOs | null;
  deviceType: string;
}

export interface RegisterRequest {
  username: string;
  nickname: string;
  password: string;
  phone: string;
  code: string;
  os: ClientOs;
}

export interface ProfileUpdateRequest {
  nickname?: string;
  username?: string;
  email?: string;
  phone?: string;
  age?: number | null;
  address?: string;
  avatar?: string;
}

export interface ChangePasswordRequest {
  oldPassword: string;
  newPassword: string;
}

/** "<platform>/<brand> <model>"; the body may also be empty. */
export interface SessionStartReport {
  deviceType?: string;
}

/** Answer of `sendSmsCode`; screens show `message` when present. */
export interface SmsCodeResult {
  message?: string;
}

export interface UserSearchResult {
  id: number;
  username: string;
  avatar?: string;
  email?: string;
}
