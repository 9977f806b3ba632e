// The update button: which way an offered version takes (store page, full package, hot update),
// and the download state the button shows, whichever way runs.
import { computed } from 'vue';
import { openURL, showToast } from '@/platform';
import { useSubmit } from '@/composables/useSubmit';
import type { VersionCheck } from './useVersionCheck';
import { chooseUpdateWay } from './logic';

interface Way {
  downloading: { readonly value: boolean };
  downloadProgress: { readonly value: number };
}

export function useUpdateChoice(
  check: VersionCheck,
  hot: Way & { downloadAndInstallWGT(v: VersionCheck['latestVersionInfo']['value']): Promise<void> },
  full: Way & { downloadAndInstallAPK(v: VersionCheck['latestVersionInfo']['value']): Promise<void> },
) {
  const downloading = computed(() => hot.downloading.value || full.downloading.value);
  const downloadProgress = computed(() => (hot.downloading.value ? hot.downloadProgress.value : full.downloadProgress.value));
  const tap = useSubmit();

  function openAppStore(): void {
    const url = check.latestVersionInfo.value?.downloadUrl;
    if (!url) {
      showToast({ title: 'App Store地址无效', icon: 'none' });
      return;
    }
    openURL(url);
  }

  async function handleUpdate(): Promise<void> {
    // a full package's download outlives the call that started it, so it holds the button as well
    if (downloading.value) return;
    await tap.run(async () => {
      const version = check.latestVersionInfo.value;
      const way = chooseUpdateWay(check.updateType.value, version?.downloadUrl, check.platform.value);
      if (way === 'store') openAppStore();
      else if (way === 'hot') await hot.downloadAndInstallWGT(version);
      else await full.downloadAndInstallAPK(version);
    });
  }

  return { downloading, downloadProgress, handleUpdate };
}
