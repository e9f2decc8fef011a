// The managers' live map of every bus of the school.

import type { ApiClient } from '../services/api_client';
import { LaterVersionPage } from '../widgets/later_version_page';

export interface FleetLiveMapScreenProps {
  api: ApiClient;
  /** Trip period shown first; anything but "morning" or "evening" falls back to the default period. */
  initialPeriod?: string;
  /** The vehicle selected when the screen opens. */
  focusVehicleId?: string;
  /** Open the detail sheet of `focusVehicleId` once, after the first load that lists it. */
  openDetail?: boolean;
}

export function FleetLiveMapScreen(_props: FleetLiveMapScreenProps) {
  return <LaterVersionPage title="Tüm Servisler • Canlı Harita" />;
}
