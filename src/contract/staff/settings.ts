/**
 * The shop's settings as the owner edits them: one read of every editable setting with its
 * value now, one change of any of them. Amounts are typed and answered in yuan; a commodity
 * setting names a commodity (null: none).
 */
import * as v from 'valibot';
import { MoneyData } from '../money';
import { Id, Whole, Yuan, staffEndpoint } from './schema';

/**
 * SETTING_FIELDS is checked against this tuple, so a field with a group not listed here does not
 * compile.
 */
export const SETTING_GROUPS = ['运费', '加急', '赠品', '订单', '邀请', '商品展示'] as const;
export type SettingGroup = (typeof SETTING_GROUPS)[number];

interface FieldBase {
  group: SettingGroup;
  label: string;
  /** A line under the field in the console. */
  hint?: string;
}
/**
 * `kind` decides which extra properties a field must carry. A new kind needs a branch in
 * `fieldSchema`, `replySchema`, `InputOf` and `ReplyOf` alike, since the last two restate in types
 * what the first two build.
 */
export type SettingField =
  | (FieldBase & { kind: 'yuan' })
  | (FieldBase & { kind: 'count'; min: number; max: number; unit: string })
  | (FieldBase & { kind: 'text'; max: number })
  | (FieldBase & { kind: 'commodity' });

/** Every editable setting, in the order the console shows them. */
export const SETTING_FIELDS = {
  deliveryFee: { group: '运费', kind: 'yuan', label: '运费', hint: '订单未满包邮金额时收取' },
  freeDeliveryThreshold: {
    group: '运费',
    kind: 'yuan',
    label: '包邮金额',
    hint: '商品金额达到此数免运费；须大于0（要全场包邮，请把运费设为0）',
  },
  expediteFee: { group: '加急', kind: 'yuan', label: '加急费' },
  freeExpediteThreshold: {
    group: '加急',
    kind: 'yuan',
    label: '免加急费金额',
    hint: '商品金额达到此数免加急费',
  },
  giftText: {
    group: '赠品',
    kind: 'text',
    max: 30,
    label: '随单赠品',
    hint: '每张订单随发的赠品；留空则不送',
  },
  regGiftLabel: { group: '赠品', kind: 'text', max: 30, label: '注册礼名称' },
  regGiftCommodityId: { group: '赠品', kind: 'commodity', label: '注册礼商品', hint: '注册礼出库的商品' },
  pointsGiftCommodityId: { group: '赠品', kind: 'commodity', label: '积分礼商品' },
  cardGiftCommodityId: { group: '赠品', kind: 'commodity', label: '卡片礼商品' },
  unpaidMinutes: {
    group: '订单',
    kind: 'count',
    min: 1,
    max: 1440,
    unit: '分钟',
    label: '未付款订单保留时间',
    hint: '过时未付款的订单自动关闭',
  },
  unpaidOrderLimit: {
    group: '订单',
    kind: 'count',
    min: 1,
    max: 100,
    unit: '张',
    label: '每人未付款订单上限',
  },
  unitsPerOrder: { group: '订单', kind: 'count', min: 1, max: 999, unit: '件', label: '每单每种商品上限' },
  unitsPerDay: { group: '订单', kind: 'count', min: 1, max: 9999, unit: '件', label: '每人每天每种商品上限' },
  seckillPerDay: { group: '订单', kind: 'count', min: 1, max: 999, unit: '件', label: '秒杀每人每天限购' },
  invitePoints: {
    group: '邀请',
    kind: 'count',
    min: 0,
    max: 1_000_000,
    unit: '积分',
    label: '邀请奖励积分',
    hint: '每邀请一位新会员注册，邀请人所得积分',
  },
  priceLabel: {
    group: '商品展示',
    kind: 'text',
    max: 10,
    label: '价格标签',
    hint: '商品列表中价格前的文字，如“会员价”',
  },
} as const satisfies Record<string, SettingField>;

