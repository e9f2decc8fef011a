// The banner of a notification shown inside the app, at the top of the screen: its title and text,
// one at a time. It draws `InAppNotices.current` and reports taps and swipes; what happens then is the
// notices' and the channel's business. This module loads with the first banner.
//
// A banner of our own rather than Ionic's toast: a toast is a new overlay element with its own
// animations and gesture for every notification, which a poll that brings something new every 10
// seconds would build and take down all day.

import { useRef, useState, useSyncExternalStore, type PointerEvent } from 'react';
import type { InAppNotice, InAppNoticeHost } from '../platform/in_app_notices';

/** How far up a banner must be pulled to go away. */
const SWIPE_PX = 40;
/** A pointer that moved less than this still taps. */
const TAP_SLOP_PX = 8;

export function NoticeBanner({ host }: { host: InAppNoticeHost }) {
  const notices = host.inApp;
  useSyncExternalStore(
    (l) => notices.subscribe(l),
    () => notices.version,
  );
  const notice = notices.current;
  // The live region stays, so a screen reader reads each banner that comes into it. A new banner is
  // a new element: it comes in afresh, and no drag carries over.
  return (
    <div aria-live="polite">{notice ? <Banner key={notice.key} host={host} notice={notice} /> : null}</div>
  );
}

function Banner({ host, notice }: { host: InAppNoticeHost; notice: InAppNotice }) {
  const [pulled, setPulled] = useState(0);
  const drag = useRef<{ pointer: number; startY: number; moved: boolean } | null>(null);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { pointer: e.pointerId, startY: e.clientY, moved: false };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    const dy = e.clientY - d.startY;
    if (Math.abs(dy) > TAP_SLOP_PX) d.moved = true;
    setPulled(Math.min(0, dy));
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    if (e.clientY - d.startY <= -SWIPE_PX) host.inApp.dismiss(notice.key);
    else setPulled(0);
  };
  const tap = () => {
    const d = drag.current;
    drag.current = null;
    if (d?.moved) return;
    host.tapInApp(notice.key);
  };

  return (
    <div
      className="in-app-notice"
      style={pulled < 0 ? { transform: `translateY(${pulled}px)`, transition: 'none' } : undefined}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={() => {
        drag.current = null;
        setPulled(0);
      }}
      // Here, not on the button: while the banner holds the pointer, the click comes to the banner.
      // The button's own click (a key press) reaches it too.
      onClick={tap}
    >
      <button type="button" className="in-app-notice-body">
        <span className="in-app-notice-title">{notice.title}</span>
        {notice.message !== '' ? <span className="in-app-notice-text">{notice.message}</span> : null}
      </button>
    </div>
  );
}
