/*
 * Maps what the platform's device-authentication service answers or throws onto the
 * `DeviceAuthResult` values, so a platform error reaches callers as a result and not as a
 * rejection.
 */
import {
  DeviceAuthPlatformError,
  type DeviceAuthService,
  type PlatformAuthOptions,
} from '#platform/web_device_auth.ts';

import { type DeviceAuth, DeviceAuthResult } from '../domain/device_auth';

const options: PlatformAuthOptions = {
  useErrorDialogs: false,
  stickyAuth: true,
  sensitiveTransaction: true,
  biometricOnly: false,
};

/** `DeviceAuth` over the platform's device-authentication service. */
export class LocalDeviceAuth implements DeviceAuth {
  constructor(private readonly service: DeviceAuthService) {}

  async authenticate(reason: string): Promise<DeviceAuthResult> {
    try {
      const passed = await this.service.authenticate(reason, options);
      return passed ? DeviceAuthResult.success : DeviceAuthResult.failed;
    } catch (error) {
      // These two codes mean that the device has nothing to check with; any other error counts as
      // an ordinary failed attempt.
      if (
        error instanceof DeviceAuthPlatformError &&
        (error.code === 'credentialNotSet' || error.code === 'noHardware')
      ) {
        return DeviceAuthResult.unavailable;
      }
      return DeviceAuthResult.failed;
    }
  }

  async isAvailable(): Promise<boolean> {
    try {
      // The `await` keeps a rejection inside this `try`; returning the bare promise would skip the
      // `catch`.
      return await this.service.isDeviceSupported();
    } catch {
      return false;
    }
  }
}
