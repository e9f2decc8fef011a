// The individual teacher's exam form.
// Until it ships, the page says so.

import type { ApiClient } from '../../services/api_client';
import { LaterVersionPage } from '../../widgets/later_version_page';

export interface PersonalExamCreateScreenProps {
  api: ApiClient;
}

export function PersonalExamCreateScreen(_props: PersonalExamCreateScreenProps) {
  return <LaterVersionPage title="Yeni Sınav Oluştur" />;
}
