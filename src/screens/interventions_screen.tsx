// The bus situations that need a person to act, for managers.
// Until it ships, the page says so.

import type { ApiClient } from '../services/api_client';
import { LaterVersionPage } from '../widgets/later_version_page';

export interface InterventionsScreenProps {
  api: ApiClient;
}

export function InterventionsScreen(_props: InterventionsScreenProps) {
  return <LaterVersionPage title="Müdahale Gerekenler" />;
}
