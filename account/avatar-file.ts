// A picture picked on the device becomes the avatar: decoded upright, its central square drawn
// onto a 256 × 256 surface and kept as a JPEG data URL.
import { LS_AVATAR } from '../shell/storage';
import { toast } from '../shell/feedback';
import { centreSquare } from './account-rules';
import { renderAvatar, syncAvatarUp } from './avatar';

export const AVATAR_SIDE = 256;
const JPEG_QUALITY = 0.86;

export interface DecodedPicture {
  source: CanvasImageSource;
  width: number;
  height: number;
}

/** Reads the file as a data URL and decodes it through an image element; rejects on any failure. */
export function readViaImg(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.onload = () => {
      const img = new Image();
      img.onload = () => resolve(img);
      img.onerror = () => reject(new Error('decode failed'));
      img.src = String(reader.result ?? '');
    };
    reader.readAsDataURL(file);
  });
}

/** Decodes with the stored orientation applied where the platform can, else through an image element. */
export async function loadBitmap(file: Blob): Promise<DecodedPicture> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { source: bitmap, width: bitmap.width, height: bitmap.height };
    } catch {
      // Falls through to the image element.
    }
  }
  const img = await readViaImg(file);
  return { source: img, width: img.naturalWidth, height: img.naturalHeight };
}

async function toAvatarUrl(file: Blob): Promise<string> {
  const pic = await loadBitmap(file);
  if (!(pic.width > 0) || !(pic.height > 0)) throw new Error('empty picture');
  const { sx, sy, side } = centreSquare(pic.width, pic.height);
  const canvas = document.createElement('canvas');
  canvas.width = AVATAR_SIDE;
  canvas.height = AVATAR_SIDE;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no drawing surface');
  ctx.drawImage(pic.source, sx, sy, side, side, 0, 0, AVATAR_SIDE, AVATAR_SIDE);
  if (typeof (pic.source as ImageBitmap).close === 'function') (pic.source as ImageBitmap).close();
  const url = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  if (!url.startsWith('data:image/')) throw new Error('no image export');
  return url;
}

/** Makes a picked picture the avatar; a failed write keeps the previous one and uploads nothing. */
export async function applyAvatarFile(file: Blob | null | undefined): Promise<void> {
  if (!file) return;
  let url: string;
  try {
    url = await toAvatarUrl(file);
  } catch {
    // a picture that cannot be read or drawn: the toast asks for another
    toast('头像读取失败，换一张图片试试');
    return;
  }
  try {
    localStorage.setItem(LS_AVATAR, url);
  } catch {
    // storage refused the picture (full): the toast says it was not kept
    toast('本机存储空间不足，头像未保存');
    return;
  }
  renderAvatar();
  toast('头像已更新');
  void syncAvatarUp(true);
}
