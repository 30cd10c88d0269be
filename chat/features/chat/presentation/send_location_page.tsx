/*
 * Shows the current position and sends it as a single message into a chat. The connected page
 * reads the position and the chat's availability from providers and passes them with callbacks to
 * a view that knows no provider. The view picks an error, loading or map part by the state of the
 * reading. One map controller is shared between the view's recentring effect and the map, so a new
 * reading moves the existing map. Leaving the page after a send waits for success.
 */
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { AsyncValue } from '#app/providers/async_value.ts';
import { refresh } from '#app/providers/listen.ts';
import { readNotifier } from '#app/providers/notifier.ts';
import { reporting, showMessage, useScreenContext } from '#app/snack.tsx';
import { PageHeader, useGoBack } from '#app/widgets/page.tsx';
import { IconTile, InfoRow } from '#app/widgets/rows.tsx';
import { SarvoButton, SarvoIconButton } from '#app/widgets/sarvo_controls.tsx';
import { ErrorBlock, LoadingBlock } from '#app/widgets/states.tsx';
import { useStillShown } from '#app/widgets/still_shown.ts';
import type { Result } from '#core/error/result.ts';
import {
  currentLocationProvider,
  nimbeActionsProvider,
} from '#features/location/application/location_providers.ts';
import {
  LocationException,
  type LocationSnapshot,
} from '#features/location/domain/entities/location_snapshot.ts';
import {
  SnapshotMap,
  SnapshotMapController,
} from '#features/location/presentation/snapshot_map.tsx';
import type { AppLocalizations } from '#l10n/app_localizations.ts';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { availabilityProvider } from '../application/chat_providers';
import { composerProvider } from '../application/composer_controller';
import type { ChatAvailability } from '../domain/entities/conversation';
import { OutgoingLocation } from '../domain/entities/outgoing_content';
import { useComposerKeptAlive } from './chat_page_hooks';
import styles from './send_location_page.module.css';

const centreZoom = 16;

/** The map's height for the list's available height. */
export function mapHeightFor(available: number): number {
  // Reserves 210 px for the content around the map, within 220 to 520: a 500 px list gives 290,
  // anything up to 430 stays at 220 and anything from 730 up stays at 520.
  return Math.min(520, Math.max(220, available - 210));
}

/**
 * Only a refused permission gets its own text; other location failures and unrelated errors share
 * the general one.
 */
function errorText(error: unknown, l: AppLocalizations): string {
  return error instanceof LocationException && error.failure.kind === 'notAllowed'
    ? l.locationNotAllowed
    : l.locationUnavailable;
}

export interface SendLocationMapProps {
  snapshot: LocationSnapshot;
  controller: SnapshotMapController;
}

export interface SendLocationPageViewProps {
  location: AsyncValue<LocationSnapshot>;
  /** None while it is still loading. */
  availability: ChatAvailability | undefined;
  /**
   * Must be the instance the map is rendered with, because recentring goes through it and not
   * through new map props alone.
   */
  controller: SnapshotMapController;
  /** Reads the position again. */
  onCenter: () => void;
  /**
   * Failure is expected as a `Result` value, not as a rejection: neither caller in the view
   * catches one.
   */
  send: (snapshot: LocationSnapshot) => Promise<Result<void>>;
  shareLive: () => Promise<Result<void>>;
  goBack: () => void;
  /** The list's height; measured when absent. */
  listHeight?: number;
  map?: (props: SendLocationMapProps) => ReactNode;
}

function defaultMap({ snapshot, controller }: SendLocationMapProps) {
  return (
    <SnapshotMap
      latitude={snapshot.latitude}
      longitude={snapshot.longitude}
      controller={controller}
      interactive
      pinSize={48}
    />
  );
}

