/** A staff role: an administrator reaches everything, a dispatcher the areas given to them. */
export type StaffRole = 'admin' | 'dispatcher';

/** The refusal of anything outside the staff member's areas. */
export const OUT_OF_REACH = '无权操作其他区域的数据';

export const STAFF_ROLES: readonly StaffRole[] = ['admin', 'dispatcher'];

export interface StaffScope {
  role: StaffRole;
  /** The areas a dispatcher serves; ignored for an administrator. */
  areaIds: readonly number[];
}

/** Whether the staff member may see or change what belongs to this area. */
export function reachesArea(scope: StaffScope, areaId: number): boolean {
  return scope.role === 'admin' || scope.areaIds.includes(areaId);
}

/**
 * The areas a list is cut to: undefined for "all" (an administrator without a filter), else the
 * requested ones the staff member reaches (possibly none).
 */
export function listAreas(scope: StaffScope, requested?: readonly number[]): number[] | undefined {
  if (scope.role === 'admin') return requested && requested.length > 0 ? [...requested] : undefined;
  if (!requested || requested.length === 0) return [...scope.areaIds];
  return requested.filter((id) => scope.areaIds.includes(id));
}

export function isStaffRole(text: string): text is StaffRole {
  return (STAFF_ROLES as readonly string[]).includes(text);
}
