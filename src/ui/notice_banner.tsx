// The banner of a notification shown inside the app, at the top of the screen: its title and text,
// one at a time. It draws `InAppNotices.current` and reports taps and swipes; what happens then is the
// notices' and the channel's business. Made through Ionic's toast controller, like the snack bars; this
// module loads with the first banner, so the first page does not carry the toast's code.

import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useEffect, useSyncExternalStore } from 'react';
import type { InAppNoticeHost } from '../platform/in_app_notices';

/**
 * Ionic readies the swipe as a paused animation with a finish listener, and ends it only when the
 * banner is swiped away: a banner that closed otherwise would stay in memory for good, held by it.
 */
function releaseSwipe(toast: HTMLIonToastElement): void {
  const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
  for (const a of wrapper?.getAnimations() ?? []) {
    if (a.id === SWIPE_ANIMATION && a.playState === 'paused') a.cancel();
  }
}
const SWIPE_ANIMATION = 'toast-swipe-to-dismiss-animation';

export function NoticeBanner({ host }: { host: InAppNoticeHost }) {
  const notices = host.inApp;
  useSyncExternalStore(
    (l) => notices.subscribe(l),
    () => notices.version,
  );
  const notice = notices.current;
  useEffect(() => {
    if (!notice) return;
    let toast: HTMLIonToastElement | null = null;
    let gone = false;
    const tap = () => host.tapInApp(notice.key);
    void (async () => {
      defineToast();
      const made = await toastController.create({
        header: notice.title,
        message: notice.message,
        position: 'top',
        swipeGesture: 'vertical',
        cssClass: 'in-app-notice',
        // The notices close the banner after a while; the toast keeps no timer of its own.
        duration: 0,
        buttons: [{ text: 'Aç', handler: tap }],
      });
      if (gone) {
        // Never presented: it would stay in the page, hidden.
        made.remove();
        return;
      }
      toast = made;
      made.addEventListener('click', tap);
      // While it is still in the page: once it is out, its animations can no longer be reached.
      void made.onWillDismiss().then(() => releaseSwipe(made));
      void made.onDidDismiss().then(() => notices.dismiss(notice.key));
      await made.present();
      // Closed while it was coming up: Ionic ignores a dismissal before the presentation has ended.
      if (gone) void made.dismiss();
    })();
    return () => {
      gone = true;
      void toast?.dismiss();
    };
  }, [host, notices, notice]);
  return null;
}
