import {
  activateDevice,
  calibrateFlow,
  querySignal,
  resetDevice,
  standbyDevice,
  wakeDevice,
  type CommandBody,
} from './requests';
import type { Reply } from '../net/fetchMethod';

/** What a successful command leads to on the maintenance form. */
type CommandSuccess = 'stateNotice' | 'sendNotice' | 'submitted' | 'calibrated';

export interface DeviceCommand {
  send: (body: CommandBody, token: string | undefined, reply: Reply) => void;
  /** Sent once the confirmation sheet has closed, rather than in the same step as the press. */
  afterInteractions: boolean;
  success: CommandSuccess;
  /** The field of any other reply that is shown as a toast. */
  failureText: 'msg' | 'data';
}

export const COMMANDS = {
  wakeUp: {
    send: wakeDevice,
    afterInteractions: true,
    success: 'stateNotice',
    failureText: 'msg',
  },
  standby: {
    send: standbyDevice,
    afterInteractions: true,
    success: 'stateNotice',
    failureText: 'msg',
  },
  detectSignal: {
    send: querySignal,
    afterInteractions: true,
    success: 'sendNotice',
    failureText: 'data',
  },
  resetDevice: {
    send: resetDevice,
    afterInteractions: false,
    success: 'submitted',
    failureText: 'data',
  },
  activeDevice: {
    send: activateDevice,
    afterInteractions: false,
    success: 'submitted',
    failureText: 'data',
  },
  flowCollect: {
    send: calibrateFlow,
    afterInteractions: false,
    success: 'calibrated',
    failureText: 'data',
  },
} as const satisfies Record<string, DeviceCommand>;

export type CommandName = keyof typeof COMMANDS;

/** The wait before the form re-reads the device after wake, standby or a signal query. */
export const REFRESH_MS = 4000;
