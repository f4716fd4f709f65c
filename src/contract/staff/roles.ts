/**
 * Who at the shop may do what. Every staff endpoint names one permission (or `public` for the
 * login, `signedIn` for what every staff member may do with their own account); a role holds a
 * fixed set of permissions. The console's menu and the server's checks both read this table.
 */

export const STAFF_ROLES = ['owner', 'operator', 'service', 'warehouse'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const ROLE_NAMES: Record<StaffRole, string> = {
  owner: '店主',
  operator: '运营',
  service: '客服',
  warehouse: '仓库',
};

/** What a staff endpoint may require. */
export const PERMISSIONS = {
  staff: '员工管理',
  audit: '操作记录',
  settings: '商城设置',
  /** The shop's figures (takings, orders, members, stock): the owner's alone. */
  dashboard: '数据看板',
  goods: '商品与库存',
  pictures: '图片',
  marketing: '营销活动与邀请文案',
  /** The order list and an order's page: what the service, the warehouse and the owner all read. */
  ordersRead: '查看订单',
  /** Changes to orders besides shipping and refunds (the service's). */
  orders: '订单',
  refunds: '退款',
  members: '会员',
  club: '社区',
  shipping: '发货',
  /** Publishing and withdrawing app builds: the owner's alone. */
  versions: '版本发布',
} as const;
export type Permission = keyof typeof PERMISSIONS;

/** Outside the permissions: the login itself, and a staff member's own session and password. */
export type Access = Permission | 'public' | 'signedIn';

const ALL = Object.keys(PERMISSIONS) as Permission[];

export const ROLE_PERMISSIONS: Record<StaffRole, readonly Permission[]> = {
  owner: ALL,
  operator: ['goods', 'pictures', 'marketing'],
  service: ['ordersRead', 'orders', 'refunds', 'members', 'club'],
  // The warehouse reads the orders it ships, and changes nothing else of them.
  warehouse: ['ordersRead', 'shipping'],
};

/** Whether a staff member of `role` may call an endpoint that requires `access`. */
export function roleMay(role: StaffRole, access: Access): boolean {
  if (access === 'public' || access === 'signedIn') return true;
  return ROLE_PERMISSIONS[role].includes(access);
}

export const isStaffRole = (value: unknown): value is StaffRole =>
  typeof value === 'string' && (STAFF_ROLES as readonly string[]).includes(value);
