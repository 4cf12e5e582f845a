import { api } from '../net/api';
import { fetch_method, type Params, type Reply } from '../net/fetchMethod';
import type { DeviceCheck, DeviceRecord } from '../net/models';
import { segment } from '../net/path';

// The devices: the scan's check, the record and its save, the remote commands.

type Token = string | undefined;

/** What every command to an 8-character device names: the device and its SIM. */
export type CommandBody = { idYL: string; iccId: string; pulse1L?: string };

export function checkDevice(number: string, token: Token, reply: Reply<DeviceCheck | null>) {
  fetch_method(api('/bm/device/r/checkDevice/' + segment(number)), {}, 'get', token, reply);
}

export function getDevice(number: string, token: Token, reply: Reply<DeviceRecord>) {
  fetch_method(api('/bm/device/r/' + segment(number)), '', 'get', token, reply);
}

/** The form builds the body (the two forms send different fields). */
/** The device information save; the outbox sends it again when it found no network. */
export const DEVICE_SAVE_PATH = '/bm/device/u';

export function saveDevice(body: Params, token: Token, reply: Reply, intentKey?: string) {
  fetch_method(api(DEVICE_SAVE_PATH), body, 'post', token, reply, intentKey);
}

const command =
  (path: string) =>
  (body: CommandBody, token: Token, reply: Reply): void =>
    fetch_method(api(path), body, 'post', token, reply);

export const wakeDevice = command('/bm/device/u/wake');
export const standbyDevice = command('/bm/device/u/standby');
export const querySignal = command('/bm/device/u/signal');
export const resetDevice = command('/bm/device/u/reset');
export const activateDevice = command('/bm/device/u/activation');
/** Sends the pulses per litre (`pulse1L`) to a device. */
export const calibrateFlow = command('/bm/device/u/flowCalibration');

/** Puts a 20-character device into its flow-calibration mode. */
export function startFlowCheck(number: string, token: Token, reply: Reply) {
  fetch_method(api('/bm/device/u/flowCheck/' + segment(number)), '', 'post', token, reply);
}
