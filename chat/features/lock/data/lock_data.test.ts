/*
 * Checks how the two data-layer adapters turn platform answers into the lock's own values. Each
 * test wraps a hand-made service or channel whose answer is a function, so a table row can
 * resolve, resolve oddly or reject. Both adapters have to settle every failure into a plain
 * result, which is why the expectations use `resolves` even for rows that reject.
 */
import { describe, expect, it } from 'vitest';

import { BrowserPrivacyChannel, type MethodChannel } from '#platform/privacy_channel.ts';
import {
  DeviceAuthPlatformError,
  type DeviceAuthService,
  type PlatformAuthOptions,
} from '#platform/web_device_auth.ts';

import type { DeviceAuthResult } from '../domain/device_auth';
import { LocalDeviceAuth } from './local_device_auth';
import { RecentsPrivacy } from './recents_privacy';

/**
 * One outcome drives both the prompt and the support query, so the same fake serves the
 * `authenticate` and `isAvailable` tables. Calls to `authenticate` are recorded in `seen`; support
 * queries are not.
 */
function service(outcome: () => Promise<boolean>): DeviceAuthService & {
  seen: [string, PlatformAuthOptions][];
} {
  const seen: [string, PlatformAuthOptions][] = [];
  return {
    seen,
    authenticate: (reason, options) => {
      seen.push([reason, options]);
      return outcome();
    },
    isDeviceSupported: outcome,
  };
}

describe('LocalDeviceAuth', () => {
  // The expected results are string literals because `DeviceAuthResult` is imported here as a type
  // only.
  it.each<[string, () => Promise<boolean>, DeviceAuthResult]>([
    ['passed', () => Promise.resolve(true), 'success'],
    ['not passed', () => Promise.resolve(false), 'failed'],
    [
      'no device credential',
      () => Promise.reject(new DeviceAuthPlatformError('credentialNotSet', 'none')),
      'unavailable',
    ],
    [
      'no hardware',
      () => Promise.reject(new DeviceAuthPlatformError('noHardware', 'none')),
      'unavailable',
    ],
    [
      'another platform error',
      () => Promise.reject(new DeviceAuthPlatformError('other', 'x')),
      'failed',
    ],
    ['a plain error', () => Promise.reject(new Error('boom')), 'failed'],
  ])('%s → %s', async (_name, outcome, result) => {
    await expect(new LocalDeviceAuth(service(outcome)).authenticate('why')).resolves.toBe(result);
  });

  it('passes the reason and accepts the device credential, without platform dialogs', async () => {
    const platform = service(() => Promise.resolve(true));
    await new LocalDeviceAuth(platform).authenticate('Unlock Sarvo Chat');
    // Comparing the whole list also proves that the service was called just once.
    expect(platform.seen).toEqual([
      [
        'Unlock Sarvo Chat',
        {
          useErrorDialogs: false,
          stickyAuth: true,
          sensitiveTransaction: true,
          biometricOnly: false,
        },
      ],
    ]);
  });

  it.each<[string, () => Promise<boolean>, boolean]>([
    ['supported', () => Promise.resolve(true), true],
    ['not supported', () => Promise.resolve(false), false],
    ['an error', () => Promise.reject(new Error('boom')), false],
  ])('availability when the device answers %s: %s', async (_name, outcome, available) => {
    await expect(new LocalDeviceAuth(service(outcome)).isAvailable()).resolves.toBe(available);
  });
});

describe('RecentsPrivacy', () => {
  // The answer ignores the method name and arguments, so these rows test only how the reply is
  // read.
  const channel = (answer: () => Promise<unknown>): MethodChannel => ({
    name: 'sarvo/privacy',
    invokeMethod: answer,
  });

  // Only a strict `true` counts as hidden: 'yes' is truthy, yet it gives false.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['true', () => Promise.resolve(true), true],
    ['false', () => Promise.resolve(false), false],
    ['no answer', () => Promise.resolve(undefined), false],
    ['a non-boolean', () => Promise.resolve('yes'), false],
    ['a channel failure', () => Promise.reject(new Error('no native side')), false],
  ])('an answer of %s counts as hidden: %s', async (_name, answer, hidden) => {
    await expect(new RecentsPrivacy(channel(answer)).hideInRecents(true)).resolves.toBe(hidden);
  });

  it('the browser channel never hides the app, and refuses unknown methods', async () => {
    const browser = new BrowserPrivacyChannel();
    await expect(new RecentsPrivacy(browser).hideInRecents(true)).resolves.toBe(false);
    // Asked on the channel itself, because `hideInRecents` would swallow the rejection and return
    // false.
    await expect(browser.invokeMethod('other')).rejects.toThrow('No implementation found');
  });
});
