/**
 * The action codes of the audit log and their names in Chinese, as the console's list and the
 * exported sheet show them. An entry of a code not here (written by an older build) is shown
 * by its code.
 */
export const AUDIT_ACTIONS = {
  'staff.create': '添加员工',
  'staff.update': '修改员工',
  'staff.reset-password': '重置密码',
  'staff.change-password': '修改自己的密码',
  'audit.retention': '修改操作记录保留期限',
  'commodity.create': '新增商品',
  'commodity.update': '修改商品',
  'commodity.move-first': '商品置顶',
  'commodity.stock-adjust': '调整库存',
  'picture.upload': '上传图片',
  'seckill.create': '添加秒杀',
  'seckill.update': '修改秒杀',
  'seckill.delete': '删除秒杀',
  'banner.create': '添加轮播图',
  'banner.delete': '删除轮播图',
  'banner.reorder': '调整轮播图顺序',
  'notice.create': '添加公告',
  'notice.update': '修改公告',
  'notice.delete': '删除公告',
  'notice.reorder': '调整公告顺序',
  'setting.update': '修改商城设置',
  'invite-rule.update': '修改邀请活动规则',
  'share-text.update': '修改分享文案',
  'card-series.update': '修改卡片系列兑换商品',
  'version.publish': '发布版本',
  'version.withdraw': '撤回版本',
  'order.ship': '发货',
  'order.refund': '退款',
  'order.refund-retry': '重试退款',
  'payment-issue.refund': '待处理支付退款',
  'member.reveal-mobile': '查看会员完整手机号',
  'member.lock': '冻结会员',
  'member.unlock': '解冻会员',
  'member.points-adjust': '调整会员积分',
  'member.cards-adjust': '调整会员卡片',
  'post.hide': '隐藏帖子',
  'post.restore': '恢复帖子',
  'post.delete': '删除帖子',
  'comment.hide': '隐藏评论',
  'comment.restore': '恢复评论',
  'comment.delete': '删除评论',
  'banned-word.create': '添加违禁词',
  'banned-word.delete': '删除违禁词',
} as const;

/** The action code of an audit entry: every change by staff writes one of these. */
export type AuditAction = keyof typeof AUDIT_ACTIONS;

export function actionName(action: string): string {
  return (AUDIT_ACTIONS as Record<string, string>)[action] ?? action;
}
