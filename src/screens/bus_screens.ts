// The school-bus screens the home page opens; loaded as one chunk when first needed.
export { ServiceDashboard } from './bus_dashboard_screen';
export { DriverTripScreen } from './driver_trip_screen';
export { FleetLiveMapScreen } from './fleet_live_map_screen';
export { DutyScreen } from './duty_screen';
export { OperationBoardScreen } from './operation_board_screen';
export { InterventionsScreen } from './interventions_screen';
