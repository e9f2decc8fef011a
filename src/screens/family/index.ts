// The family pages the home page opens; loaded as one chunk when first needed.
export { ChildLiveMapScreen } from './child_live_map_screen';
export { ParentDashboard } from './parent_dashboard';
export { StudentDashboard } from './student_dashboard';
