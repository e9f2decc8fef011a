// The UI kit's registry: the page navigator and the dialogs, reachable from state classes.

import { PageNavigator } from './navigator';
import type { Dialogs } from './dialogs';
import { FakeDialogs } from './dialogs';

export interface Ui {
  navigator: PageNavigator;
  dialogs: Dialogs;
}

let current: Ui | null = null;

export function setUi(u: Ui): void {
  current = u;
}

export function ui(): Ui {
  if (!current) throw new Error('UI kit not set: call setUi() first.');
  return current;
}

/** A fresh navigator and scripted dialogs, registered; for tests. */
export function fakeUi(): { navigator: PageNavigator; dialogs: FakeDialogs } {
  const u = { navigator: new PageNavigator(), dialogs: new FakeDialogs() };
  setUi(u);
  return u;
}
