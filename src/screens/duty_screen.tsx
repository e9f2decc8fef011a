// The signed-in user's bus duties: today's first, then the coming ones.
// Until it ships, the page says so.

import type { ApiClient } from '../services/api_client';
import { LaterVersionPage } from '../widgets/later_version_page';

export interface DutyScreenProps {
  api: ApiClient;
}

export function DutyScreen(_props: DutyScreenProps) {
  return <LaterVersionPage title="Servis Nöbetim" />;
}
