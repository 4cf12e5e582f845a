import type { StaffScope } from '../rules/staffScope.js';

// What each console session's scope (role and areas) was when last checked, per process. It is
// only a guess to cut a list before the statement that reads the session; the statement checks
// it against the session's own, and a session it does not find is refused as ever.

/** Sessions remembered at once; the oldest goes first. */
const MAX_SESSIONS = 1000;

const scopes = new Map<string, StaffScope>();

export function expectedScope(tokenHash: string): StaffScope | undefined {
  return scopes.get(tokenHash);
}

export function rememberScope(tokenHash: string, scope: StaffScope): void {
  scopes.delete(tokenHash);
  if (scopes.size >= MAX_SESSIONS) scopes.delete(scopes.keys().next().value as string);
  scopes.set(tokenHash, { role: scope.role, areaIds: [...scope.areaIds] });
}
