// The map, loaded with the first screen that shows one: Leaflet stays out of every other chunk.

import { Suspense } from 'react';
import { lazyPage } from '../ui/page_failure';
import type { MapViewProps } from './map_view';

const MapViewChunk = lazyPage(() => import('./map_view').then((m) => m.default), 'inline');

export function LazyMapView(props: MapViewProps) {
  return (
    <Suspense fallback={<div className="map-view map-view-loading" aria-label={props.label} role="region" />}>
      <MapViewChunk {...props} />
    </Suspense>
  );
}
