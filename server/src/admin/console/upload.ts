// Pictures are accepted by what their bytes are, never by the name or the type the browser sent.

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

export type PictureKind = { ext: 'png'; mime: 'image/png' } | { ext: 'jpg'; mime: 'image/jpeg' } | { ext: 'webp'; mime: 'image/webp' };

export type PictureCheck = ({ ok: true } & PictureKind) | { ok: false; reason: 'empty' | 'tooLarge' | 'notPicture'; message: string };

export const PICTURE_MESSAGES = {
  empty: 'فایلی انتخاب نشده است',
  tooLarge: 'حجم تصویر باید حداکثر ۲ مگابایت باشد',
  notPicture: 'فقط تصویر PNG، JPEG یا WebP پذیرفته می‌شود',
} as const;

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const startsWith = (b: Uint8Array, sig: number[], at = 0) => b.length >= at + sig.length && sig.every((x, i) => b[at + i] === x);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

function sniff(bytes: Uint8Array): PictureKind | null {
  if (startsWith(bytes, PNG)) return { ext: 'png', mime: 'image/png' };
  if (startsWith(bytes, JPEG)) return { ext: 'jpg', mime: 'image/jpeg' };
  // RIFF container whose form type is WEBP, with one of the three WebP chunk kinds first.
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8) && startsWith(bytes, ascii('VP8'), 12)) {
    return { ext: 'webp', mime: 'image/webp' };
  }
  return null;
}

/** The picture's kind and file extension, or why it is refused. */
export function checkPicture(bytes: Uint8Array): PictureCheck {
  if (bytes.length === 0) return { ok: false, reason: 'empty', message: PICTURE_MESSAGES.empty };
  if (bytes.length > MAX_PICTURE_BYTES) return { ok: false, reason: 'tooLarge', message: PICTURE_MESSAGES.tooLarge };
  const kind = sniff(bytes);
  if (!kind) return { ok: false, reason: 'notPicture', message: PICTURE_MESSAGES.notPicture };
  return { ok: true, ...kind };
}
