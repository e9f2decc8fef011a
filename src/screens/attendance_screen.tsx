// The attendance of one vehicle's trip.
// Until it ships, the page says so.

import type { AppVehicle } from '../models/bootstrap_data';
import type { ApiClient } from '../services/api_client';
import { LaterVersionPage } from '../widgets/later_version_page';
import { periodWord } from './bus_texts';

export interface AttendanceScreenProps {
  api: ApiClient;
  vehicle: AppVehicle;
  /** "morning" or "evening". */
  period: string;
}

export function AttendanceScreen({ vehicle, period }: AttendanceScreenProps) {
  return <LaterVersionPage title={`${vehicle.plate} • ${periodWord(period)} Yoklaması`} />;
}
