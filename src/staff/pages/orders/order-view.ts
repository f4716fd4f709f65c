/** What the order pages share: the status's tag colour, and whether the staff member may ship. */
import { ORDER_STATUS } from '@contract/order-life';
import { roleMay } from '@contract/staff/roles';
import { session } from '../../session';

type TagType = 'primary' | 'success' | 'warning' | 'info' | 'danger';

const STATUS_TAG: Record<number, TagType> = {
  [ORDER_STATUS.unpaid]: 'warning',
  [ORDER_STATUS.paid]: 'danger',
  [ORDER_STATUS.shipped]: 'primary',
  [ORDER_STATUS.completed]: 'success',
  [ORDER_STATUS.closed]: 'info',
  [ORDER_STATUS.cancelled]: 'info',
};

export const statusTag = (status: number): TagType => STATUS_TAG[status] ?? 'info';

/** The staff member may ship, and the order awaits shipment. */
export function mayShip(status: number): boolean {
  const staff = session.staff;
  return status === ORDER_STATUS.paid && !!staff && roleMay(staff.role, 'shipping');
}
