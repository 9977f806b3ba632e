// Sharing to WeChat (a chat or the timeline), copying a link, and the common share sheet.
import {
  downloadFile, getShareServices, setClipboardData, showActionSheet, showToast, type ShareService,
} from '@/platform';
import { APP_INFO } from '@/config/app';
import { logReason } from './errors';

export const SCENE_SESSION = 'WXSceneSession';
export const SCENE_TIMELINE = 'WXSceneTimeline';
export type ShareScene = typeof SCENE_SESSION | typeof SCENE_TIMELINE;

/** What the share sheet shares. */
export interface ShareContent {
  title?: string;
  summary?: string;
  /** must be an http or https address */
  href: string;
  /** thumbnail address */
  imageUrl?: string;
  /** makes a poster; the sheet offers "生成海报" only when given */
  onPoster?: () => unknown;
}

export interface LinkShare {
  scene?: ShareScene;
  title?: string;
  summary?: string;
  href: string;
  imageUrl?: string;
}

export interface ImageShare {
  scene?: ShareScene;
  /** a file path or an address */
  imageUrl: string;
}

/** How long a remote thumbnail may take before its address is used instead. */
export const THUMBNAIL_TIMEOUT = 8000;

const isWebAddress = (s: string) => s.startsWith('http://') || s.startsWith('https://');

/** WeChat's share service when WeChat is installed, otherwise null. */
export async function getWeixinShareService(): Promise<ShareService | null> {
  let services: ShareService[] | null;
  try {
    services = await getShareServices();
  } catch (err) {
    console.warn('[share] 获取分享服务失败:', logReason(err));
    return null;
  }
  return services?.find((s) => s.id === 'weixin' && s.nativeClient) ?? null;
}

export async function isWeixinShareAvailable(): Promise<boolean> {
  return (await getWeixinShareService()) !== null;
}

/** A remote picture is fetched first so WeChat gets a local file; on any trouble the address itself. */
export async function prepareThumbnail(imageUrl: string | null | undefined): Promise<string> {
  if (!imageUrl) return '';
  if (!isWebAddress(imageUrl)) return imageUrl;
  try {
    const res = await downloadFile({ url: imageUrl, timeout: THUMBNAIL_TIMEOUT });
    if (res.statusCode === 200 && res.tempFilePath) return res.tempFilePath;
    console.warn('[share] 缩略图下载失败: HTTP', res.statusCode);
  } catch (err) {
    console.warn('[share] 缩略图下载失败:', logReason(err));
  }
  return imageUrl;
}

/** True when the link card was handed to WeChat. */
export async function shareLinkToWeixin(opts: LinkShare): Promise<boolean> {
  const href = typeof opts.href === 'string' ? opts.href : '';
  if (!isWebAddress(href)) {
    showToast({ title: '分享链接无效', icon: 'none' });
    return false;
  }
  const service = await getWeixinShareService();
  if (!service) {
    showToast({ title: '请先安装微信', icon: 'none' });
    return false;
  }
  const thumbnail = await prepareThumbnail(opts.imageUrl);
  try {
    await service.send({
      type: 'web',
      scene: opts.scene ?? SCENE_SESSION,
      title: opts.title || APP_INFO.name,
      summary: opts.summary || '',
      href,
      imageUrl: thumbnail,
    });
  } catch (err) {
    const why = logReason(err);
    console.warn('[share] 分享到微信失败:', why);
    // A member who backs out inside WeChat has not failed.
    if (!/cancel/i.test(why)) showToast({ title: '分享失败，请重试', icon: 'none' });
    return false;
  }
  showToast({ title: '已打开微信', icon: 'none' });
  return true;
}

/** True when WeChat took the picture; the caller decides what to do otherwise. */
export async function shareImageToWeixin(opts: ImageShare): Promise<boolean> {
  const service = await getWeixinShareService();
  if (!service) {
    showToast({ title: '请先安装微信', icon: 'none' });
    return false;
  }
  const picture = await prepareThumbnail(opts.imageUrl);
  try {
    await service.send({ type: 'image', scene: opts.scene ?? SCENE_SESSION, imageUrl: picture });
    return true;
  } catch (err) {
    console.warn('[share] 分享图片到微信失败:', logReason(err));
    return false;
  }
}

export async function copyShareLink(text: string): Promise<void> {
  try {
    await setClipboardData({ data: text });
    showToast({ title: '分享链接已复制', icon: 'success' });
  } catch (err) {
    console.warn('[share] 复制链接失败:', logReason(err));
    showToast({ title: '复制失败', icon: 'none' });
  }
}

/** The share sheet: WeChat entries when WeChat is there, copying the link, and the poster when offered. */
export async function openShareSheet(content: ShareContent): Promise<void> {
  const weixin = await isWeixinShareAvailable();
  const link: LinkShare = { title: content.title, summary: content.summary, href: content.href, imageUrl: content.imageUrl };
  const entries: Array<{ label: string; run: () => unknown }> = [];
  if (weixin) {
    entries.push({ label: '微信好友', run: () => shareLinkToWeixin({ ...link, scene: SCENE_SESSION }) });
    entries.push({ label: '朋友圈', run: () => shareLinkToWeixin({ ...link, scene: SCENE_TIMELINE }) });
  }
  entries.push({ label: '复制链接', run: () => copyShareLink(content.href) });
  const onPoster = content.onPoster;
  if (onPoster) entries.push({ label: '生成海报', run: () => onPoster() });

  let tapIndex: number;
  try {
    ({ tapIndex } = await showActionSheet({ itemList: entries.map((e) => e.label) }));
  } catch {
    return; // closed without a choice
  }
  try {
    await entries[tapIndex]?.run();
  } catch (err) {
    console.error('[share] 分享操作失败:', logReason(err));
  }
}
