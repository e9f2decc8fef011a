// The map, loaded with the first screen that shows one: Leaflet stays out of every other chunk.

import { lazy, Suspense } from 'react';
import type { MapViewProps } from './map_view';

const MapViewChunk = lazy(() => import('./map_view'));

export function LazyMapView(props: MapViewProps) {
  return (
    <Suspense fallback={<div className="map-view map-view-loading" aria-label={props.label} role="region" />}>
      <MapViewChunk {...props} />
    </Suspense>
  );
}
