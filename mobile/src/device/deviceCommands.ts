/** What a successful command leads to on the maintenance form. */
export type CommandSuccess = 'stateNotice' | 'sendNotice' | 'submitted' | 'calibrated';

export interface DeviceCommand {
  path: string;
  /** Sent once the confirmation sheet has closed, rather than in the same step as the press. */
  afterInteractions: boolean;
  success: CommandSuccess;
  /** The field of any other reply that is shown as a toast. */
  failureText: 'msg' | 'data';
}

export const COMMANDS = {
  wakeUp: {
    path: '/bm/device/u/wake',
    afterInteractions: true,
    success: 'stateNotice',
    failureText: 'msg',
  },
  standby: {
    path: '/bm/device/u/standby',
    afterInteractions: true,
    success: 'stateNotice',
    failureText: 'msg',
  },
  detectSignal: {
    path: '/bm/device/u/signal',
    afterInteractions: true,
    success: 'sendNotice',
    failureText: 'data',
  },
  resetDevice: {
    path: '/bm/device/u/reset',
    afterInteractions: false,
    success: 'submitted',
    failureText: 'data',
  },
  activeDevice: {
    path: '/bm/device/u/activation',
    afterInteractions: false,
    success: 'submitted',
    failureText: 'data',
  },
  flowCollect: {
    path: '/bm/device/u/flowCalibration',
    afterInteractions: false,
    success: 'calibrated',
    failureText: 'data',
  },
} as const satisfies Record<string, DeviceCommand>;

export type CommandName = keyof typeof COMMANDS;

/** The wait before the form re-reads the device after wake, standby or a signal query. */
export const REFRESH_MS = 4000;
