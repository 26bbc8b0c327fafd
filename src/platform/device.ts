import { Platform } from 'react-native';

// loaded when the device is first asked about (at sign-in): in the web build it carries a browser
// sniffer no first screen needs
function deviceModule(): Promise<typeof import('expo-device')> {
  return __DEV__
    ? new Promise((resolve) => resolve(require('expo-device') as typeof import('expo-device')))
    : import('expo-device');
}

export type DeviceKind = 'android' | 'ios' | 'web';

export interface DeviceInfo {
  /** Marketing or model name of the device. */
  modelName: string;
  kind: DeviceKind;
}

export class DevicePlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DevicePlatformError';
  }
}

export interface DeviceLayer {
  /** Fails with DevicePlatformError when the platform cannot be queried. */
  info(): Promise<DeviceInfo>;
}

const expoDevice: DeviceLayer = {
  async info() {
    const kind = Platform.OS;
    if (kind !== 'android' && kind !== 'ios' && kind !== 'web') {
      throw new DevicePlatformError(`Unsupported platform ${kind}`);
    }
    // a module that cannot be loaded leaves the device unknown, as a platform that cannot be asked
    const Device = await deviceModule().catch((e: unknown) => {
      throw new DevicePlatformError(
        `Device details could not be loaded: ${e instanceof Error ? e.message : String(e)}`,
      );
    });
    const modelName = Device.modelName ?? Device.deviceName ?? (kind === 'web' ? 'Browser' : null);
    if (!modelName) throw new DevicePlatformError('Device model is unavailable');
    return { modelName, kind };
  },
};

let layer: DeviceLayer = expoDevice;

export function device(): DeviceLayer {
  return layer;
}

export function setDeviceLayer(next: DeviceLayer): void {
  layer = next;
}
