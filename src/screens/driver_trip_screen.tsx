// The driver's live trip page for one vehicle and one trip period.

import type { AppVehicle } from '../models/bootstrap_data';
import type { ApiClient } from '../services/api_client';
import { LaterVersionPage } from '../widgets/later_version_page';

export interface DriverTripScreenProps {
  api: ApiClient;
  vehicle: AppVehicle;
  /** "morning" or "evening". */
  period: string;
}

export function DriverTripScreen({ vehicle, period }: DriverTripScreenProps) {
  const periodLabel = period === 'morning' ? 'Sabah' : 'Akşam';
  return <LaterVersionPage title={`${vehicle.plate} • ${periodLabel} Seferi`} />;
}
