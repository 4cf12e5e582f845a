import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Settings } from '../config/settings.js';

export interface ServerLogin {
  url: string;
  username: string;
  password: string;
}

type ChannelSettings = Pick<
  Settings,
  'mqttUrl' | 'mqttPort' | 'mqttHost' | 'mqttUsername' | 'mqttPassword' | 'mqttSecretFile'
>;

/**
 * The password of the server's own MQTT user: the setting, or (in development) one generated
 * once and kept in a file, so every process on this machine uses the same.
 */
function password(settings: ChannelSettings): string {
  if (settings.mqttPassword !== undefined) return settings.mqttPassword;
  const file = settings.mqttSecretFile;
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    mkdirSync(dirname(file), { recursive: true });
    try {
      writeFileSync(file, `${randomBytes(24).toString('base64url')}\n`, {
        flag: 'wx',
        mode: 0o600,
      });
    } catch {
      // Another process made it first: take theirs.
    }
    return readFileSync(file, 'utf8').trim();
  }
}

/** The address a local client reaches a broker listening on `host` at. */
function localAddress(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** The external broker, or the embedded one as a client on this machine reaches it. */
export function brokerUrl(settings: Pick<Settings, 'mqttUrl' | 'mqttPort' | 'mqttHost'>): string {
  return settings.mqttUrl ?? `mqtt://${localAddress(settings.mqttHost)}:${settings.mqttPort}`;
}

/** Where and as whom the server connects. */
export function serverLogin(settings: ChannelSettings): ServerLogin {
  return {
    url: brokerUrl(settings),
    username: settings.mqttUsername,
    password: password(settings),
  };
}
