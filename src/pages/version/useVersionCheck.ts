// Which version runs and what the server offers: the reckoning from the installed hot update and
// the package itself, and the screen's own update check.
import { ref, shallowRef } from 'vue';
import { getStorageSync, getSystemInfoSync, hideLoading, showLoading, showToast } from '@/platform';
import { checkAppUpdate } from '@/api/version';
import type { AppVersion } from '@/api/types/version';
import { leadingCode } from '@/store';
import { logReason } from '@/utils/errors';
import { reckonVersion } from './logic';

/**
 * Call getPlatformInfo before checkUpdate: the check sends the platform and both codes, and
 * without it the server would get an empty platform and code 1 twice.
 */
export function useVersionCheck() {
  const currentVersion = ref('1.0.0');
  const currentVersionCode = ref(1);
  const nativeVersionCode = ref(1);
  const platform = ref('');
  const updateType = ref('');
  const latestVersionInfo = shallowRef<AppVersion | null>(null);
  const hasUpdate = ref(false);

  function getPlatformInfo(): void {
    let system: ReturnType<typeof getSystemInfoSync> | null = null;
    try {
      system = getSystemInfoSync();
    } catch (err) {
      console.warn('[update] 读取系统信息失败:', logReason(err));
    }
    // If the system read failed, the platform is empty and the reckoning has only the stored
    // hot-update record to go by.
    platform.value = system?.platform ?? '';
    const running = reckonVersion(
      { name: getStorageSync('wgt_version'), code: leadingCode(getStorageSync('wgt_version_code')) },
      { name: system?.appVersion, code: system?.appVersionCode },
    );
    currentVersion.value = running.currentVersion;
    currentVersionCode.value = running.currentVersionCode;
    nativeVersionCode.value = running.nativeVersionCode;
  }

  async function checkUpdate(): Promise<void> {
    showLoading({ title: '检查更新中...' });
    try {
      // When this throws, the three result refs are untouched, so an offer from an earlier check
      // stays on screen.
      const result = await checkAppUpdate(platform.value, currentVersionCode.value, nativeVersionCode.value);
      hasUpdate.value = !!result?.hasUpdate;
      updateType.value = result?.updateType ?? '';
      // The record is kept only with an offer. With null the update button finds no download
      // address and shows a toast instead of starting anything.
      latestVersionInfo.value = hasUpdate.value ? (result?.latestVersion ?? null) : null;
      hideLoading();
      if (!hasUpdate.value) showToast({ title: '已是最新版本', icon: 'success' });
    } catch (err) {
      // the request layer has shown its own toast
      console.warn('[update] 检查更新失败:', logReason(err));
      hideLoading();
      showToast({ title: '检查更新失败', icon: 'none' });
    }
  }

  return { currentVersion, currentVersionCode, nativeVersionCode, platform, updateType, latestVersionInfo, hasUpdate, getPlatformInfo, checkUpdate };
}

/**
 * Derived from the returned object, so renaming or dropping a key there shows up as a type error
 * in useUpdateChoice.
 */
export type VersionCheck = ReturnType<typeof useVersionCheck>;
