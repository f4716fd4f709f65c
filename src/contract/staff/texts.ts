/** The invite-and-share screen's texts, and the commodity each card series is exchanged for. */
import * as v from 'valibot';
import { CARD_SERIES_CODES } from '../club-cards';
import { Done, Id, OptionalStr, staffEndpoint } from './schema';

/** The WeChat scenes a share text is for, as the phone names them, with the console's names. */
export const SHARE_SCENES = ['WXSceneSession', 'WXSceneTimeline'] as const;
export type ShareScene = (typeof SHARE_SCENES)[number];
export const SHARE_SCENE_NAMES: Record<ShareScene, string> = {
  WXSceneSession: '微信好友',
  WXSceneTimeline: '朋友圈',
};

export const INVITE_RULE_MAX = 5000;
/** WeChat cuts a share's title and its text beyond about these lengths. */
export const SHARE_TITLE_MAX = 50;
export const SHARE_SKETCH_MAX = 200;

/**
 * What the rules' markup may hold: text formatting and lists, no attributes, links, pictures,
 * styles or scripts. The server cleans the rules to these on the way to the phone, and the
 * console's preview with the same list.
 */
export const INVITE_RULE_TAGS = [
  'p',
  'br',
  'div',
  'span',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'h3',
  'h4',
  'ul',
  'ol',
  'li',
] as const;

/** Where the rules say "{points}", the phone reads the points of an invitation. */
export const POINTS_PLACEHOLDER = '{points}';

const ShareText = v.object({ target: v.picklist(SHARE_SCENES), title: v.string(), sketch: v.string() });

export const staffTexts = {
  get: staffEndpoint({
    path: '/invite-texts',
    method: 'GET',
    access: 'marketing',
    input: v.object({}),
    reply: v.object({
      /** The rules as saved (markup, "{points}" unreplaced); '' leaves the phone's own five lines. */
      rule: v.string(),
      /** The points of an invitation now, for the preview. */
      points: v.number(),
      /** One text per scene, in SHARE_SCENES order; empty fields leave the phone's defaults. */
      shares: v.array(ShareText),
    }),
  }),
  saveRule: staffEndpoint({
    path: '/invite-texts/rule',
    method: 'PUT',
    access: 'marketing',
    input: v.object({ rule: OptionalStr('活动规则', INVITE_RULE_MAX) }),
    reply: Done,
  }),
  saveShare: staffEndpoint({
    path: '/invite-texts/shares/:target',
    method: 'PUT',
    access: 'marketing',
    input: v.object({
      target: v.picklist(SHARE_SCENES, '分享场景不存在'),
      title: OptionalStr('分享标题', SHARE_TITLE_MAX),
      sketch: OptionalStr('分享内容', SHARE_SKETCH_MAX),
    }),
    reply: Done,
  }),
};

const SeriesCommodity = v.object({
  id: v.number(),
  name: v.string(),
  spec: v.string(),
  onSale: v.boolean(),
  inventory: v.number(),
});

export const CardSeriesItem = v.object({
  code: v.picklist(CARD_SERIES_CODES),
  /** The series' own commodity; null: the shop's card gift (商城设置). */
  commodity: v.nullable(SeriesCommodity),
});
export type CardSeriesItem = v.InferOutput<typeof CardSeriesItem>;

export const staffCardSeries = {
  list: staffEndpoint({
    path: '/card-series',
    method: 'GET',
    access: 'marketing',
    input: v.object({}),
    reply: v.object({
      items: v.array(CardSeriesItem),
      /** The shop's card gift commodity, which a series without its own is exchanged for; null when none is set. */
      fallback: v.nullable(SeriesCommodity),
    }),
  }),
  change: staffEndpoint({
    path: '/card-series/:code',
    method: 'PUT',
    access: 'marketing',
    input: v.object({
      code: v.picklist(CARD_SERIES_CODES, '卡片系列不存在'),
      commodityId: v.nullable(Id('兑换商品')),
    }),
    reply: Done,
  }),
};
