// The session: token and member record, every way of signing in, the profile check,
// and signing out. Signing in and out also drives the channel, push and chat caches.
import {
  getPushClientInfo, getSystemInfoSync, getStorageSync, setStorageSync, removeStorageSync, reLaunch,
} from '@/platform';
import type { Module } from '../createStore';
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
import { wsClient } from '@/utils/websocket';
import { clearMemberChatData } from '@/utils/chatCache';

export interface UserState {
  token: string;
  userInfo: UserProfile | null;
}

const PUSH_CLIENT_ID = 'pushClientId';
/** Whose chat caches and AI history the device holds. */
export const MEMBER_DATA_OWNER = 'member_data_owner';

function sameId(a: unknown, b: unknown): boolean {
  return String(a) === String(b);
}

/** A different member than the one the chat data was written for: clear it first. */
function claimMemberData(userId: unknown): void {
  if (userId === undefined || userId === null) return;
  const owner = getStorageSync(MEMBER_DATA_OWNER);
  if (owner !== '' && owner !== undefined && owner !== null && !sameId(owner, userId)) {
    console.log('[user] 切换账号，清除上一位用户的聊天缓存');
    clearMemberChatData();
  }
  setStorageSync(MEMBER_DATA_OWNER, userId);
}

const user: Module<UserState> = {
  state: () => ({
    token: getToken() || '',
    userInfo: getUserInfo() ?? null,
  }),

  getters: {
    isLoggedIn: (state) => !!state.token,
    userId: (state) => state.userInfo?.id ?? null,
    username: (state) => state.userInfo?.username ?? '',
  },

  mutations: {
    SET_TOKEN(state, token: string) {
      state.token = token;
      saveToken(token);
    },
    SET_USER_INFO(state, userInfo: UserProfile) {
      state.userInfo = userInfo;
      saveUserInfo(userInfo);
    },
    LOGOUT(state) {
      state.token = '';
      state.userInfo = null;
      clearToken();
      clearUserInfo();
    },
  },

  actions: {
    applyLoginData({ commit, dispatch }, result: LoginResult) {
      const newId = result?.user?.id;
      if (result?.user && wsClient.userId !== null && wsClient.userId !== undefined && !sameId(wsClient.userId, newId)) {
        try {
          wsClient.disconnect();
        } catch (err) {
          console.error('[user] 断开上一个账号的连接失败:', err);
        }
      }
      if (result?.user) claimMemberData(newId);
      commit('SET_TOKEN', result.token);
      commit('SET_USER_INFO', result.user);
      setTimeout(() => {
        try {
          wsClient.connect(newId);
          dispatch('initChat').catch((err) => console.error('[user] 初始化聊天失败:', err));
        } catch (err) {
          console.error('[user] 连接实时通道失败:', err);
        }
      }, 100);
      dispatch('registerPushDevice').catch(() => undefined);
      return result;
    },

    async login({ dispatch }, { username, password }: PasswordLoginRequest) {
      const result = await authApi.login({ username, password });
      return dispatch('applyLoginData', result);
    },

    async wechatLogin({ dispatch }, body: WechatLoginRequest) {
      const result = await authApi.wechatLogin(body);
      if (result?.needBindPhone === true) return result;
      return dispatch('applyLoginData', result);
    },

    async wechatBindPhone({ dispatch }, body: PhoneBindRequest) {
      const result = await authApi.wechatBindPhone(body);
      return dispatch('applyLoginData', result);
    },

    async appleLogin({ dispatch }, body: AppleLoginRequest) {
      const result = await authApi.appleLogin(body);
      return dispatch('applyLoginData', result);
    },

    async appleBindPhone({ dispatch }, body: PhoneBindRequest) {
      const result = await authApi.appleBindPhone(body);
      return dispatch('applyLoginData', result);
    },

    register(_ctx, { username, nickname, password, phone, code, os }: RegisterRequest) {
      return authApi.register({ username, nickname, password, phone, code, os });
    },

    async checkLogin({ state, commit, dispatch }) {
      if (!state.token) return false;
      try {
        const profile = await authApi.getProfile();
        commit('SET_USER_INFO', profile);
        claimMemberData(profile?.id);
        wsClient.connect(profile.id);
        dispatch('initChat').catch(() => undefined);
        return true;
      } catch (err) {
        console.warn('[user] 登录状态校验失败');
        commit('LOGOUT');
        return false;
      }
    },

    async updateProfile({ dispatch }, body: ProfileUpdateRequest) {
      await authApi.updateProfile(body);
      await dispatch('checkLogin');
    },

    async initChat() {
      try {
        const groups = await getMyGroups();
        if (Array.isArray(groups)) {
          for (const group of groups) wsClient.subscribeToGroup(group.id);
        }
      } catch (err) {
        console.error('[user] 获取群组失败:', typeof err === 'string' ? err : (err as { message?: string })?.message);
      }
    },

    async registerPushDevice() {
      try {
        const info = await getPushClientInfo();
        const clientId = info?.clientId;
        if (!clientId) {
          console.warn('[Push] 未获取到推送客户端标识');
          return;
        }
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

    async logout({ commit }) {
      const clientId = getStorageSync(PUSH_CLIENT_ID);
      if (clientId) {
        try {
          await unregisterDevice(String(clientId));
          removeStorageSync(PUSH_CLIENT_ID);
        } catch (err) {
          console.error('[Push] 注销设备失败:', typeof err === 'string' ? err : (err as { message?: string })?.message);
        }
      }
      try {
        wsClient.disconnect();
      } catch (err) {
        console.error('[user] 断开连接失败:', err);
      }
      clearMemberChatData();
      commit('LOGOUT');
      removeStorage(STORAGE_KEYS.AUTO_LOGIN);
      removeStorageSync('autoLogin');
      try {
        await reLaunch({ url: '/pages/login/login' });
      } catch (err) {
        console.error('[user] 跳转登录页失败:', err);
      }
    },
  },
};

export default user;
