// The individual teacher's sign-in and registration page. This version shows where it will open.

import { LaterVersionPage } from '../widgets/later_version_page';

export function IndividualAccessScreen() {
  return <LaterVersionPage title="Bireysel Öğretmen Girişi" />;
}
