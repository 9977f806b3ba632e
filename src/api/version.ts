// The call that checks for an app update.
import { request } from '@/utils/request';
import type { VersionCheckResult } from './types/version';

function present(code: number | string | null | undefined): code is number | string {
  return code !== undefined && code !== null && code !== '' && Number(code) !== 0;
}

/** `nativeVersionCode` goes only when given and neither empty nor zero. */
export const checkAppUpdate = (platform: string, versionCode: number, nativeVersionCode?: number | string | null) =>
  request<VersionCheckResult>({
    url: '/version/check',
    method: 'GET',
    data: present(nativeVersionCode) ? { platform, versionCode, nativeVersionCode } : { platform, versionCode },
  });
