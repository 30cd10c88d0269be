/** How a device-authentication prompt ended. */
export const DeviceAuthResult = {
  success: 'success',
  failed: 'failed',
  unavailable: 'unavailable',
} as const;

export type DeviceAuthResult = (typeof DeviceAuthResult)[keyof typeof DeviceAuthResult];

/** The device's own biometric or device-credential check. */
export interface DeviceAuth {
  /** Asks the user to authenticate; `reason` is shown by the system prompt. */
  authenticate(reason: string): Promise<DeviceAuthResult>;
  isAvailable(): Promise<boolean>;
}

/** For a platform without device authentication: nothing can be verified. */
export class NoDeviceAuth implements DeviceAuth {
  authenticate(_reason: string): Promise<DeviceAuthResult> {
    return Promise.resolve(DeviceAuthResult.unavailable);
  }

  isAvailable(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
