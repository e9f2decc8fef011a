// The exam list, the home of the exam module.

import type { ApiClient } from '../../services/api_client';
import { LaterVersionPage } from '../../widgets/later_version_page';

export interface ExamHomeScreenProps {
  api: ApiClient;
  /** The header title: the school name, or the individual workspace's name. */
  title: string;
  /** The header subtitle: the user's full name. */
  subtitle: string;
}

export function ExamHomeScreen({ title, subtitle }: ExamHomeScreenProps) {
  return (
    <LaterVersionPage
      title="Sınav Analizi"
      subtitle={[title, subtitle].filter((t) => t !== '').join(' • ')}
    />
  );
}
