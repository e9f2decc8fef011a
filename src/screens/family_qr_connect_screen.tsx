// The parent's QR linking page. This version shows where it will open; the linking itself comes
// with the family features.

import type { ApiClient } from '../services/api_client';
import { LaterVersionPage } from '../widgets/later_version_page';

export interface FamilyQrConnectScreenProps {
  /** Called once with the session token and the client of the linking; the page closes afterwards. */
  onConnected: (token: string, api: ApiClient) => Promise<void>;
}

export function FamilyQrConnectScreen(_props: FamilyQrConnectScreenProps) {
  return <LaterVersionPage title="Veli • QR ile Bağlan" />;
}
