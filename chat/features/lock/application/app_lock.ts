import { guestUserId } from '@sarvo/core/domain/auth/guest_service';
import type { PreferenceStore } from '@sarvo/core/domain/common/preference_store';

import {
  clockProvider,
  preferencesProvider,
  sessionUserIdProvider,
} from '#app/providers/app_providers.ts';
import { asyncProvider } from '#app/providers/async_provider.ts';
import { Notifier, notifierProvider } from '#app/providers/notifier.ts';
import { followElsewhere } from '#app/providers/preference_changes.ts';
import { type ProviderRef } from '#app/providers/provider_ref.ts';
import { overridableProvider } from '#app/providers/service_provider.ts';
import { type MonotonicClock, performanceClock } from '#platform/monotonic_clock.ts';
import { BrowserPrivacyChannel } from '#platform/privacy_channel.ts';

import { RecentsPrivacy } from '../data/recents_privacy';
import { AppLockState } from '../domain/app_lock_state';
import { type DeviceAuth, DeviceAuthResult, NoDeviceAuth } from '../domain/device_auth';

export const APP_LOCK_KEY = 'chat.app_lock';

/** Time in the background after which the app asks for the device check again. */
export const LOCK_AFTER_MS = 15_000;

const noDeviceAuth = new NoDeviceAuth();
const recentsPrivacy = new RecentsPrivacy(new BrowserPrivacyChannel());

/** The device check; none until start-up sets the platform's. */
export const deviceAuthProvider = overridableProvider<DeviceAuth>(
  'deviceAuthProvider',
  () => noDeviceAuth,
);

export const recentsPrivacyProvider = overridableProvider(
  'recentsPrivacyProvider',
  () => recentsPrivacy,
);

/** Measures time away; the wall clock alone could be set back to skip the lock. */
export const monotonicClockProvider = overridableProvider<MonotonicClock>(
  'monotonicClockProvider',
  () => performanceClock,
);

export const deviceAuthAvailableProvider = asyncProvider((ref) =>
  ref.watch(deviceAuthProvider).isAvailable(),
);

/**
 * The app lock: a privacy cover while the app is inactive or away, and the device check on
 * start and after at least 15 s in the background, for a signed-in account with the lock on.
 * The root app feeds it the lifecycle events.
 */
export class AppLock extends Notifier<AppLockState> {
  private backgroundAt: { readonly ticks: number; readonly wall: number } | undefined;
  private authenticating = false;
  private hiddenInRecents = false;
  /** Numbers the hide-in-recents requests; only the latest one's answer counts. */
  private recentsRequest = 0;
  private prefs!: PreferenceStore;

  build(ref: ProviderRef): AppLockState {
    this.prefs = ref.watch(preferencesProvider);
    const enabled = this.prefs.getBool(APP_LOCK_KEY) ?? false;
    ref.listen(sessionUserIdProvider, (_before, user) => {
      if (user === undefined && this.state.locked)
        this.state = this.state.copyWith({ locked: false });
    });
    followElsewhere(ref, APP_LOCK_KEY, () => this.followStored());
    if (enabled) this.askHideInRecents(true);
    return new AppLockState(enabled, enabled && this.signedIn(), false);
  }

  /**
   * Another tab turned the lock on or off: so is it here, as if this tab had done it (the
   * other tab passed the device check). A tab in the background gets its cover at once.
   */
  private followStored(): void {
    const enabled = this.prefs.getBool(APP_LOCK_KEY) ?? false;
    if (enabled === this.state.enabled) return;
    this.state = new AppLockState(enabled, false, false);
    this.askHideInRecents(enabled);
    if (enabled && this.backgroundAt !== undefined) this.onInactive();
  }

  /** The app lost focus (for example the recent-apps view opened). */
  onInactive(): void {
    if (this.authenticating || this.hiddenInRecents) return;
    if (!this.state.enabled || !this.signedIn()) return;
    if (!this.state.obscured) this.state = this.state.copyWith({ obscured: true });
  }

  /** The app was paused or hidden. */
  onBackground(): void {
    // The system prompt itself sends the app to the background; that must not start the clock.
    if (this.authenticating) return;
    this.onInactive();
    this.backgroundAt ??= { ticks: this.ticks(), wall: this.wallTime() };
  }

  /** The app was resumed. */
  onForeground(): void {
    if (this.state.obscured) this.state = this.state.copyWith({ obscured: false });
    const away = this.backgroundAt;
    this.backgroundAt = undefined;
    if (away === undefined || !this.state.enabled || !this.signedIn()) return;
    if (awayLongEnough(this.ticks() - away.ticks, this.wallTime() - away.wall)) {
      this.state = this.state.copyWith({ locked: true });
    }
  }

  async unlock(): Promise<DeviceAuthResult> {
    const result = await this.authenticate('Unlock Sarvo Chat');
    if (result === DeviceAuthResult.success) this.state = this.state.copyWith({ locked: false });
    return result;
  }

  /** Turns the lock on after the device check passes; any other result leaves it off. */
  async enable(): Promise<DeviceAuthResult> {
    const result = await this.authenticate('Turn on the Sarvo Chat lock');
    if (result === DeviceAuthResult.success) {
      this.prefs.setBool(APP_LOCK_KEY, true);
      this.state = new AppLockState(true, false, false);
      this.askHideInRecents(true);
    }
    return result;
  }

  /** Turns the lock off; no device check is needed for that. */
  disable(): Promise<void> {
    try {
      this.prefs.setBool(APP_LOCK_KEY, false);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    this.state = new AppLockState(false, false, false);
    this.askHideInRecents(false);
    return Promise.resolve();
  }

  private async authenticate(reason: string): Promise<DeviceAuthResult> {
    if (this.authenticating) return DeviceAuthResult.failed;
    this.authenticating = true;
    try {
      return await this.ref.read(deviceAuthProvider).authenticate(reason);
    } finally {
      this.authenticating = false;
    }
  }

  private askHideInRecents(hide: boolean): void {
    const privacy = this.ref.read(recentsPrivacyProvider);
    const request = ++this.recentsRequest;
    void (async () => {
      const hidden = await privacy.hideInRecents(hide);
      // A late answer to an earlier request must not undo a later one.
      if (request !== this.recentsRequest) return;
      this.hiddenInRecents = hide ? hidden : false;
    })();
  }

  private signedIn(): boolean {
    const user = this.ref.read(sessionUserIdProvider);
    return user !== undefined && user !== guestUserId;
  }

  /** The monotonic reading, or NaN when there is none: an unknown span locks. */
  private ticks(): number {
    try {
      return this.ref.read(monotonicClockProvider)();
    } catch {
      return Number.NaN;
    }
  }

  private wallTime(): number {
    return this.ref.read(clockProvider)().getTime();
  }
}

/**
 * Whether the time away reaches the lock threshold. The monotonic span decides; a span that
 * cannot be known (no reading, or one that ran backwards) counts as long enough. The wall-clock
 * span can only add: a monotonic clock may stand still while the device sleeps.
 */
function awayLongEnough(monotonicSpan: number, wallSpan: number): boolean {
  if (!Number.isFinite(monotonicSpan) || monotonicSpan < 0) return true;
  return monotonicSpan >= LOCK_AFTER_MS || wallSpan >= LOCK_AFTER_MS;
}

export const appLockProvider = notifierProvider(() => new AppLock());
