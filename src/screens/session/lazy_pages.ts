// The individual teacher's access page, opened from the login page; the exam code loads on first use.
import { lazyPage } from '../../ui/page_failure';

export const IndividualAccessScreen = lazyPage(() => import('../exam').then((m) => m.IndividualAccessScreen));
