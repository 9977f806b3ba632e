// The session: token and member record, every way of signing in, the profile check,
// and signing out. Signing in and out also drives the channel, push and chat caches.
import {
  getPushClientInfo, getSystemInfoSync, getStorageSync, setStorageSync, removeStorageSync, reLaunch,
} from '@/platform';
import { defineStore } from 'pinia';
import * as authApi from '@/api/auth';
import { registerDevice, unregisterDevice } from '@/api/device';
import { getMyGroups } from '@/api/group';
import type {
  LoginResult, UserProfile, PasswordLoginRequest, WechatLoginRequest, AppleLoginRequest,
  PhoneBindRequest, RegisterRequest, ProfileUpdateRequest,
} from '@/api/types/auth';
import {
  getToken, saveToken, clearToken, getUserInfo, saveUserInfo, clearUserInfo, STORAGE_KEYS, removeStorage,
} from '@/utils/storage';
import { channel as wsClient } from '@/utils/channel';
import { setSessionForgetter } from '@/utils/request';
import { clearMemberChatData } from '@/utils/chatCache';
import { storeForRun } from '../pinia';
import { sameText } from '@/utils/ids';

export interface UserState {
  token: string;
  userInfo: UserProfile | null;
}

const PUSH_CLIENT_ID = 'pushClientId';
/** Whose chat caches and AI history the device holds. */
export const MEMBER_DATA_OWNER = 'member_data_owner';

/** A different member than the one the chat data was written for: clear it first. */
function claimMemberData(userId: unknown): void {
  // Without an id there is nobody to claim the data for, so the owner mark and the caches stay as
  // they are.
  if (userId === undefined || userId === null) return;
  const owner = getStorageSync(MEMBER_DATA_OWNER);
  // An empty, undefined or null mark means no owner is recorded; the data is then kept and simply
  // marked as this member's.
  if (owner !== '' && owner !== undefined && owner !== null && !sameText(owner, userId)) {
    console.log('[user] 切换账号，清除上一位用户的聊天缓存');
    clearMemberChatData();
  }
  // Written after the clearing: if that throws, the mark still names the previous owner and the
  // next claim tries again.
  setStorageSync(MEMBER_DATA_OWNER, userId);
}

