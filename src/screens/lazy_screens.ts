// Screens of the other subsystems, loaded on first use so the first page stays light.
// Each subsystem comes as one chunk; a page that is still loading shows the navigator's spinner.
import { lazy } from 'react';

const bus = () => import('./bus_screens');
const family = () => import('./family_screens');
const exam = () => import('./exam/exam_screens');
const plate = () => import('./plate_screens');

export const ServiceDashboard = lazy(() => bus().then((m) => ({ default: m.ServiceDashboard })));
export const DriverTripScreen = lazy(() => bus().then((m) => ({ default: m.DriverTripScreen })));
export const FleetLiveMapScreen = lazy(() => bus().then((m) => ({ default: m.FleetLiveMapScreen })));
export const ChildLiveMapScreen = lazy(() => family().then((m) => ({ default: m.ChildLiveMapScreen })));
export const ParentDashboard = lazy(() => family().then((m) => ({ default: m.ParentDashboard })));
export const StudentDashboard = lazy(() => family().then((m) => ({ default: m.StudentDashboard })));
export const ExamHomeScreen = lazy(() => exam().then((m) => ({ default: m.ExamHomeScreen })));
export const IndividualAccessScreen = lazy(() => exam().then((m) => ({ default: m.IndividualAccessScreen })));
export const SharedAnalysesScreen = lazy(() => exam().then((m) => ({ default: m.SharedAnalysesScreen })));
export const PlateLogScreen = lazy(() => plate().then((m) => ({ default: m.PlateLogScreen })));
export const PlateScannerScreen = lazy(() => plate().then((m) => ({ default: m.PlateScannerScreen })));
