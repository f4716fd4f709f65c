/** Where the console finds the shop's pictures: the server's `/images/`, as the phone's `imgPath`. */
import { pictureSizePath, type PictureSize } from '@contract/staff/pictures';

export const IMAGES_PATH = '/images/';

/** The address of a picture path (of `size`, for a picture of the store); '' for none. */
export function pictureUrl(path: string | null | undefined, size?: PictureSize): string {
  if (!path) return '';
  if (/^(?:https?:|data:|blob:|\/)/.test(path)) return path;
  return IMAGES_PATH + (size ? pictureSizePath(path, size) : path);
}
