// The day's bus operation at a glance, for managers.
// Until it ships, the page says so.

import type { ApiClient } from '../services/api_client';
import { LaterVersionPage } from '../widgets/later_version_page';

export interface OperationBoardScreenProps {
  api: ApiClient;
}

export function OperationBoardScreen(_props: OperationBoardScreenProps) {
  return <LaterVersionPage title="Servis Operasyonu" />;
}
