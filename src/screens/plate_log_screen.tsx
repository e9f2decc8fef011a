// The phone's plate log for one day and trip period, with its PDF report.
// Until it ships, the page says so.

import type { ApiClient } from '../services/api_client';
import { LaterVersionPage } from '../widgets/later_version_page';

export interface PlateLogScreenProps {
  api: ApiClient;
  schoolName: string;
  teacherName: string;
}

export function PlateLogScreen(_props: PlateLogScreenProps) {
  return <LaterVersionPage title="Plaka Hareketleri" />;
}
