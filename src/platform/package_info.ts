/*
 * Reports the app's identity through a replaceable layer, preferring what the installed binary
 * says over the Expo config.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoLayer {
  read(): Promise<PackageInfo>;
}

const UNKNOWN = 'Unknown';

/**
 * Each ?? passes over only null and undefined, so an empty string from the binary would be kept.
 */
const expoPackageInfo: PackageInfoLayer = {
  async read() {
    const expo = Constants.expoConfig;
    return {
      appName: Application.applicationName ?? expo?.name ?? UNKNOWN,
      packageName: Application.applicationId ?? expo?.android?.package ?? expo?.ios?.bundleIdentifier ?? UNKNOWN,
      version: Application.nativeApplicationVersion ?? expo?.version ?? UNKNOWN,
      buildNumber: Application.nativeBuildVersion ?? expo?.ios?.buildNumber ?? UNKNOWN,
    };
  },
};

let layer: PackageInfoLayer = expoPackageInfo;

export function packageInfo(): PackageInfoLayer {
  return layer;
}

/**
 * Callers that want the former layer back must take it from packageInfo() first.
 */
export function setPackageInfoLayer(next: PackageInfoLayer): void {
  layer = next;
}
