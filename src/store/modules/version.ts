// Whether the server offers a newer version, from the installed code (hot update or package).
import { getSystemInfoSync, getStorageSync } from '@/platform';
import type { Module } from '../createStore';
import { checkAppUpdate } from '@/api/version';
import type { VersionCheckResult } from '@/api/types/version';

export interface VersionState {
  hasUpdate: boolean;
}

/** The whole number at the start of a stored code, 0 when there is none. */
export function leadingCode(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const n = parseInt(String(value), 10);
  return Number.isFinite(n) ? n : 0;
}

const version: Module<VersionState> = {
  state: () => ({ hasUpdate: false }),

  mutations: {
    SET_UPDATE_STATUS(state, verdict: boolean | { hasUpdate?: boolean }) {
      state.hasUpdate = typeof verdict === 'object' && verdict !== null ? !!verdict.hasUpdate : !!verdict;
    },
    CLEAR_UPDATE_STATUS(state) {
      state.hasUpdate = false;
    },
  },

  actions: {
    async checkUpdate({ commit }): Promise<VersionCheckResult | undefined> {
      try {
        const system = getSystemInfoSync();
        const hotCode = leadingCode(getStorageSync('wgt_version_code'));
        const nativeCode = system.appVersionCode || 1;
        const effective = Math.max(hotCode, nativeCode);
        const result = await checkAppUpdate(system.platform, effective, nativeCode);
        commit('SET_UPDATE_STATUS', result?.hasUpdate);
        return result;
      } catch (err) {
        console.error('[version] 检查更新失败:', typeof err === 'string' ? err : (err as { message?: string })?.message);
        commit('SET_UPDATE_STATUS', false);
        return undefined;
      }
    },

    clearUpdateStatus({ commit }) {
      commit('CLEAR_UPDATE_STATUS');
    },
  },
};

export default version;
