// The student's bus home page, shown in the home page's body. Until it ships, the body says so.

import type { AppStudent } from '../models/bootstrap_data';
import type { ApiClient } from '../services/api_client';
import { LaterVersionNotice } from '../widgets/later_version_page';

export interface StudentDashboardProps {
  api: ApiClient;
  student: AppStudent | null;
}

export function StudentDashboard(_props: StudentDashboardProps) {
  return <LaterVersionNotice heading="Dalmivoreks" />;
}
