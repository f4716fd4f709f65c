/**
 * The staff member of this console, asked of the server once (`GET /staff/api/session`) and kept
 * until the login ends. Every page and the router's guard read it here.
 */
import { reactive } from 'vue';
import { staffApi } from '@contract/staff';
import type { StaffRole } from '@contract/staff/roles';
import { StaffCallError, staffCall } from './api';

export interface StaffMember {
  id: number;
  login: string;
  role: StaffRole;
  mustChangePassword: boolean;
}

export const session = reactive<{
  /** The staff member; null when nobody is logged in (or not yet asked). */
  staff: StaffMember | null;
  /** Whether the server has been asked. */
  known: boolean;
}>({ staff: null, known: false });

let asking: Promise<StaffMember | null> | null = null;

/** The logged-in staff member, asking the server the first time only. */
export function currentStaff(): Promise<StaffMember | null> {
  if (session.known) return Promise.resolve(session.staff);
  asking ??= staffCall(staffApi.session.current, {})
    .then(({ staff }) => staff)
    .catch((err: unknown) => {
      // Not logged in is an answer; anything else (network down) leaves the question open.
      if (err instanceof StaffCallError && err.status === 401) return null;
      throw err;
    })
    .then((staff) => {
      setStaff(staff);
      return staff;
    })
    .finally(() => {
      asking = null;
    });
  return asking;
}

export function setStaff(staff: StaffMember | null): void {
  session.staff = staff;
  session.known = true;
}

/** Logs in; answers the staff member (the caller shows a refusal's message). */
export async function logIn(login: string, password: string): Promise<StaffMember> {
  const { staff } = await staffCall(staffApi.session.logIn, { login, password });
  setStaff(staff);
  return staff;
}

export async function logOut(): Promise<void> {
  try {
    await staffCall(staffApi.session.logOut, {});
  } finally {
    setStaff(null);
  }
}
