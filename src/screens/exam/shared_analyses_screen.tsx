// The exam analyses that teachers shared with a student or a parent.

import type { ApiClient } from '../../services/api_client';
import { LaterVersionPage } from '../../widgets/later_version_page';

export interface SharedAnalysesScreenProps {
  api: ApiClient;
  /** The user's role code; "parent" selects the parent's texts. */
  role: string;
}

export function SharedAnalysesScreen({ role }: SharedAnalysesScreenProps) {
  return <LaterVersionPage title={role === 'parent' ? 'Sınav ve Gelişim' : 'Sınav Analizlerim'} />;
}
