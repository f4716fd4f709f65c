/** Orders and shipping: the shop's order list, an order's page, shipping one order or a sheet of them. */
import * as v from 'valibot';
import { MoneyData } from '../money';
import { ORDER_STATUS, orderStatusOf, type OrderStatusCode } from '../order-life';
import { Day } from './accounts';
import { OptionalStr, Paging, StaffPage, Str, staffEndpoint } from './schema';

/** The couriers the shop ships with, as the member reads them. */
export const COURIERS = [
  '顺丰速运',
  '中通快递',
  '圆通速递',
  '韵达快递',
  '申通快递',
  '京东物流',
  '邮政EMS',
  '极兔速递',
] as const;
export type Courier = (typeof COURIERS)[number];

export const isCourier = (value: unknown): value is Courier =>
  typeof value === 'string' && (COURIERS as readonly string[]).includes(value);

/** A tracking number: 4 to 40 letters, digits and "-". */
export const TRACKING_NO = /^[A-Za-z0-9-]{4,40}$/;

export const SHIPMENT_MSG = {
  noCourier: '请选择快递公司',
  emptyCourier: '快递公司为空',
  emptyTrackingNo: '运单号为空',
  unknownCourier: '快递公司不在可选列表中',
  noTrackingNo: '请填写运单号',
  badTrackingNo: '运单号须为4到40位字母、数字或“-”',
  notShippable: '订单不是待发货状态',
  unknownOrder: '订单不存在',
  noOrderNo: '订单号为空',
  sameOrderTwice: '同一订单出现多次',
  badFile: '请上传xlsx或csv格式的表格',
  oldExcel: '不支持xls格式，请在Excel中另存为xlsx或csv后上传',
  badSheet: '表格无法读取，请检查文件是否完整',
  badEncoding: 'csv文件的编码无法识别，请保存为UTF-8或GBK编码',
  emptySheet: '表格中没有发货记录',
  tooManyRows: (most: number) => `一次最多导入${most}行`,
} as const;

/** The most rows one sheet, or one apply, may carry. */
export const MAX_SHIPMENT_ROWS = 1000;

const CourierInput = v.pipe(
  v.string(SHIPMENT_MSG.noCourier),
  v.trim(),
  v.minLength(1, SHIPMENT_MSG.noCourier),
  v.check((name: string) => isCourier(name), SHIPMENT_MSG.unknownCourier),
  v.transform((name) => name as Courier),
);
const TrackingNoInput = v.pipe(
  v.string(SHIPMENT_MSG.noTrackingNo),
  v.trim(),
  v.minLength(1, SHIPMENT_MSG.noTrackingNo),
  v.regex(TRACKING_NO, SHIPMENT_MSG.badTrackingNo),
);

/** A status code of the list's filter ("" or absent: every status). */
const StatusFilter = v.optional(
  v.pipe(
    v.union([v.string(), v.number()], '订单状态有误'),
    v.transform((raw) => String(raw).trim()),
    v.check((text) => text === '' || orderStatusOf(text) !== null, '订单状态有误'),
    v.transform((text): OrderStatusCode | null => (text === '' ? null : orderStatusOf(text))),
  ),
  '',
);

const OrderNoPath = Str('订单号', 40);

/** One order of the list. */
export const OrderListItem = v.object({
  orderNo: v.string(),
  status: v.number(),
  statusName: v.string(),
  /** What the member pays (paid), in yuan. */
  amount: MoneyData,
  /** ISO time of placing. */
  createdAt: v.string(),
  /** The member's mobile; masked ("138****0001") for every role but the owner. */
  memberMobile: v.string(),
  consignee: v.string(),
  /** The first goods line's name, and how many lines there are. */
  goods: v.string(),
  totalQuantity: v.number(),
  courier: v.nullable(v.string()),
  trackingNo: v.nullable(v.string()),
  /** The member removed it from their list (the shop keeps it). */
  deleted: v.boolean(),
});
export type OrderListItem = v.InferOutput<typeof OrderListItem>;

/** One goods line of an order, as sold. */
export const OrderPageLine = v.object({
  commodityId: v.nullable(v.number()),
  name: v.string(),
  spec: v.string(),
  thumbnail: v.string(),
  price: MoneyData,
  quantity: v.number(),
  /** price × quantity. */
  subtotal: MoneyData,
  /** A flash-sale line. */
  seckill: v.boolean(),
});

/** A gift that came with the order. */
export const OrderGift = v.object({
  /** zengpin: the free gift of every order; regGift, pointsGift, cardGift: the three gift offers. */
  kind: v.picklist(['zengpin', 'regGift', 'pointsGift', 'cardGift']),
  /** The kind as staff read it ("注册礼"). */
  label: v.string(),
  name: v.string(),
  /** What it cost besides money ("200积分", "sorel系列卡片"), or empty. */
  detail: v.string(),
});

/** Who made a move of the timeline. */
export const OrderActorKind = v.picklist(['member', 'staff', 'sweep', 'alipay']);

/** One move of the order's timeline. */
export const OrderTimelineEvent = v.object({
  /** 'place' or a move of the order's life ('pay', 'ship', …). */
  move: v.string(),
  /** The move as staff read it ("发货"). */
  moveName: v.string(),
  /** ISO time. */
  at: v.string(),
  actor: OrderActorKind,
  /** Who, as staff read it: "会员 138****0001", "员工 wang", "系统（超时未付自动关闭）", "支付宝". */
  who: v.string(),
  /** What the move carried: the courier and number, Alipay's trade number; empty otherwise. */
  note: v.string(),
});
export type OrderTimelineEvent = v.InferOutput<typeof OrderTimelineEvent>;

