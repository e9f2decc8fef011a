// The bus dashboard, shown in the home page's body for bus staff and managers.
// Until it ships, the body says so.

import type { AppVehicle } from '../models/bootstrap_data';
import type { ApiClient } from '../services/api_client';
import { LaterVersionNotice } from '../widgets/later_version_page';

export interface ServiceDashboardProps {
  api: ApiClient;
  vehicles: readonly AppVehicle[];
  role: string;
  fullName: string;
  schoolName: string;
}

export function ServiceDashboard(_props: ServiceDashboardProps) {
  return <LaterVersionNotice heading="Dalmivoreks" />;
}
