// The one map of the app, on Leaflet: the raster tile layer of the build's tile server, lines,
// markers with tap handlers and accessible names, the camera controller and, on the live maps, the
// attribution box. Loaded only with the screens that show a map (see lazy_map_view.tsx).

import 'leaflet/dist/leaflet.css';
import './map_view.css';
import L from 'leaflet';
import { memo, useEffect, useMemo, useRef } from 'react';
import { MapContainer, Marker, Polyline, TileLayer, useMap } from 'react-leaflet';
import { config } from '../config';
import { MAP_MAX_ZOOM, MAP_MIN_ZOOM, type MapCamera, type MapPoint } from './map_point';

export interface MapLine {
  key: string;
  points: readonly MapPoint[];
  color: string;
  weight: number;
  opacity?: number;
}

export interface MapMarker {
  key: string;
  point: MapPoint;
  /** The marker's look as HTML, drawn centred on the point in a square box of `size`. */
  html: string;
  size: number;
  /** Tooltip and accessible name. */
  label: string;
  /** Whether a tap reaches `onTap` of the map. */
  tappable?: boolean;
}

export interface MapViewProps {
  camera: MapCamera;
  /** Taken when the map is first shown. */
  initialCenter: MapPoint;
  initialZoom: number;
  lines: readonly MapLine[];
  /** Drawn in order: a later marker lies over an earlier one. */
  markers: readonly MapMarker[];
  onTap?: (key: string) => void;
  /** The live maps' "© OpenStreetMap contributors" box. */
  attribution?: boolean;
  /** The name of the map region for screen readers. */
  label: string;
}

/** The tile layer every map shows; fractional zooms keep the camera where the screens put it. */
export const MapTileSettings = { url: config.tileUrl, maxZoom: MAP_MAX_ZOOM } as const;

function CameraBinder({ camera }: { camera: MapCamera }) {
  const map = useMap();
  useEffect(
    () =>
      camera.attach({
        setView: (p, zoom) => map.setView([p.latitude, p.longitude], zoom, { animate: false }),
        getZoom: () => map.getZoom(),
      }),
    [camera, map],
  );
  // Pages hidden under a pushed page have no size; measure again when they come back.
  useEffect(() => {
    const el = map.getContainer();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => map.invalidateSize({ animate: false }));
    observer.observe(el);
    return () => observer.disconnect();
  }, [map]);
  return null;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

interface MarkerItemProps {
  itemKey: string;
  latitude: number;
  longitude: number;
  html: string;
  size: number;
  label: string;
  tappable: boolean;
  zIndexOffset: number;
  onTap?: (key: string) => void;
}

const MarkerItem = memo(function MarkerItem(p: MarkerItemProps) {
  const position = useMemo(() => L.latLng(p.latitude, p.longitude), [p.latitude, p.longitude]);
  const icon = useMemo(
    () =>
      L.divIcon({
        className: 'map-marker',
        html: `${p.html}<span class="map-marker-label">${escapeHtml(p.label)}</span>`,
        iconSize: [p.size, p.size],
        iconAnchor: [p.size / 2, p.size / 2],
      }),
    [p.html, p.size, p.label],
  );
  const onTap = p.onTap;
  const key = p.itemKey;
  const handlers = useMemo(
    () => (onTap && p.tappable ? { click: () => onTap(key) } : {}),
    [onTap, key, p.tappable],
  );
  return (
    <Marker
      position={position}
      icon={icon}
      title={p.label}
      keyboard={p.tappable}
      interactive={p.tappable}
      zIndexOffset={p.zIndexOffset}
      eventHandlers={handlers}
    />
  );
});

interface LineItemProps {
  points: readonly MapPoint[];
  color: string;
  weight: number;
  opacity: number;
}

const samePoints = (a: readonly MapPoint[], b: readonly MapPoint[]) =>
  a === b ||
  (a.length === b.length &&
    a.every((p, i) => p.latitude === b[i].latitude && p.longitude === b[i].longitude));

/** A line is redrawn only when its points or its look change. */
const LineItem = memo(
  function LineItem(p: LineItemProps) {
    const positions = useMemo(
      () => p.points.map((q) => L.latLng(q.latitude, q.longitude)),
      // New points arrive only when their content changed: see the comparison below.
      [p.points],
    );
    const pathOptions = useMemo(
      () => ({ color: p.color, weight: p.weight, opacity: p.opacity, interactive: false }),
      [p.color, p.weight, p.opacity],
    );
    return <Polyline positions={positions} pathOptions={pathOptions} />;
  },
  (a, b) =>
    a.color === b.color && a.weight === b.weight && a.opacity === b.opacity && samePoints(a.points, b.points),
);

export function MapView(props: MapViewProps) {
  const { camera, lines, markers, onTap } = props;
  // The first camera is the one the map opens with; later moves go through the controller.
  const first = useRef(props.camera.lastMove ?? { point: props.initialCenter, zoom: props.initialZoom });
  return (
    <div className="map-view" role="region" aria-label={props.label}>
      <MapContainer
        center={[first.current.point.latitude, first.current.point.longitude]}
        zoom={first.current.zoom}
        minZoom={MAP_MIN_ZOOM}
        maxZoom={MAP_MAX_ZOOM}
        zoomSnap={0.1}
        zoomDelta={0.5}
        attributionControl={false}
        style={{ width: '100%', height: '100%' }}
      >
        <TileLayer
          url={MapTileSettings.url}
          maxZoom={MapTileSettings.maxZoom}
          maxNativeZoom={MapTileSettings.maxZoom}
        />
        {lines.map((l) =>
          l.points.length < 2 ? null : (
            <LineItem
              key={l.key}
              points={l.points}
              color={l.color}
              weight={l.weight}
              opacity={l.opacity ?? 1}
            />
          ),
        )}
        {markers.map((m, i) => (
          <MarkerItem
            key={`${m.key}|${m.label}|${m.tappable ? 1 : 0}`}
            itemKey={m.key}
            latitude={m.point.latitude}
            longitude={m.point.longitude}
            html={m.html}
            size={m.size}
            label={m.label}
            tappable={m.tappable ?? false}
            zIndexOffset={i * 1000}
            onTap={onTap}
          />
        ))}
        <CameraBinder camera={camera} />
      </MapContainer>
      {props.attribution ? <div className="map-attribution">© OpenStreetMap contributors</div> : null}
    </div>
  );
}

export default MapView;
