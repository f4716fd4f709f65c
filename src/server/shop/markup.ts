import sanitizeHtml from 'sanitize-html';
import { SHOP_MARKUP_PLAIN_ATTRIBUTES, SHOP_MARKUP_TAGS, shopPictureAllowed } from '@contract/shop-markup';

/**
 * Shop markup cleaned on the server to what it may hold (@contract/shop-markup), as the
 * client's own cleaning does: for the home page the server draws, whose commodity names are
 * markup. A picture keeps its address only under `imgPath` (or the same path on this server).
 */
export function shopMarkupCleaner(imgPath: string): (markup: string) => string {
  const options: sanitizeHtml.IOptions = {
    allowedTags: SHOP_MARKUP_TAGS,
    allowedAttributes: { '*': SHOP_MARKUP_PLAIN_ATTRIBUTES, img: ['src', ...SHOP_MARKUP_PLAIN_ATTRIBUTES] },
    disallowedTagsMode: 'discard',
    transformTags: {
      img: (tagName, attribs) => {
        const { src, ...rest } = attribs;
        return { tagName, attribs: src !== undefined && shopPictureAllowed(src, imgPath) ? attribs : rest };
      },
    },
  };
  return (markup) => sanitizeHtml(markup, options);
}
