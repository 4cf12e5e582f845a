import type { Role } from './api/session';

export const ROLE_NAMES: Record<Role, string> = { admin: '管理员', dispatcher: '调度员' };

/** Work-order states as the app names them, plus the console's own cancelled state. */
export const ORDER_STATES: Record<number, { text: string; color: string }> = {
  1: { text: '待维修', color: 'orange' },
  2: { text: '维修中', color: 'blue' },
  3: { text: '已维修', color: 'green' },
  4: { text: '已取消', color: 'default' },
};

// The fault types are the app's; the server checks them against this same list.
export { FAULT_TYPES } from '../../server/src/schemas/repair';