const defineUserStore = defineStore('user', {
  state: (): UserState => ({
    token: getToken() || '',
    userInfo: getUserInfo() ?? null,
  }),

  getters: {
    // Looks at the token alone, so it is already true for a token read from storage that
    // checkLogin has not yet put to the server.
    isLoggedIn: (state) => !!state.token,
    userId: (state): number | null => state.userInfo?.id ?? null,
    username: (state): string => state.userInfo?.username ?? '',
  },

  actions: {
    // The only writers of the stored session.
    SET_TOKEN(token: string) {
      this.token = token;
      saveToken(token);
    },
    SET_USER_INFO(userInfo: UserProfile) {
      this.userInfo = userInfo;
      saveUserInfo(userInfo);
    },
    // Ends the session only, in memory and in storage together. The channel, the push
    // registration, the chat caches and the move to the login page belong to logout(); checkLogin
    // and the request layer's session forgetter call this one directly.
    LOGOUT() {
      this.token = '';
      this.userInfo = null;
      clearToken();
      clearUserInfo();
    },

    // The common end of every sign-in path. It returns the same result at once, while the channel
    // connection and the push registration carry on afterwards and can't fail the sign-in.
    applyLoginData(result: LoginResult): LoginResult {
      const newId = result?.user?.id;
      // A channel still held for another member is dropped before the new token is stored. With no
      // member on the channel, or the same one, there is nothing to drop.
      if (result?.user && wsClient.userId !== null && wsClient.userId !== undefined && !sameText(wsClient.userId, newId)) {
        try {
          wsClient.disconnect();
        } catch (err) {
          console.error('[user] 断开上一个账号的连接失败:', err);
        }
      }
      // Runs before the new session is written, so another member's chat data is gone by the time
      // the state names the new member.
      if (result?.user) claimMemberData(newId);
      this.SET_TOKEN(result.token);
      this.SET_USER_INFO(result.user);
      // Connecting waits 100 ms, so the caller has its result first. Inside, connect comes before
      // initChat, which subscribes to groups on that same channel.
      setTimeout(() => {
        try {
          wsClient.connect(newId);
          this.initChat().catch((err) => console.error('[user] 初始化聊天失败:', err));
        } catch (err) {
          console.error('[user] 连接实时通道失败:', err);
        }
      }, 100);
      this.registerPushDevice().catch(() => undefined);
      return result;
    },

    async login({ username, password }: PasswordLoginRequest): Promise<LoginResult> {
      const result = await authApi.login({ username, password });
      return this.applyLoginData(result);
    },

    async wechatLogin(body: WechatLoginRequest): Promise<LoginResult> {
      const result = await authApi.wechatLogin(body);
      // No session starts here: nothing is stored and the channel isn't touched. The caller gets
      // the raw answer, and a later wechatBindPhone goes through applyLoginData.
      if (result?.needBindPhone === true) return result;
      return this.applyLoginData(result);
    },

    async wechatBindPhone(body: PhoneBindRequest): Promise<LoginResult> {
      const result = await authApi.wechatBindPhone(body);
      return this.applyLoginData(result);
    },

    async appleLogin(body: AppleLoginRequest): Promise<LoginResult> {
      const result = await authApi.appleLogin(body);
      return this.applyLoginData(result);
    },

    async appleBindPhone(body: PhoneBindRequest): Promise<LoginResult> {
      const result = await authApi.appleBindPhone(body);
      return this.applyLoginData(result);
    },

    register({ username, nickname, password, phone, code, os }: RegisterRequest) {
      // Passes the request's answer on without touching the session, so a new account isn't signed
      // in by this call.
      return authApi.register({ username, nickname, password, phone, code, os });
    },

    /** Never rejects: any failure signs the member out and answers false. */
    async checkLogin(): Promise<boolean> {
      // With no token there is nothing to check: the answer is false without a request, and the
      // state is left alone.
      if (!this.token) return false;
      try {
        const profile = await authApi.getProfile();
        this.SET_USER_INFO(profile);
        claimMemberData(profile?.id);
        wsClient.connect(profile.id);
        this.initChat().catch(() => undefined);
        return true;
      } catch (err) {
        console.warn('[user] 登录状态校验失败');
        this.LOGOUT();
        return false;
      }
    },

    async updateProfile(body: ProfileUpdateRequest): Promise<void> {
      await authApi.updateProfile(body);
      // Reads the profile back from the server instead of merging the body into the state. If the
      // update itself fails, this line isn't reached and the caller gets the rejection.
      await this.checkLogin();
    },

    async initChat(): Promise<void> {
      try {
        const groups = await getMyGroups();
        // An answer that isn't a list subscribes to nothing. Errors are logged here rather than
        // passed on, so chat setup doesn't undo a sign-in.
        if (Array.isArray(groups)) {
          for (const group of groups) wsClient.subscribeToGroup(group.id);
        }
      } catch (err) {
        console.error('[user] 获取群组失败:', typeof err === 'string' ? err : (err as { message?: string })?.message);
      }
    },

    async registerPushDevice(): Promise<void> {
      try {
        const info = await getPushClientInfo();
        const clientId = info?.clientId;
        // Without a client id the device can't be addressed, so nothing is stored or registered.
        if (!clientId) {
          console.warn('[Push] 未获取到推送客户端标识');
          return;
        }
        // Stored before the registration request, so logout() can still unregister this device
        // when the request's outcome is unknown.
        setStorageSync(PUSH_CLIENT_ID, clientId);
        const system = getSystemInfoSync();
        await registerDevice({
          clientId,
          deviceType: system.platform || 'android',
          deviceModel: system.model || '',
          deviceBrand: system.brand || '',
          osVersion: system.system || '',
          appVersion: system.appVersion || '',
        });
        console.log('[Push] 设备注册成功');
      } catch (err) {
        console.error('[Push] 设备注册失败:', typeof err === 'string' ? err : (err as { message?: string })?.message);
      }
    },

    async logout(): Promise<void> {
      // The device is unregistered first, while the token is still in place; LOGOUT further down
      // removes it.
      const clientId = getStorageSync(PUSH_CLIENT_ID);
      if (clientId) {
        try {
          await unregisterDevice(String(clientId));
          // Reached only when the server call succeeded. After a failure the id stays stored for a
          // later logout, and signing out continues.
          removeStorageSync(PUSH_CLIENT_ID);
        } catch (err) {
          console.error('[Push] 注销设备失败:', typeof err === 'string' ? err : (err as { message?: string })?.message);
        }
      }
      // Has its own try, as the device step does, so an error while disconnecting can't stop the
      // local data and the session from being cleared.
      try {
        wsClient.disconnect();
      } catch (err) {
        console.error('[user] 断开连接失败:', err);
      }
      clearMemberChatData();
      this.LOGOUT();
      removeStorage(STORAGE_KEYS.AUTO_LOGIN);
      removeStorageSync('autoLogin');
      try {
        // Comes last, so the login page opens on a session that is already empty. A failed move is
        // only logged; the member is signed out either way.
        await reLaunch({ url: '/pages/login/login' });
      } catch (err) {
        console.error('[user] 跳转登录页失败:', err);
      }
    },
  },
});

export type UserStore = ReturnType<typeof defineUserStore>;

export function useUserStore(): UserStore {
  // The store is looked up on each call, not at import, so loading this module creates no store.
  return defineUserStore(storeForRun());
}

// A refused token ends the session through the request layer, which does not import the store.
setSessionForgetter(() => useUserStore().LOGOUT());
