import type { AccessControlProvider } from '@refinedev/core';
import { currentStaff, type Role } from '../api/session';

/**
 * What a dispatcher may do; an administrator may do everything. The server checks the same
 * rules (and the dispatcher's areas) on every request; this only keeps the screens tidy.
 */
const DISPATCHER: Record<string, readonly string[]> = {
  board: ['list'],
  figures: ['list'],
  orders: ['list', 'show', 'create', 'assign', 'cancel', 'takeBack', 'answer'],
  assistance: ['list', 'answer'],
  devices: ['list', 'show', 'enable', 'disable'],
};

export function allowed(role: Role, resource: string | undefined, action: string): boolean {
  if (role === 'admin') return true;
  if (!resource) return true;
  return DISPATCHER[resource]?.includes(action) ?? false;
}

export const accessControlProvider: AccessControlProvider = {
  async can({ resource, action }) {
    const staff = await currentStaff();
    if (!staff) return { can: false, reason: '请先登录' };
    return allowed(staff.role, resource, action)
      ? { can: true }
      : { can: false, reason: '没有权限' };
  },
  options: { buttons: { enableAccessControl: true, hideIfUnauthorized: true } },
};
