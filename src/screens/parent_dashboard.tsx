// The parent's bus home page, shown in the home page's body. Until it ships, the body says so.

import type { AppStudent } from '../models/bootstrap_data';
import type { ApiClient } from '../services/api_client';
import { LaterVersionNotice } from '../widgets/later_version_page';

export interface ParentDashboardProps {
  api: ApiClient;
  children: readonly AppStudent[];
}

export function ParentDashboard(_props: ParentDashboardProps) {
  return <LaterVersionNotice heading="Dalmivoreks" />;
}
