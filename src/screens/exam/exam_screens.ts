// The exam pages the home page opens; loaded as one chunk when first needed.
export { ExamHomeScreen } from './exam_home_screen';
export { SharedAnalysesScreen } from './shared_analyses_screen';