/** The current position on a small map, sent once into the chat. */
export function SendLocationPageView({
  location,
  availability,
  controller,
  onCenter,
  send,
  shareLive,
  goBack,
  listHeight,
  map = defaultMap,
}: SendLocationPageViewProps) {
  const l = useAppLocalizations();
  const screen = useScreenContext();
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  // A ref, not state, since it only informs the effect below and needs no rerender. Once true it
  // stays true, even while a loading or error block replaces the map.
  const mapShown = useRef(false);
  const listRef = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState(0);

  // A layout effect measures before the first paint, so the map doesn't flash at the 220 px
  // minimum that a height of 0 gives. Without `ResizeObserver` that single measurement stands.
  useLayoutEffect(() => {
    const element = listRef.current;
    if (!element) return undefined;
    setMeasured(element.clientHeight);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setMeasured(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Each new state of the reading that still knows a position brings the map back to it.
  useEffect(() => {
    const snapshot = AsyncValue.valueOf(location);
    if (snapshot && mapShown.current) {
      controller.moveTo(snapshot.latitude, snapshot.longitude, centreZoom);
    }
    // Set after the check above, so the first position doesn't move a map that was just created at
    // it. Swapping the two steps would add a needless move on first display.
    if (location.kind === 'data') mapShown.current = true;
  }, [location, controller]);

  // Success leaves the button busy while the page closes, which prevents a second send; only a
  // failure makes it usable again. If the user left in the meantime, nothing more happens, because
  // `goBack` would then act on whatever page is showing.
  const sendSnapshot = async (snapshot: LocationSnapshot) => {
    setBusy(true);
    const sent = await reporting(screen, send(snapshot));
    if (!stillShown.current) return;
    if (sent) goBack();
    else setBusy(false);
  };
  // Success needs no message here, and a failure is shown only while the page is still there to
  // show it.
  const openLive = async () => {
    const result = await shareLive();
    if (!result.ok && stillShown.current) showMessage(screen, screen.strings.nimbeOpenFailed);
  };

  let part: ReactNode;
  // Decided by `kind` alone: an error that carries an older position still shows the error block,
  // not the map.
  switch (location.kind) {
    case 'error':
      part = <ErrorBlock message={errorText(location.error, l)} onRetry={onCenter} />;
      break;
    case 'loading':
      part = <LoadingBlock />;
      break;
    case 'data': {
      // The send button gets exactly the snapshot that the map and accuracy line show. It has a
      // handler only when availability is 'open', so a chat that is still loading disables it too.
      const snapshot = location.value;
      part = (
        <div className={styles.position}>
          <div
            className={styles.mapCard}
            style={{ height: mapHeightFor(listHeight ?? measured) }}
            role="group"
            aria-label={l.mapLabel}
            data-testid="location-map"
          >
            {map({ snapshot, controller })}
          </div>
          <div style={{ height: 6 }} />
          <InfoRow
            leading={<IconTile icon="pin" hue="mint" />}
            title={l.yourPosition}
            subtitle={screen.strings.accuracySnapshot(String(Math.round(snapshot.accuracy)))}
          />
          <div style={{ height: 6 }} />
          <SarvoButton
            label={l.sendLocationSend}
            icon="send"
            expand
            busy={busy}
            testId="send-location"
            onPressed={availability === 'open' ? () => void sendSnapshot(snapshot) : undefined}
          />
        </div>
      );
      break;
    }
  }

  // Live sharing and the centre button sit outside `part`, so both can be used while the position
  // is loading or has failed.
  return (
    <div className={styles.page}>
      <div className={styles.column}>
        <PageHeader
          title={l.sendLocationTitle}
          onBack={goBack}
          actions={[
            <SarvoIconButton
              key="center"
              icon="locate"
              label={l.centerOnMe}
              filled
              testId="center-on-me"
              onPressed={onCenter}
            />,
          ]}
        />
        <div className={styles.list} ref={listRef}>
          {part}
          <div style={{ height: 8 }} />
          <SarvoButton
            kind="tonal"
            label={l.shareLive}
            icon="nimbe"
            expand
            testId="share-live"
            onPressed={() => void openLive()}
          />
        </div>
      </div>
    </div>
  );
}

/** "/chat/:id/location": sends the phone's current position into the chat. */
export function SendLocationPage({ chatId }: { chatId: string }) {
  const store = useStore();
  const goBack = useGoBack();
  // The initializer function runs once, so the same controller survives rerenders; a new one each
  // time would lose the map it steers.
  const [controller] = useState(() => new SnapshotMapController());
  const location = useAtomValue(currentLocationProvider);
  const availability = useAtomValue(availabilityProvider(chatId));
  // Keeps the chat's composer alive, so a pending reply goes out with this location.
  useComposerKeptAlive(chatId);
  // Detaches the controller when the page unmounts, so it doesn't hold on to a map that is gone.
  useEffect(() => () => controller.attach(null), [controller]);
  return (
    <SendLocationPageView
      location={location}
      availability={availability}
      controller={controller}
      onCenter={() => refresh(store, currentLocationProvider)}
      send={(snapshot) =>
        readNotifier(store, composerProvider(chatId)).send(new OutgoingLocation(snapshot))
      }
      shareLive={() => store.get(nimbeActionsProvider).openLiveSharing()}
      goBack={goBack}
    />
  );
}
