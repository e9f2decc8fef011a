// The pages of other folders that the home page opens, each folder's code loaded on first use so the
// first page stays light. A page still loading shows the navigator's spinner; one whose code cannot
// be loaded shows the failure in its frame with "Tekrar Dene".
import { lazyPage } from '../../ui/page_failure';

const bus = () => import('../bus');
const fleet = () => import('../fleet');
const family = () => import('../family');
const exam = () => import('../exam');

// The dashboards sit in the home page's body, not in a page of their own.
export const ServiceDashboard = lazyPage(() => bus().then((m) => m.ServiceDashboard), 'inline');
export const ParentDashboard = lazyPage(() => family().then((m) => m.ParentDashboard), 'inline');
export const StudentDashboard = lazyPage(() => family().then((m) => m.StudentDashboard), 'inline');

export const DriverTripScreen = lazyPage(() => bus().then((m) => m.DriverTripScreen));
export const FleetLiveMapScreen = lazyPage(() => fleet().then((m) => m.FleetLiveMapScreen));
export const ChildLiveMapScreen = lazyPage(() => family().then((m) => m.ChildLiveMapScreen));
export const ExamHomeScreen = lazyPage(() => exam().then((m) => m.ExamHomeScreen));
export const SharedAnalysesScreen = lazyPage(() => exam().then((m) => m.SharedAnalysesScreen));
