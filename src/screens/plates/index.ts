// The gate plate pages; loaded as one chunk when first needed.
export { PlateLogScreen } from './plate_log_screen';
export { PlateScannerScreen } from './plate_scanner_screen';
