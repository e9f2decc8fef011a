// The school-bus folder's lazily loaded entry: what the home page opens of it.
export { ServiceDashboard } from './bus_dashboard_screen';
export { DriverTripScreen } from './driver_trip_screen';
