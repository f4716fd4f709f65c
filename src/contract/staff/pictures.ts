/**
 * The shop's pictures: uploads by staff and the list a picker shows, and the paths the store
 * answers them under (relative to the client's `imgPath`, as every picture path of the shop).
 *
 * An upload is kept under the SHA-256 of the uploaded file, re-encoded as WebP in three sizes:
 * - `p/<hash>.webp`: the main picture, at most 750 pixels wide (the detail's carousel, the
 *   description's pictures), in its own proportions;
 * - `p/<hash>-thumb.webp`: the thumbnail, its shorter side at most 400 pixels (the square
 *   pictures of the goods lists, the cart and the orders, cropped on the phone);
 * - `p/<hash>-banner.webp`: exactly 750 × 360, cut from the middle (the home screen's carousel).
 * The demo shop's drawings are kept as `p/<hash>.svg`, one file that serves every size.
 */
import * as v from 'valibot';
import { Paging, StaffPage, staffEndpoint } from './schema';

/** The folder of the store's pictures under `imgPath`. */
export const PICTURE_FOLDER = 'p';

export const PICTURE_SIZES = ['main', 'thumb', 'banner'] as const;
export type PictureSize = (typeof PICTURE_SIZES)[number];

/** The largest picture an upload may be. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

const SIZED = /^p\/([0-9a-f]{64})(?:-(thumb|banner))?\.webp$/;

/**
 * The path of one size of a stored picture, from the path of any of its sizes. A path of
 * anything else (a drawing, a picture outside the store) is the same picture at every size.
 */
export function pictureSizePath(path: string, size: PictureSize): string {
  const m = SIZED.exec(path);
  if (!m) return path;
  return `${PICTURE_FOLDER}/${m[1]}${size === 'main' ? '' : `-${size}`}.webp`;
}

const Sizes = {
  /** The main picture's path: what a commodity's or a banner's picture field takes. */
  path: v.string(),
  /** The thumbnail's path. */
  thumb: v.string(),
  /** The banner's path. */
  banner: v.string(),
  /** Of the main picture, in pixels. */
  width: v.number(),
  height: v.number(),
};

/** One picture of the store, as the picker lists it. */
export const StaffPicture = v.object({
  ...Sizes,
  /** What was uploaded: "jpeg", "png", "webp" ("svg" for the demo drawings). */
  uploadedType: v.string(),
  /** The uploaded file's size, in bytes. */
  uploadedBytes: v.number(),
  /** ISO time. */
  uploadedAt: v.string(),
  /** Who uploaded it; null for the demo drawings. */
  uploadedBy: v.nullable(v.string()),
});
export type StaffPicture = v.InferOutput<typeof StaffPicture>;

export const staffPictures = {
  /** Multipart with the picture in the field `file`; the same file uploaded again gives the same paths. */
  upload: staffEndpoint({
    path: '/pictures',
    method: 'POST',
    access: 'pictures',
    status: 201,
    upload: true,
    input: v.object({}),
    reply: v.object(Sizes),
  }),
  /** The uploaded pictures, newest first. */
  list: staffEndpoint({
    path: '/pictures',
    method: 'GET',
    access: 'pictures',
    input: v.object({ ...Paging }),
    reply: StaffPage(StaffPicture),
  }),
};
