// Whether the server offers a newer version, from the installed code (hot update or package).
import { defineStore } from 'pinia';
import { getSystemInfoSync, getStorageSync } from '@/platform';
import { checkAppUpdate } from '@/api/version';
import type { VersionCheckResult } from '@/api/types/version';
import { storeForRun } from '../pinia';

export interface VersionState {
  hasUpdate: boolean;
}

/** The whole number at the start of a stored code, 0 when there is none. */
export function leadingCode(value: unknown): number {
  if (value === undefined || value === null) return 0;
  // parseInt stops at the first character that isn't a digit: "120-beta" gives 120, while "v12"
  // and an empty text give NaN and so 0.
  const n = parseInt(String(value), 10);
  return Number.isFinite(n) ? n : 0;
}

const defineVersionStore = defineStore('version', {
  state: (): VersionState => ({ hasUpdate: false }),

  actions: {
    SET_UPDATE_STATUS(verdict: boolean | { hasUpdate?: boolean } | undefined) {
      // Takes a bare verdict or an object carrying one; undefined, null and an object without the
      // field all count as no update.
      this.hasUpdate = typeof verdict === 'object' && verdict !== null ? !!verdict.hasUpdate : !!verdict;
    },
    CLEAR_UPDATE_STATUS() {
      this.hasUpdate = false;
    },

    async checkUpdate(): Promise<VersionCheckResult | undefined> {
      try {
        const system = getSystemInfoSync();
        const hotCode = leadingCode(getStorageSync('wgt_version_code'));
        // A missing or zero package code counts as 1, so the effective code is never below 1.
        const nativeCode = system.appVersionCode || 1;
        // The higher code is the one in force. Hot code 105 over package 100 gives 105; once
        // package 110 is installed, the leftover 105 loses and 110 is sent.
        const effective = Math.max(hotCode, nativeCode);
        const result = await checkAppUpdate(system.platform, effective, nativeCode);
        this.SET_UPDATE_STATUS(result?.hasUpdate);
        return result;
      } catch (err) {
        console.error('[version] 检查更新失败:', typeof err === 'string' ? err : (err as { message?: string })?.message);
        // A failed check also takes back an earlier "update available", and the caller gets
        // undefined instead of a rejection.
        this.SET_UPDATE_STATUS(false);
        return undefined;
      }
    },

    clearUpdateStatus() {
      this.CLEAR_UPDATE_STATUS();
    },
  },
});

export type VersionStore = ReturnType<typeof defineVersionStore>;

export function useVersionStore(): VersionStore {
  return defineVersionStore(storeForRun());
}
