// Calls of the account API: sign-in of every kind, registration, codes, profile and password.
import { request, uploadRequest } from '@/utils/request';
import type {
  LoginResult, PasswordLoginRequest, RegisterRequest, WechatLoginRequest, AppleLoginRequest,
  PhoneBindRequest, UserProfile, ProfileUpdateRequest, ChangePasswordRequest, UserSearchResult,
  SessionStartReport, SmsCodeResult,
} from './types/auth';
import { given } from './path';

/**
 * Each function sends one request and returns its result untouched, so keeping the token of a
 * `LoginResult` is the caller's task. The third-party sign-ins and the phone-binding calls share
 * that result type, and its optional `bindToken` has a matching field in `PhoneBindRequest`.
 * JSON-style bodies go through `request`, while the avatar file takes `uploadRequest`.
 */
export const login = (data: PasswordLoginRequest) => request<LoginResult>({ url: '/auth/login', method: 'POST', data });
export const register = (data: RegisterRequest) => request<unknown>({ url: '/auth/register', method: 'POST', data });
export const wechatLogin = (data: WechatLoginRequest) => request<LoginResult>({ url: '/auth/wechat-login', method: 'POST', data });
export const wechatBindPhone = (data: PhoneBindRequest) => request<LoginResult>({ url: '/auth/wechat-bind-phone', method: 'POST', data });
export const appleLogin = (data: AppleLoginRequest) => request<LoginResult>({ url: '/auth/apple-login', method: 'POST', data });
export const appleBindPhone = (data: PhoneBindRequest) => request<LoginResult>({ url: '/auth/apple-bind-phone', method: 'POST', data });
/**
 * `given` drops an undefined `scene`, so a call with the phone alone sends just { phone }. An
 * empty string is not undefined and would still be sent.
 */
export const sendSmsCode = (phone: string, scene?: string) =>
  request<SmsCodeResult | null>({ url: '/auth/send-sms-code', method: 'POST', data: given({ phone, scene }) });
export const sendPasswordResetCode = (account: string) =>
  request<{ message?: string } | null>({ url: '/password-reset/send-code', method: 'POST', data: { account } });
export const resetPassword = (data: { account: string; code: string; newPassword: string }) =>
  request<unknown>({ url: '/password-reset/reset', method: 'POST', data });
export const getProfile = () => request<UserProfile>({ url: '/auth/profile', method: 'GET' });
export const updateProfile = (data: ProfileUpdateRequest) => request<unknown>({ url: '/auth/profile', method: 'PUT', data });
/**
 * The empty object means no form fields accompany the file, and the endpoint comes last in this
 * argument order.
 */
export const uploadAvatar = (filePath: string) => uploadRequest<string>(filePath, {}, '/auth/avatar');
export const changePassword = (data: ChangePasswordRequest) => request<unknown>({ url: '/auth/change-password', method: 'POST', data });
export const searchUsers = (query: string) => request<UserSearchResult[]>({ url: '/auth/users/search', method: 'GET', data: { query } });
/**
 * The default lets a caller without device details call this with no argument and still post an
 * object as the body.
 */
export const reportSessionStart = (data: SessionStartReport = {}) => request<unknown>({ url: '/auth/session-start', method: 'POST', data });
