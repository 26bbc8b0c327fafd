import * as Device from 'expo-device';
import { Platform } from 'react-native';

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
