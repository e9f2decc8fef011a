// Screens of the other subsystems, loaded on first use so the first page stays light.
// Each subsystem comes as one chunk; a page that is still loading shows the navigator's spinner, and
// one whose code cannot be loaded shows the failure in its frame with "Tekrar Dene".
import { lazyPage } from '../ui/page_failure';

const bus = () => import('./bus_screens');
const family = () => import('./family_screens');
const exam = () => import('./exam/exam_screens');
const plate = () => import('./plate_screens');

// The dashboards sit in the home page's body, not in a page of their own.
export const ServiceDashboard = lazyPage(() => bus().then((m) => m.ServiceDashboard), 'inline');
export const ParentDashboard = lazyPage(() => family().then((m) => m.ParentDashboard), 'inline');
export const StudentDashboard = lazyPage(() => family().then((m) => m.StudentDashboard), 'inline');

export const DriverTripScreen = lazyPage(() => bus().then((m) => m.DriverTripScreen));
export const FleetLiveMapScreen = lazyPage(() => bus().then((m) => m.FleetLiveMapScreen));
export const ChildLiveMapScreen = lazyPage(() => family().then((m) => m.ChildLiveMapScreen));
export const ExamHomeScreen = lazyPage(() => exam().then((m) => m.ExamHomeScreen));
export const IndividualAccessScreen = lazyPage(() => exam().then((m) => m.IndividualAccessScreen));
export const SharedAnalysesScreen = lazyPage(() => exam().then((m) => m.SharedAnalysesScreen));
export const PlateLogScreen = lazyPage(() => plate().then((m) => m.PlateLogScreen));
export const PlateScannerScreen = lazyPage(() => plate().then((m) => m.PlateScannerScreen));
