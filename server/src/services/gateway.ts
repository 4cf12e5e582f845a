import { randomInt } from 'node:crypto';

export type DeviceCommand =
  'wake' | 'standby' | 'signal' | 'reset' | 'activation' | 'flowCalibration' | 'flowCheck';

export interface DeviceTarget {
  number: string;
  uuid: string;
}

/** What the device reported back; fields left out did not change. */
export interface DeviceReport {
  isWake?: boolean;
  signalValue?: string;
  pulse1L?: number;
}

export type GatewayResult =
  { accepted: true; report: DeviceReport } | { accepted: false; reason: string };

/** Carries commands to the dispensers; a gateway to real devices (MQTT, say) plugs in here. */
export interface DeviceGateway {
  send(device: DeviceTarget, command: DeviceCommand, pulse1L?: number): Promise<GatewayResult>;
}

/** Stands in for the dispensers so the whole flow can be tried without hardware. */
export function simulatedGateway(): DeviceGateway {
  return {
    async send(_device, command, pulse1L) {
      switch (command) {
        case 'wake':
          return { accepted: true, report: { isWake: true } };
        case 'standby':
          return { accepted: true, report: { isWake: false } };
        case 'signal':
          // A modem's signal quality, 0 to 31; a working one reads well above 10.
          return { accepted: true, report: { signalValue: String(randomInt(14, 32)) } };
        case 'flowCalibration':
          return { accepted: true, report: pulse1L === undefined ? {} : { pulse1L } };
        default:
          return { accepted: true, report: {} };
      }
    },
  };
}
