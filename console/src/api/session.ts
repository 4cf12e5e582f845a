// The signed-in staff member, as the console keeps it between page loads: only in memory,
// re-read from the server (which knows the cookie) on every start.
import { request, setCsrfToken } from './client';
import type { SignedInStaff } from './types';

export type Staff = SignedInStaff;
export type Role = Staff['role'];

interface SessionAnswer {
  staff: Staff;
  csrfToken: string;
}

let current: Staff | null = null;
let pending: Promise<Staff | null> | null = null;

function keep(answer: SessionAnswer): Staff {
  setCsrfToken(answer.csrfToken);
  current = answer.staff;
  return answer.staff;
}

function forget(): void {
  setCsrfToken(null);
  current = null;
}

export async function signIn(username: string, password: string): Promise<Staff> {
  return keep(
    await request<SessionAnswer>('POST', '/auth/login', { body: { username, password } }),
  );
}

export async function signOut(): Promise<void> {
  try {
    await request('POST', '/auth/logout');
  } finally {
    forget();
  }
}

/** The staff member behind the cookie, or null when there is no live session. */
export function currentStaff(): Promise<Staff | null> {
  if (current) return Promise.resolve(current);
  pending ??= request<SessionAnswer>('GET', '/auth/me')
    .then(keep)
    .catch(() => {
      forget();
      return null;
    })
    .finally(() => {
      pending = null;
    });
  return pending;
}

export function sessionLost(): void {
  forget();
}
