// The signed-in user's messages and the phone's outbox.

import type { AppVehicle } from '../models/bootstrap_data';
import type { ApiClient } from '../services/api_client';
import { LaterVersionPage } from '../widgets/later_version_page';

export interface MessageCenterScreenProps {
  api: ApiClient;
  /** The user's role code. */
  role: string;
  /** The school's vehicles, handed to the composer. */
  vehicles: readonly AppVehicle[];
}

export function MessageCenterScreen(_props: MessageCenterScreenProps) {
  return <LaterVersionPage title="Mesajlar" />;
}
