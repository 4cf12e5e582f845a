/*
 * Connects the framework's login, logout and session checks to the session functions, turning
 * their results and errors into redirects.
 */
import type { AuthProvider } from '@refinedev/core';
import { ApiError } from '../api/client';
import { currentStaff, sessionLost, signIn, signOut } from '../api/session';

interface Credentials {
  username?: string;
  password?: string;
}

export const authProvider: AuthProvider = {
  async login({ username = '', password = '' }: Credentials) {
    try {
      // The account name is trimmed, but the password goes out exactly as typed, since spaces may
      // belong to it.
      await signIn(username.trim(), password);
      return { success: true, redirectTo: '/' };
    } catch (error) {
      const message = error instanceof Error ? error.message : '登录失败';
      return { success: false, error: { name: '登录失败', message } };
    }
  },
  async logout() {
    // A failed sign-out request is swallowed, so the user still reaches the login page.
    await signOut().catch(() => undefined);
    return { success: true, redirectTo: '/login' };
  },
  async check() {
    const staff = await currentStaff();
    return staff ? { authenticated: true } : { authenticated: false, redirectTo: '/login' };
  },
  async onError(error: unknown) {
    // Only a 401 from the API ends the session; other errors return an empty result and leave the
    // user signed in.
    if (error instanceof ApiError && error.status === 401) {
      sessionLost();
      return { logout: true, redirectTo: '/login' };
    }
    return {};
  },
  async getIdentity() {
    return currentStaff();
  },
  async getPermissions() {
    const staff = await currentStaff();
    return staff?.role ?? null;
  },
};