/** An order in full, for its page. */
export const OrderPage = v.object({
  orderNo: v.string(),
  status: v.number(),
  statusName: v.string(),
  /** How it came about, as staff read it ("购物车下单"). */
  kindName: v.string(),
  createdAt: v.string(),
  /** ISO time an unpaid order is closed at. */
  payBefore: v.string(),
  deleted: v.boolean(),
  member: v.object({ id: v.number(), mobile: v.string(), nickname: v.string() }),
  consignee: v.string(),
  /** The consignee's mobile, in full: the courier's label needs it. */
  mobile: v.string(),
  address: v.string(),
  lines: v.array(OrderPageLine),
  gifts: v.array(OrderGift),
  amounts: v.object({
    goods: MoneyData,
    delivery: MoneyData,
    expedited: v.boolean(),
    expedite: MoneyData,
    /** What the member pays. */
    pay: MoneyData,
    pointsSpent: v.number(),
  }),
  /** Null while unpaid; `tradeNo` null for an order that cost nothing. */
  payment: v.nullable(v.object({ tradeNo: v.nullable(v.string()), paidAt: v.string(), amount: MoneyData })),
  /** Null until shipped; courier and number null for an order shipped without them. */
  shipment: v.nullable(
    v.object({ courier: v.nullable(v.string()), trackingNo: v.nullable(v.string()), shippedAt: v.string() }),
  ),
  timeline: v.array(OrderTimelineEvent),
});
export type OrderPage = v.InferOutput<typeof OrderPage>;

/** One row of a shipment sheet, as the preview reads it. */
export const ShipmentRow = v.object({
  /** The row's number in the sheet (1 is the first row, the header included). */
  line: v.number(),
  orderNo: v.string(),
  courier: v.string(),
  trackingNo: v.string(),
  /** Why the row cannot be shipped; null for a good row. */
  problem: v.nullable(v.string()),
});
export type ShipmentRow = v.InferOutput<typeof ShipmentRow>;

/** The outcome of one row of an apply. */
export const ShipmentOutcome = v.object({
  line: v.number(),
  orderNo: v.string(),
  shipped: v.boolean(),
  /** Why it was not shipped; null when it was. */
  error: v.nullable(v.string()),
});
export type ShipmentOutcome = v.InferOutput<typeof ShipmentOutcome>;

/** What the ship of one order answers. */
export const Shipped = v.object({
  orderNo: v.string(),
  status: v.number(),
  statusName: v.string(),
  courier: v.string(),
  trackingNo: v.string(),
  shippedAt: v.string(),
});

/** One row to ship, as the console sends back the good rows of a preview. */
const ShipmentRequest = v.object({
  line: v.optional(v.number(), 0),
  orderNo: v.string('订单号格式不正确'),
  courier: v.string('快递公司格式不正确'),
  trackingNo: v.string('运单号格式不正确'),
});

export const staffOrders = {
  /** The shop's orders, newest first, by status, day of placing, number, member's mobile, commodity. */
  list: staffEndpoint({
    path: '/orders',
    method: 'GET',
    access: 'ordersRead',
    input: v.object({
      status: StatusFilter,
      from: Day('开始日期'),
      to: Day('结束日期'),
      orderNo: OptionalStr('订单号', 40),
      /** The member's whole mobile, or its last 4 to 10 digits. */
      mobile: v.pipe(OptionalStr('手机号', 11), v.regex(/^(\d{4,11})?$/, '手机号请填写完整号码或至少后4位')),
      /** A commodity's id, or part of its name. */
      commodity: OptionalStr('商品', 50),
      ...Paging,
    }),
    reply: StaffPage(OrderListItem),
  }),
  page: staffEndpoint({
    path: '/orders/:orderNo',
    method: 'GET',
    access: 'ordersRead',
    input: v.object({ orderNo: OrderNoPath }),
    reply: OrderPage,
  }),
  /** Ships an order awaiting shipment; 409 when it is not. */
  ship: staffEndpoint({
    path: '/orders/:orderNo/shipment',
    method: 'POST',
    access: 'shipping',
    input: v.object({ orderNo: OrderNoPath, courier: CourierInput, trackingNo: TrackingNoInput }),
    reply: Shipped,
  }),
  /** Reads a sheet (xlsx or csv: order number, courier, tracking number) and marks each row's problem; ships nothing. */
  previewSheet: staffEndpoint({
    path: '/shipments/preview',
    method: 'POST',
    access: 'shipping',
    upload: true,
    input: v.object({}),
    reply: v.object({ rows: v.array(ShipmentRow) }),
  }),
  /** Ships each row on its own: one that fails stops none of the others. */
  shipMany: staffEndpoint({
    path: '/shipments',
    method: 'POST',
    access: 'shipping',
    input: v.object({
      rows: v.pipe(
        v.array(ShipmentRequest, '请选择要发货的订单'),
        v.minLength(1, '请选择要发货的订单'),
        v.maxLength(MAX_SHIPMENT_ROWS, SHIPMENT_MSG.tooManyRows(MAX_SHIPMENT_ROWS)),
      ),
    }),
    reply: v.object({ rows: v.array(ShipmentOutcome) }),
  }),
};

/** The statuses of the list's filter, in the order the console offers them. */
export const ORDER_STATUS_FILTERS: readonly OrderStatusCode[] = [
  ORDER_STATUS.unpaid,
  ORDER_STATUS.paid,
  ORDER_STATUS.shipped,
  ORDER_STATUS.completed,
  ORDER_STATUS.closed,
  ORDER_STATUS.cancelled,
];
