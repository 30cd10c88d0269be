import { type ReactNode } from 'react';

import { type DeliveryState, type Message } from '#features/chat/domain/entities/message.ts';
import type { LocationSnapshot } from '#features/location/domain/entities/location_snapshot.ts';

/** What a bubble hands back to its caller; each callback is bound to the message already. */
export interface BubbleActions {
  readonly onLongPress?: (() => void) | undefined;
  readonly onRetry?: (() => void) | undefined;
  readonly onOpenPhoto?: (() => void) | undefined;
  readonly onSaveFile?: (() => void) | undefined;
  readonly onPlayPause?: (() => void) | undefined;
  readonly onOpenLocation?: (() => void) | undefined;
}

/** No callbacks at all: the message-info page. */
export const inertBubbleActions: BubbleActions = Object.freeze({});

export interface MessageBubbleProps {
  message: Message;
  /** My read-receipts setting. */
  readReceipts: boolean;
  firstOfRun: boolean;
  lastOfRun: boolean;
  isGroup: boolean;
  actions: BubbleActions;
  /** The picture of a photo's media id, filling its box. */
  renderImage?: ((mediaId: string) => ReactNode) | undefined;
  /** The still map of a shared location. */
  renderMap?: ((snapshot: LocationSnapshot) => ReactNode) | undefined;
}

/** `read` shows as `delivered` while my read receipts are off. */
export function shownDelivery(state: DeliveryState, readReceipts: boolean): DeliveryState {
  return state === 'read' && !readReceipts ? 'delivered' : state;
}
