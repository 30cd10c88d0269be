import 'leaflet/dist/leaflet.css';

import { useAtomValue } from 'jotai';
import { divIcon, latLng, type Map as LeafletMap } from 'leaflet';
import { type CSSProperties, useEffect, useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import { MapContainer, Marker, TileLayer } from 'react-leaflet';

import { SarvoIcon } from '#app/widgets/sarvo_icon.tsx';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { mapTileUrlProvider, openLinkProvider } from '../application/location_providers';
import styles from './snapshot_map.module.css';

export const mapLicenceUrl = 'https://www.openstreetmap.org/copyright';
export const initialZoom = 16;
export const minZoom = 3;
export const maxZoom = 19;

/** Lets the page that shows an interactive map move it, once the map exists. */
export class SnapshotMapController {
  private map: LeafletMap | undefined;

  attach(map: LeafletMap | null): void {
    this.map = map ?? undefined;
  }

  /** The map view once it exists. */
  get view(): LeafletMap | undefined {
    return this.map;
  }

  moveTo(latitude: number, longitude: number, zoom = initialZoom): void {
    this.map?.setView([latitude, longitude], zoom);
  }
}

export interface SnapshotMapViewProps {
  latitude: number;
  longitude: number;
  controller?: SnapshotMapController;
  interactive: boolean;
  pinSize: number;
  /** The XYZ template ({z}, {x}, {y}); without one no tiles are drawn. */
  tileUrl: string | undefined;
  /** Opens the map data's licence page outside the app. */
  openLink: (uri: URL) => void;
}

/** One point on a small north-up map, with an accent pin and the map data's credit. */
export function SnapshotMapView({
  latitude,
  longitude,
  controller,
  interactive,
  pinSize,
  tileUrl,
  openLink,
}: SnapshotMapViewProps) {
  const [pinHost] = useState(() => document.createElement('div'));
  const icon = useMemo(
    () =>
      divIcon({
        html: pinHost,
        className: styles.pinIcon,
        iconSize: [pinSize, pinSize],
        iconAnchor: [pinSize / 2, pinSize / 2],
      }),
    [pinHost, pinSize],
  );
  const [map, setMap] = useState<LeafletMap | null>(null);
  useMeasuredWhenShown(map, interactive ? undefined : [latitude, longitude]);
  const pinStyle: CSSProperties = {
    width: pinSize,
    height: pinSize,
    borderRadius: pinSize / 3,
  };
  return (
    <div
      className={`${styles.box} ${interactive ? '' : styles.still}`}
      data-testid="snapshot-map"
      data-interactive={interactive}
    >
      <div className={styles.mapArea} aria-hidden="true">
        <MapContainer
          className={styles.map}
          center={[latitude, longitude]}
          zoom={initialZoom}
          minZoom={minZoom}
          maxZoom={maxZoom}
          zoomControl={false}
          attributionControl={false}
          dragging={interactive}
          touchZoom={interactive}
          doubleClickZoom={interactive}
          scrollWheelZoom={interactive}
          boxZoom={false}
          keyboard={false}
          inertia={interactive}
          ref={(view) => {
            controller?.attach(view);
            setMap(view);
          }}
        >
          {tileUrl !== undefined && (
            // Browsers refuse to let a page set User-Agent, so tile requests carry the
            // browser's own; the tile server's policy is met through the page's Referer.
            <TileLayer url={tileUrl} tileSize={256} maxNativeZoom={maxZoom} maxZoom={maxZoom} />
          )}
          <Marker
            position={[latitude, longitude]}
            icon={icon}
            interactive={false}
            keyboard={false}
          />
        </MapContainer>
        {createPortal(
          <span className={styles.pin} style={pinStyle} data-testid="map-pin">
            <SarvoIcon icon="pin" size={pinSize / 2} stroke={2.6} />
          </span>,
          pinHost,
        )}
      </div>
      <Credit interactive={interactive} openLink={openLink} />
    </div>
  );
}

/**
 * A map built while its page was hidden measured a zero-sized box and put its centre in the
 * top-left corner: measure again whenever the box changes size, such as when it is shown. A still
 * map goes back to its point; an interactive one keeps the centre the user chose.
 */
function useMeasuredWhenShown(map: LeafletMap | null, point: [number, number] | undefined): void {
  const [latitude, longitude] = point ?? [];
  useEffect(() => {
    if (!map || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const centre =
        latitude !== undefined && longitude !== undefined
          ? latLng(latitude, longitude)
          : map.getCenter();
      map.invalidateSize({ pan: false });
      map.setView(centre, map.getZoom(), { animate: false });
    });
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map, latitude, longitude]);
}

function Credit({ interactive, openLink }: { interactive: boolean; openLink: (uri: URL) => void }) {
  const l = useAppLocalizations();
  if (!interactive) {
    return (
      <span className={`${styles.credit} ${styles.creditStill}`} data-testid="map-credit">
        <span className={styles.creditLabel}>{l.mapCredit}</span>
      </span>
    );
  }
  return (
    <a
      className={`${styles.credit} ${styles.creditLink}`}
      href={mapLicenceUrl}
      data-testid="map-credit"
      onClick={(event) => {
        event.preventDefault();
        openLink(new URL(mapLicenceUrl));
      }}
    >
      <span className={styles.creditLabel}>{l.mapCredit}</span>
    </a>
  );
}

export interface SnapshotMapProps {
  latitude: number;
  longitude: number;
  controller?: SnapshotMapController;
  interactive: boolean;
  pinSize: number;
}

/** The snapshot map over the app's tile template and link opener. */
export function SnapshotMap(props: SnapshotMapProps) {
  const tileUrl = useAtomValue(mapTileUrlProvider);
  const open = useAtomValue(openLinkProvider);
  return <SnapshotMapView {...props} tileUrl={tileUrl} openLink={(uri) => void open(uri)} />;
}