export type SettingName = keyof typeof SETTING_FIELDS;
/**
 * `as const` on the table keeps each field's `kind` a literal, which lets `InputOf` and `ReplyOf`
 * pick one branch per setting.
 */
type Fields = typeof SETTING_FIELDS;

/**
 * Builds the check of one setting's new value. Amounts come out in fen: "20.5" typed for an amount
 * becomes 20 × 100 + 50 = 2050.
 */
const fieldSchema = (f: SettingField) => {
  switch (f.kind) {
    case 'yuan':
      return Yuan(f.label);
    case 'count':
      // Both bounds are allowed values: `unpaidMinutes` takes 1 and 1440 and refuses 0 and 1441.
      return Whole(f.label, f.min, f.max);
    case 'text':
      // There is no minimum length, so an empty text is accepted, which `giftText` relies on for
      // "no gift". Trimming comes before the length check, so spaces around the text do not count
      // towards `max`.
      return v.pipe(
        v.string(`${f.label}格式不正确`),
        v.trim(),
        v.maxLength(f.max, `${f.label}不能超过${f.max}个字`),
      );
    case 'commodity':
      // Null passes without reaching `Id`; anything else must be a whole number from 1.
      return v.nullable(Id(f.label));
  }
};
/**
 * Replies are checked for type only, not against `min` and `max`, so narrowing a field's range
 * does not make a value stored earlier unreadable.
 */
const replySchema = (f: SettingField) => {
  switch (f.kind) {
    case 'yuan':
      return MoneyData;
    case 'count':
      return v.number();
    case 'text':
      return v.string();
    case 'commodity':
      return v.nullable(v.number());
  }
};

/**
 * Needed because `Object.fromEntries` loses which key has which schema. The cast that applies this
 * type is not verified against `fieldSchema`, so change the two together.
 */
type InputOf<F> = F extends { kind: 'yuan' }
  ? ReturnType<typeof Yuan>
  : F extends { kind: 'count' }
    ? ReturnType<typeof Whole>
    : F extends { kind: 'text' }
      ? v.SchemaWithPipe<[v.StringSchema<string>, v.TrimAction, v.MaxLengthAction<string, number, string>]>
      : v.NullableSchema<ReturnType<typeof Id>, undefined>;
type ReplyOf<F> = F extends { kind: 'yuan' }
  ? typeof MoneyData
  : F extends { kind: 'count' }
    ? v.NumberSchema<undefined>
    : F extends { kind: 'text' }
      ? v.StringSchema<undefined>
      : v.NullableSchema<v.NumberSchema<undefined>, undefined>;

/**
 * `Object.entries` types its keys as plain strings; the cast restores the setting names. Both
 * schemas below are built from this list, so a field added to the table joins the input and the
 * reply.
 */
const entries = Object.entries(SETTING_FIELDS) as [SettingName, SettingField][];

/**
 * Each setting is optional without a default, so a key left out stays distinct from a commodity
 * sent as null, which means none. An empty object passes too.
 */
const ShopSettingsInput = v.object(
  Object.fromEntries(entries.map(([name, f]) => [name, v.optional(fieldSchema(f))])) as {
    [K in SettingName]: v.OptionalSchema<InputOf<Fields[K]>, undefined>;
  },
);
/** Every editable setting with its value now (an amount as yuan text, "20.00"). */
export const ShopSettings = v.object(
  Object.fromEntries(entries.map(([name, f]) => [name, replySchema(f)])) as {
    [K in SettingName]: ReplyOf<Fields[K]>;
  },
);
export type ShopSettings = v.InferOutput<typeof ShopSettings>;

export const settings = {
  get: staffEndpoint({
    path: '/settings',
    method: 'GET',
    access: 'settings',
    input: v.object({}),
    reply: ShopSettings,
  }),
  /** Any of the settings; answers all of them as they are afterwards. */
  change: staffEndpoint({
    path: '/settings',
    method: 'PATCH',
    access: 'settings',
    input: ShopSettingsInput,
    reply: ShopSettings,
  }),
};
