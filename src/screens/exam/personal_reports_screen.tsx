// The individual teacher's reports.
// Until it ships, the page says so.

import type { ApiClient } from '../../services/api_client';
import { LaterVersionPage } from '../../widgets/later_version_page';

export interface PersonalReportsScreenProps {
  api: ApiClient;
}

export function PersonalReportsScreen(_props: PersonalReportsScreenProps) {
  return <LaterVersionPage title="Raporlar" />;
}
