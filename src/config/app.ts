// The app's name, id and version: what the manifest hands the platform and what shares and packages name.
export const APP_INFO = {
  name: '栖画拾语',
  description: '图片分享平台',
  appId: '__APP__7E5B91D',
  versionName: '2.0.7',
  versionCode: 207,
} as const;
