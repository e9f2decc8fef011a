// Per-question points of an exam's students, entered by hand.
// Until it ships, the page says so.

import type { JsonMap } from '../../models/json';
import type { ApiClient } from '../../services/api_client';
import { LaterVersionPage } from '../../widgets/later_version_page';

export interface ExamManualEntryScreenProps {
  api: ApiClient;
  examId: string;
  exam: JsonMap;
}

export function ExamManualEntryScreen(_props: ExamManualEntryScreenProps) {
  return <LaterVersionPage title="Elle Puan Gir" />;
}
