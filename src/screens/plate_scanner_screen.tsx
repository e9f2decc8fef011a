// The gate plate scanner: the camera reads bus plates, the staff approves and logs them.
// Until it ships, the page says so.

import type { AppVehicle } from '../models/bootstrap_data';
import type { ApiClient } from '../services/api_client';
import { LaterVersionPage } from '../widgets/later_version_page';

export interface PlateScannerScreenProps {
  api: ApiClient;
  schoolName: string;
  teacherName: string;
  vehicles: readonly AppVehicle[];
}

export function PlateScannerScreen(_props: PlateScannerScreenProps) {
  return <LaterVersionPage title="Plaka Tanıma" />;
}
