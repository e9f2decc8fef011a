// The on-device reading of an individual teacher's graded paper.
// Until it ships, the page says so.

import type { JsonMap } from '../../models/json';
import type { ApiClient } from '../../services/api_client';
import { LaterVersionPage } from '../../widgets/later_version_page';

export interface ExamScanScreenProps {
  api: ApiClient;
  examId: string;
  exam: JsonMap;
}

export function ExamScanScreen(_props: ExamScanScreenProps) {
  return <LaterVersionPage title="Kâğıt Okuma" />;
}
