/** "apk" is a full package; anything else is a hot update when the address ends in ".wgt". */
export type UpdateType = 'apk' | string;

export interface AppVersion {
  versionName: string;
  versionCode: number;
  downloadUrl: string;
  fileSize?: number;
  updateContent?: string;
  isForce?: boolean;
  /** lower-case hex SHA-256 of the package as published; "" when the server does not know it */
  packageSha256?: string;
}

export interface VersionCheckResult {
  hasUpdate: boolean;
  updateType?: UpdateType;
  /** null when there is no update */
  latestVersion?: AppVersion | null;
}
