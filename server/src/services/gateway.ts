import { randomBytes } from 'node:crypto';
import type { DeviceCommand } from '../mqtt/contract.js';

export type { DeviceCommand };

export interface CommandRequest {
  /** The device's key and number. */
  device: { id: number; number: string };
  command: DeviceCommand;
  requestId: string;
  /** Only with flowCalibration. */
  pulse1L?: number;
}

export type CommandResult =
  | { outcome: 'answered'; latencyMs: number }
  | { outcome: 'refused' | 'timed_out'; latencyMs: number; reason: string };

/**
 * Carries one command to a device and waits for its answer. Never queues: an offline device is
 * refused at once, and an answer that comes too late is dropped.
 */
export interface DeviceGateway {
  send(request: CommandRequest): Promise<CommandResult>;
  /** Starts connecting, without waiting; called when the server is ready. */
  start(): Promise<void>;
  /** Resolves once the channel is up (commands are refused until then). */
  connected(): Promise<void>;
  close(): Promise<void>;
}

/** A request id: one topic level, unguessable, unique across instances. */
export function newRequestId(): string {
  return randomBytes(12).toString('base64url');
}
