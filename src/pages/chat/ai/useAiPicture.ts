// The picture of the next turn: picked, compressed on the device and read as a data URL.
import { ref } from 'vue';
import { chooseImage, compressImage as compressToFile, localFileUrl, readAsDataURL, removeFile } from '@/platform';
import { isCancel, logReason } from '@/utils/errors';
import { isDataUrl } from './logic';

export const COMPRESS_QUALITY = 60;
/** a maximum: smaller pictures keep their width */
export const COMPRESS_WIDTH = 800;

export function useAiPicture() {
  const selectedImage = ref('');

  async function choose(): Promise<void> {
    try {
      const { tempFilePaths } = await chooseImage({ count: 1 });
      if (tempFilePaths?.[0]) selectedImage.value = tempFilePaths[0];
    } catch (err) {
      if (!isCancel(err)) console.warn('[ai] 选择图片失败:', logReason(err));
    }
  }

  function clear(): void {
    selectedImage.value = '';
  }

  async function compressImage(path: string): Promise<string> {
    try {
      return (await compressToFile({ src: path, quality: COMPRESS_QUALITY, width: COMPRESS_WIDTH })).tempFilePath;
    } catch (err) {
      console.warn('[ai] App 压缩失败，使用原图:', logReason(err));
      return path;
    }
  }

  /** The picture as a data URL; rejects when it cannot be read. The compressed copy is removed once read. */
  async function imageToBase64(path: string): Promise<string> {
    if (isDataUrl(path)) return path;
    const file = await compressImage(path);
    if (isDataUrl(file)) return file;
    try {
      return await readAsDataURL(file);
    } catch (err) {
      console.warn('[ai] 读取文件失败:', logReason(err));
      throw err;
    } finally {
      if (file !== path) removeFile(file).catch((err) => console.warn('[ai] 删除压缩图失败:', logReason(err)));
    }
  }

  const thumbnail = () => (selectedImage.value ? localFileUrl(selectedImage.value) ?? selectedImage.value : '');

  return { selectedImage, choose, clear, imageToBase64, thumbnail };
}
