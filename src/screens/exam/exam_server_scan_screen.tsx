// The page scanner of a school exam: photo, quality test, upload and the server's reading.
// Until it ships, the page says so.

import type { ApiClient } from '../../services/api_client';
import { LaterVersionPage } from '../../widgets/later_version_page';

export interface ExamServerScanScreenProps {
  api: ApiClient;
  examId: string;
}

export function ExamServerScanScreen(_props: ExamServerScanScreenProps) {
  return <LaterVersionPage title="Kâğıt Tarama" />;
}
