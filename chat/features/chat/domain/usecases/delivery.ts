import type { DeliveryState, Receipt } from '../entities/message';
import { DELIVERY_STATES } from '../entities/message';

export class ReceiptGroups {
  readonly read: readonly Receipt[];
  readonly delivered: readonly Receipt[];
  readonly pending: readonly Receipt[];

  constructor(props: {
    read: readonly Receipt[];
    delivered: readonly Receipt[];
    pending: readonly Receipt[];
  }) {
    this.read = Object.freeze([...props.read]);
    this.delivered = Object.freeze([...props.delivered]);
    this.pending = Object.freeze([...props.pending]);
  }
}

/**
 * Splits receipts into read, delivered and pending. Without the local user's own read receipts,
 * read times are not shown, so a read receipt counts as delivered.
 */
export function groupReceipts(
  receipts: readonly Receipt[],
  readReceiptsOn: boolean,
): ReceiptGroups {
  const read: Receipt[] = [];
  const delivered: Receipt[] = [];
  const pending: Receipt[] = [];
  for (const receipt of receipts) {
    if (readReceiptsOn && receipt.readAt !== undefined) read.push(receipt);
    else if (receipt.deliveredAt === undefined && receipt.readAt === undefined)
      pending.push(receipt);
    else delivered.push(receipt);
  }
  // Array sort is stable, so equal read times keep receipt order.
  read.sort((a, b) => (a.readAt?.getTime() ?? 0) - (b.readAt?.getTime() ?? 0));
  return new ReceiptGroups({ read, delivered, pending });
}

/**
 * Whether a delivery step may move a message from `current` to `next`: only forward, and never
 * out of `failed`, which only a retry leaves.
 */
export function movesForward(current: DeliveryState, next: DeliveryState): boolean {
  return current !== 'failed' && DELIVERY_STATES.indexOf(next) > DELIVERY_STATES.indexOf(current);
}
