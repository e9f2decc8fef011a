// The gate plate pages that the bus dashboard opens; their code (text recognition, PDF) loads on
// first use.
import { lazyPage } from '../../ui/page_failure';

const plates = () => import('../plates');

export const PlateLogScreen = lazyPage(() => plates().then((m) => m.PlateLogScreen));
export const PlateScannerScreen = lazyPage(() => plates().then((m) => m.PlateScannerScreen));
