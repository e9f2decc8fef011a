// The exam pages the home page opens; loaded as one chunk when first needed.
export { ExamHomeScreen } from './exam_home_screen';
export { SharedAnalysesScreen } from './shared_analyses_screen';
export { ExamManualEntryScreen } from './exam_manual_entry_screen';
export { ExamServerScanScreen } from './exam_server_scan_screen';
export { ExamScanScreen } from './exam_scan_screen';
export { IndividualAccessScreen } from './individual_access_screen';
