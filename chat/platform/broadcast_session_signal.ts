import {
  ChangeBroadcast,
  type ChangeStream,
  type Subscription,
} from '@sarvo/core/domain/store/change_stream';

/** Tells the other tabs of this device that this tab changed the stored session, and hears theirs. */
export interface DeviceSessionSignal extends ChangeStream {
  announce(): void;
}

/**
 * A `DeviceSessionSignal` over a `BroadcastChannel`, which reaches every other tab of the origin
 * but never the tab that posts. Without the API (an old browser) it stays silent.
 */
export class BroadcastSessionSignal implements DeviceSessionSignal {
  private readonly channel: BroadcastChannel | undefined;
  private readonly events = new ChangeBroadcast();

  constructor(name: string) {
    if (typeof BroadcastChannel !== 'function') return;
    this.channel = new BroadcastChannel(name);
    this.channel.onmessage = () => this.events.emit();
  }

  announce(): void {
    this.channel?.postMessage('changed');
  }

  listen(onChange: () => void): Subscription {
    return this.events.listen(onChange);
  }
}
