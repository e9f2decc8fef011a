// The banners of notifications shown inside the app. Their code loads with the first banner: the
// first page does not carry it. If it cannot be loaded, the failure shows over the pages.

import { Suspense, useSyncExternalStore } from 'react';
import type { InAppNoticeHost } from '../platform/in_app_notices';
import { lazyPage, PageBoundary } from './page_failure';

const NoticeBanner = lazyPage(() => import('./notice_banner').then((m) => m.NoticeBanner), 'overlay');

export function NoticeLayer({ host }: { host: InAppNoticeHost }) {
  const wanted = useSyncExternalStore(
    (l) => host.inApp.subscribe(l),
    () => host.inApp.everShown,
  );
  if (!wanted) return null;
  return (
    <PageBoundary frame="overlay">
      <Suspense fallback={null}>
        <NoticeBanner host={host} />
      </Suspense>
    </PageBoundary>
  );
}
