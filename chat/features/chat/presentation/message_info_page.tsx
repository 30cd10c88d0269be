/*
 * Shows who has received and read one of the user's own messages, with a legend for the delivery
 * marks. The connected page reads the chat's messages, the read-receipts setting and the clock
 * from providers and hands them to a view that works from props alone. The view looks the message
 * up in the list and chooses between error, loading, gone and the full body. In the body, the
 * receipts are split into read, delivered and pending groups, and the setting decides whether a
 * read group may appear at all. The same setting goes to the bubble, so both parts follow one
 * value.
 */
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';

import { formatClock, formatWhen } from '#app/format/formatters.ts';
import { clockProvider } from '#app/providers/app_providers.ts';
import { AsyncValue } from '#app/providers/async_value.ts';
import { refresh } from '#app/providers/listen.ts';
import { SubPage } from '#app/widgets/page.tsx';
import { PersonAvatar } from '#app/widgets/person_avatar.tsx';
import { GroupLabel, InfoRow, ListCard, PrivacyCard } from '#app/widgets/rows.tsx';
import { ErrorBlock, LoadingBlock, QuietEmpty } from '#app/widgets/states.tsx';
import { SnapshotMap } from '#features/location/presentation/snapshot_map.tsx';
import { MediaImage } from '#features/media/presentation/media_image.tsx';
import { chatSettingsProvider } from '#features/settings/application/chat_settings_providers.ts';
import type { AppLocalizations } from '#l10n/app_localizations.ts';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { messagesProvider } from '../application/chat_providers';
import {
  type DeliveryState,
  type Message,
  type Receipt,
  SELF_ID,
} from '../domain/entities/message';
import { groupReceipts } from '../domain/usecases/delivery';
import styles from './message_info_page.module.css';
import { DeliveryMark } from './widgets/delivery_mark';
import { inertBubbleActions, MessageBubble } from './widgets/message_bubble';
import { deliveryLabel } from './widgets/message_words';

/**
 * The array order is the order on screen, from least to most progress. Pairs are used so that the
 * state can serve as React key and mark while the text stays localized.
 */
const legendOf = (l: AppLocalizations): readonly (readonly [DeliveryState, string])[] => [
  ['sending', l.legendSending],
  ['sent', l.legendSent],
  ['delivered', l.legendDelivered],
  ['read', l.legendRead],
];

/** My own message of the list with that id, unless it was deleted. */
export function ownMessageOf(messages: readonly Message[], messageId: string): Message | undefined {
  // Someone else's message with a matching id gives undefined, just like an unknown id, because
  // receipts are shown for own messages only. Expiry is not looked at, so an expired message that
  // is still in the list is found.
  return messages.find(
    (m) => m.id === messageId && m.senderId === SELF_ID && m.content.kind !== 'deleted',
  );
}

/**
 * The caller passes the mark and the text, because neither can be read off the receipt alone: a
 * receipt with a read time must appear as delivered while the user's own read receipts are off.
 */
function ReceiptRow({
  receipt,
  subtitle,
  mark,
}: {
  receipt: Receipt;
  subtitle: string;
  mark: DeliveryState;
}) {
  return (
    <InfoRow
      testId={`receipt-${receipt.personId}`}
      leading={<PersonAvatar name={receipt.name} size={44} />}
      title={receipt.name}
      subtitle={subtitle}
      trailing={
        <span className={styles.rowMark}>
          <DeliveryMark state={mark} />
        </span>
      }
    />
  );
}

function deliveredText(receipt: Receipt, l: AppLocalizations): string {
  // A receipt can reach the delivered group with only a read time, when reads are being hidden. It
  // then gets the plain word, since showing the read time would reveal what the setting hides.
  if (receipt.deliveredAt === undefined) return l.delivered;
  const time = formatClock(receipt.deliveredAt);
  // For a delivery at 10:02, a person with receipts off gives "Delivered 10:02 · read receipts
  // off", which explains why no read will follow; otherwise the text ends after the time.
  return receipt.receiptsOff ? l.deliveredReceiptsOff(time) : l.deliveredAt(time);
}

function ReceiptGroupsView({
  message,
  readReceipts,
  now,
  strings,
}: {
  message: Message;
  readReceipts: boolean;
  now: Date;
  strings: AppLocalizations;
}) {
  const l = useAppLocalizations();
  // With `readReceipts` false the read group comes back empty and its receipts are counted as
  // delivered. One read and one delivered receipt then give "Delivered to" a count of 2.
  const groups = groupReceipts(message.receipts, readReceipts);
  // Counts every receipt, whatever its group, as the base of the "Read by" label: one read, one
  // delivered and one pending give "1 of 3".
  const total = message.receipts.length;
  // Changes only the pending rows: while the message is still leaving this phone they read "Still
  // sending", and afterwards they give the sent time and wait for the other phone.
  const sending = message.delivery === 'sending';
  // A group without receipts is left out with its label, so a message with no receipts adds
  // nothing here, apart from the privacy card when the setting is off. That card comes first to
  // explain the missing "Read by" section.
  return (
    <>
      {!readReceipts && (
        <>
          <div style={{ height: 14 }} />
          <PrivacyCard text={l.receiptsOff} />
        </>
      )}
      {groups.read.length > 0 && (
        <section data-testid="read-by">
          <GroupLabel label={l.readBy} trailingText={strings.countOf(groups.read.length, total)} />
          <ListCard>
            {groups.read.map((receipt) => (
              <ReceiptRow
                key={receipt.personId}
                receipt={receipt}
                // A read receipt always has a read time here.
                subtitle={l.messageInfoRead(
                  formatWhen(receipt.readAt ?? message.sentAt, now, strings),
                )}
                mark="read"
              />
            ))}
          </ListCard>
        </section>
      )}
      {groups.delivered.length > 0 && (
        <section data-testid="delivered-to">
          <GroupLabel label={l.deliveredTo} trailingText={String(groups.delivered.length)} />
          <ListCard>
            {groups.delivered.map((receipt) => (
              <ReceiptRow
                key={receipt.personId}
                receipt={receipt}
                subtitle={deliveredText(receipt, l)}
                mark="delivered"
              />
            ))}
          </ListCard>
        </section>
      )}
      {groups.pending.length > 0 && (
        <section data-testid="not-delivered">
          <GroupLabel label={l.notDelivered} trailingText={String(groups.pending.length)} />
          <ListCard>
            {groups.pending.map((receipt) => (
              <ReceiptRow
                key={receipt.personId}
                receipt={receipt}
                subtitle={
                  sending ? l.stillSending : l.messageInfoWaiting(formatClock(message.sentAt))
                }
                mark={sending ? 'sending' : 'sent'}
              />
            ))}
          </ListCard>
        </section>
      )}
    </>
  );
}

