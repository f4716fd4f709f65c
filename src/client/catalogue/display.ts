import type { ShownCommodity as Commodity } from '@contract/record-schemas';

const GALLERY = ['gallery1', 'gallery2', 'gallery3', 'gallery4'] as const;

/**
 * The carousel pictures of a commodity (relative paths): its non-empty gallery pictures in
 * order; with none, the thumbnail alone when `thumbnailFallback` is set, else nothing.
 */
export function carouselPictures(commodity: Commodity, thumbnailFallback: boolean): string[] {
  const gallery = GALLERY.map((key) => commodity[key]).filter(
    (path): path is string => typeof path === 'string' && path.trim() !== '',
  );
  if (gallery.length > 0 || !thumbnailFallback) return gallery;
  return commodity.thumbnail ? [commodity.thumbnail] : [];
}

/** True for an amount that is present and not zero (a free-delivery threshold, an original price). */
export function isNonZero(value: unknown): value is number | string {
  return value !== undefined && value !== null && value !== '' && Number(value) !== 0;
}

/** The picture a carousel slide shows until its own has loaded. */
export const PLACEHOLDER_PICTURE =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="#f0eef2"/>' +
      '<path d="M45 28h10v14c0 5 9 8 9 17v23c0 2-1 3-3 3H39c-2 0-3-1-3-3V59c0-9 9-12 9-17z" fill="#ddd8e0"/></svg>',
  );
