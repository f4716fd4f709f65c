import { createHash } from 'node:crypto';
import sharp, { type Metadata, type ResizeOptions, type WebpOptions } from 'sharp';
import { MAX_PICTURE_BYTES, PICTURE_FOLDER, type PictureSize } from '@contract/staff/pictures';

/** The kinds of picture an upload may be. */
export type UploadType = 'jpeg' | 'png' | 'webp';

export const PICTURE_MSG = {
  wrongType: '只能上传JPEG、PNG或WebP图片',
  damaged: '图片已损坏，无法读取',
  tooLarge: '文件不能超过5MB',
  tooManyPixels: '图片尺寸过大，请缩小到5000万像素以内',
  tooSmall: '图片太小，宽和高至少10像素',
  empty: '文件是空的',
} as const;

/** An upload that is no picture the shop takes: answered with its status and message. */
export class PictureRefusal extends Error {
  constructor(
    readonly status: 400 | 413 | 415,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The most pixels an upload may have (a 48-megapixel phone photo fits): a small file that
 * unpacks to a huge image is refused before it is decoded.
 */
export const MAX_INPUT_PIXELS = 50_000_000;
const MIN_SIDE = 10;

/** The sizes made of every upload. */
export const SIZES: Record<PictureSize, { suffix: string; resize: ResizeOptions }> = {
  // The detail's carousel is the phone's width (750 pixels at 2×); long description pictures keep their length.
  main: { suffix: '', resize: { width: 750, withoutEnlargement: true } },
  // The lists' square pictures (cropped by the phone): the shorter side 400.
  thumb: { suffix: '-thumb', resize: { width: 400, height: 400, fit: 'outside', withoutEnlargement: true } },
  // The home carousel: 750 × 360, cut from the middle.
  banner: { suffix: '-banner', resize: { width: 750, height: 360, fit: 'cover', position: 'centre' } },
};
const WEBP: WebpOptions = { quality: 82, effort: 4 };

/** The SHA-256 of a file, in hex: the key of a picture. */
export const pictureHash = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** The path of one size of the picture of `hash`. */
export const storePath = (hash: string, size: PictureSize, ext = 'webp'): string =>
  `${PICTURE_FOLDER}/${hash}${SIZES[size].suffix}.${ext}`;

/** What the first bytes say the file is; null for anything else. */
export function recognise(bytes: Uint8Array): UploadType | null {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP')
    return 'webp';
  return null;
}

/** One file of a picture, ready to be stored. */
export interface PictureFile {
  path: string;
  size: PictureSize;
  contentType: string;
  width: number;
  height: number;
  bytes: Buffer;
}

/** A picture ready to be stored: its key, what it came from, and its files. */
export interface PreparedPicture {
  hash: string;
  uploadedType: string;
  uploadedBytes: number;
  files: PictureFile[];
}

/**
 * The decoder for an upload: at most MAX_INPUT_PIXELS, and a file that ends before its picture
 * does is refused. Smaller faults a camera's file may carry (stray bytes between markers) are
 * decoded as libvips can, as a photo viewer would show them.
 */
const input = (bytes: Buffer) =>
  sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'truncated', sequentialRead: true });

/**
 * An upload read by its content (never its name or declared type) and re-encoded: turned
 * upright by its EXIF orientation, every piece of metadata dropped (location, camera, time,
 * comments), in each of the sizes, as WebP. Refuses anything that is not a whole JPEG, PNG or
 * WebP picture.
 */
export async function preparePicture(bytes: Buffer): Promise<PreparedPicture> {
  if (bytes.length > MAX_PICTURE_BYTES) throw new PictureRefusal(413, PICTURE_MSG.tooLarge);
  if (bytes.length === 0) throw new PictureRefusal(400, PICTURE_MSG.empty);
  const type = recognise(bytes);
  if (!type) throw new PictureRefusal(415, PICTURE_MSG.wrongType);
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new PictureRefusal(400, PICTURE_MSG.damaged);
  }
  // The first bytes and the decoder must agree: a PNG header on something else is no PNG.
  if (meta.format !== type || !meta.width || !meta.height) throw new PictureRefusal(400, PICTURE_MSG.damaged);
  if (meta.width * meta.height > MAX_INPUT_PIXELS) throw new PictureRefusal(400, PICTURE_MSG.tooManyPixels);
  if (meta.width < MIN_SIDE || meta.height < MIN_SIDE) throw new PictureRefusal(400, PICTURE_MSG.tooSmall);

  const hash = pictureHash(bytes);
  try {
    // Upright first; each size is read from the file again (JPEG's shrink-on-load keeps a large photo's memory small).
    const upright = input(bytes).rotate();
    const files = await Promise.all(
      (Object.keys(SIZES) as PictureSize[]).map(async (size) => {
        const out = await upright
          .clone()
          .resize(SIZES[size].resize)
          .webp(WEBP)
          .toBuffer({ resolveWithObject: true });
        return {
          path: storePath(hash, size),
          size,
          contentType: 'image/webp',
          width: out.info.width,
          height: out.info.height,
          bytes: out.data,
        };
      }),
    );
    return { hash, uploadedType: type, uploadedBytes: bytes.length, files };
  } catch (err) {
    if (err instanceof PictureRefusal) throw err;
    throw new PictureRefusal(400, PICTURE_MSG.damaged);
  }
}

/** A drawing of the demo shop, kept as it is: SVG scales to every size, so one file serves them all. */
export function preparedDrawing(svg: string): PreparedPicture {
  const bytes = Buffer.from(svg);
  const hash = pictureHash(bytes);
  const [, width, height] = /<svg[^>]*\swidth="(\d+)"[^>]*\sheight="(\d+)"/.exec(svg) ?? ['', '0', '0'];
  return {
    hash,
    uploadedType: 'svg',
    uploadedBytes: bytes.length,
    files: [
      {
        path: storePath(hash, 'main', 'svg'),
        size: 'main',
        contentType: 'image/svg+xml',
        width: Number(width),
        height: Number(height),
        bytes,
      },
    ],
  };
}