function LegendRow({ state, meaning }: { state: DeliveryState; meaning: string }) {
  const l = useAppLocalizations();
  // The mark is hidden from assistive technology because the label beside it already names the
  // state; otherwise it would be announced twice.
  return (
    <div className={styles.legend} data-testid={`legend-${state}`}>
      <span className={styles.legendMark} aria-hidden="true">
        <DeliveryMark state={state} />
      </span>
      <span className={styles.legendText}>
        <span className={styles.legendLabel}>{deliveryLabel(state, l)}</span>
        {l.separatorDot}
        {meaning}
      </span>
    </div>
  );
}

export interface MessageInfoPageViewProps {
  messageId: string;
  messages: AsyncValue<readonly Message[]>;
  readReceipts: boolean;
  /**
   * Passed in rather than read from the system clock, so the "today" wording can be tested with
   * fixed dates.
   */
  now: Date;
  onRetry: () => void;
  renderImage?: ((mediaId: string) => ReactNode) | undefined;
  /**
   * Taken from the bubble's own props, so the two signatures cannot drift apart.
   */
  renderMap?: Parameters<typeof MessageBubble>[0]['renderMap'];
}

/** Who has one of my messages, who read it, and what the marks mean. */
export function MessageInfoPageView({
  messageId,
  messages,
  readReceipts,
  now,
  onRetry,
  renderImage,
  renderMap,
}: MessageInfoPageViewProps) {
  const l = useAppLocalizations();
  const strings = useAppLocalizations();
  // Without a value the list counts as empty, which leaves `message` undefined and lets the
  // branches below tell loading from gone.
  const message = ownMessageOf(AsyncValue.valueOf(messages) ?? [], messageId);
  let body: ReactNode;
  // Tested before the lookup result, so a failed load shows the retry block and not the "no longer
  // here" text.
  if (messages.kind === 'error') {
    body = <ErrorBlock message={strings.loadError} onRetry={onRetry} />;
  } else if (message === undefined) {
    // "Gone" may be claimed only once loading has ended; before that, a missing message may still
    // arrive.
    body = messages.kind === 'loading' ? <LoadingBlock /> : <QuietEmpty text={l.messageInfoGone} />;
  } else {
    // The run and group flags are fixed to false because the bubble stands alone here, without
    // neighbours, and it gets inert actions since this page only informs.
    body = (
      <>
        <div className={styles.bubble}>
          <MessageBubble
            message={message}
            readReceipts={readReceipts}
            firstOfRun={false}
            lastOfRun={false}
            isGroup={false}
            actions={inertBubbleActions}
            renderImage={renderImage}
            renderMap={renderMap}
          />
        </div>
        <ReceiptGroupsView
          message={message}
          readReceipts={readReceipts}
          now={now}
          strings={strings}
        />
        <GroupLabel label={l.marks} />
        <ListCard testId="legend">
          {legendOf(l).map(([state, meaning]) => (
            <LegendRow key={state} state={state} meaning={meaning} />
          ))}
        </ListCard>
      </>
    );
  }
  return <SubPage title={l.messageInfoTitle}>{body}</SubPage>;
}

/** "/chat/:id/message/:messageId": the receipts of one of my messages. */
export function MessageInfoPage({ chatId, messageId }: { chatId: string; messageId: string }) {
  // Needed for the retry: `refresh` must act on the same store from which the messages are read.
  const store = useStore();
  const messages = useAtomValue(messagesProvider(chatId));
  const { readReceipts } = useAtomValue(chatSettingsProvider);
  // The provider holds a function, and calling it here takes a new time on each render. Time
  // passing does not cause a render by itself.
  const now = useAtomValue(clockProvider)();
  return (
    <MessageInfoPageView
      messageId={messageId}
      messages={messages}
      readReceipts={readReceipts}
      now={now}
      onRetry={() => refresh(store, messagesProvider(chatId))}
      renderImage={(mediaId) => <MediaImage mediaId={mediaId} fit="cover" />}
      renderMap={(snapshot) => (
        <SnapshotMap
          latitude={snapshot.latitude}
          longitude={snapshot.longitude}
          interactive={false}
          pinSize={36}
        />
      )}
    />
  );
}
