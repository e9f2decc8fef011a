// The live bus map of one trip period for a parent or a student.

import type { ApiClient } from '../services/api_client';
import { LaterVersionPage } from '../widgets/later_version_page';

export interface ChildLiveMapScreenProps {
  api: ApiClient;
  /** "morning" or "evening"; sent to the server unchanged. */
  period: string;
  /** The child's id on a parent's phone; absent on the student's own phone. */
  studentId?: string;
  /** The bar's title. */
  title: string;
}

export function ChildLiveMapScreen({ title }: ChildLiveMapScreenProps) {
  return <LaterVersionPage title={title} />;
}
