// The hot update: download the package, check it against the digest the server published, install
// it with the runtime's installer and restart. It belongs to the run, not to the screen: leaving the
// screen does not stop it, its dialogs still follow, and a later visit starts no second one.
import { computed, reactive } from 'vue';
import {
  downloadFile, installHotUpdate, readFile, restartApp, setStorageSync, showModal, showToast,
} from '@/platform';
import { NETWORK_TIMEOUT } from '@/config';
import type { AppVersion } from '@/api/types/version';
import { currentRun } from '@/utils/lifetime';
import { sha256Hex } from '@/utils/digest';
import { logReason } from '@/utils/errors';
import { packageProblem } from './logic';

// One hot update at a time per run: `busy` from the tap to the last dialog, `downloading` while bytes come.
const run = reactive({ id: -1, busy: false, downloading: false, progress: 0 });
const mine = () => run.id === currentRun();

function failureText(err: unknown): string {
  const text = err instanceof Error ? err.message : typeof err === 'string' ? err : (err as { message?: unknown } | null)?.message;
  return typeof text === 'string' && text ? text : '热更新失败,请稍后重试';
}

export function useHotUpdate(deps: { clearUpdateStatus(): void }) {
  const downloading = computed(() => mine() && run.downloading);
  const downloadProgress = computed(() => (mine() ? run.progress : 0));

  async function downloadAndInstallWGT(version: AppVersion | null): Promise<void> {
    if (!version?.downloadUrl) {
      showToast({ title: '下载地址无效', icon: 'none' });
      return;
    }
    if (mine() && run.busy) return;
    Object.assign(run, { id: currentRun(), busy: true, downloading: true, progress: 0 });
    try {
      let tempFilePath: string;
      try {
        const res = await downloadFile({
          url: version.downloadUrl,
          timeout: NETWORK_TIMEOUT.downloadFile,
          onProgress: (percent) => {
            run.progress = Math.max(0, Math.min(100, Math.round(percent)));
          },
        });
        if (res.statusCode !== 200) {
          console.warn('[update] 热更新包下载失败, HTTP', res.statusCode);
          showToast({ title: '下载失败', icon: 'none' });
          return;
        }
        tempFilePath = res.tempFilePath;
      } catch (err) {
        console.warn('[update] 热更新包下载失败:', logReason(err));
        showToast({ title: '下载失败', icon: 'none' });
        return;
      } finally {
        run.downloading = false;
      }

      try {
        // only the package the version record names, byte for byte, is installed
        const bytes = await readFile(tempFilePath);
        const problem = packageProblem({ size: bytes.size, sha256: await sha256Hex(bytes) }, version);
        if (problem) throw new Error(problem);
        await installHotUpdate(tempFilePath);
      } catch (err) {
        console.warn('[update] 热更新安装失败:', logReason(err));
        await showModal({ title: '更新失败', content: failureText(err), showCancel: false });
        return;
      }
      setStorageSync('wgt_version', version.versionName);
      setStorageSync('wgt_version_code', version.versionCode);
      deps.clearUpdateStatus();
      // however the dialog is closed, the app restarts (and no second update starts meanwhile)
      await showModal({ title: '更新成功', content: '应用需要重启以应用更新', showCancel: false, confirmText: '立即重启' }).catch(() => undefined);
      restartApp();
    } finally {
      run.busy = false;
      run.downloading = false;
    }
  }

  return { downloading, downloadProgress, downloadAndInstallWGT };
}
