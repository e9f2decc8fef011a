// The fleet folder's lazily loaded entry: the live map, opened from a fleet alert. The bus dashboard
// reaches the fleet screens directly, inside its own chunk.
export { FleetLiveMapScreen } from './fleet_live_map_screen';
