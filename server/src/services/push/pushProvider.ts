import type { AddressOutcome } from './fanOut.js';

/** One notice for one registered phone. */
export interface ProviderMessage {
  registrationId: string;
  title: string;
  alert: string;
  /** Handed to the app when the notice is tapped. */
  extras: Record<string, string | number>;
  /** The same for a repeat of one notice: a provider that can, sends it once. */
  noticeId: number;
}

/**
 * A push provider that reaches the native app on the phone's lock screen. `gone` means the
 * provider does not know the registration (the app was removed, or never finished registering).
 */
export interface PushProvider {
  readonly name: string;
  send(message: ProviderMessage): Promise<AddressOutcome>;
}
