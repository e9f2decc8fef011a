// What the home page's state and its widgets share: badge and alert rules, the picker's entries and
// the part of the page's state that the bar and the header card draw. The widgets depend on this
// module only, never on the home page itself.

import { asText, type JsonMap } from '../../models/json';
import type { BootstrapData } from '../../models/bootstrap_data';

/** A count on a small badge: "99+" from 100 on. */
export function badgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

export function isCriticalAlert(alert: JsonMap): boolean {
  return asText(alert.level) === 'critical';
}

export type PickerIcon =
  | 'bus'
  | 'exam'
  | 'receipt'
  | 'fact_check'
  | 'wallet'
  | 'precision_manufacturing'
  | 'gavel'
  | 'analytics'
  | 'apps'
  | 'qr';

/** One tappable module card. */
export interface ModulKarti {
  key: string;
  icon: PickerIcon;
  title: string;
  description: string;
  /** The permission label; no pill when empty. */
  etiket: string;
  /** The badge at the right, if any. */
  rozet?: string;
  onTap: () => void;
}

/** The picker's entries, top to bottom. */
export type PickerEntry =
  | { kind: 'intro' }
  | { kind: 'card'; card: ModulKarti }
  | { kind: 'error'; hata: string; busy: boolean; onRetry: () => void }
  | { kind: 'status'; text: string; loading: boolean };

/** What the bar and the header card read of the home page's state, and what they call. */
export interface HomeFrameState {
  readonly widget: { readonly bootstrap: BootstrapData };
  readonly _selectedModule: string | null;
  readonly _alerts: readonly JsonMap[];
  readonly _unreadMessages: number;
  readonly _hasCriticalAlert: boolean;
  readonly _alertSummary: string | null;
  _selectModule(module: string | null): void;
  _openMessages(): Promise<void>;
  _showAlerts(): Promise<void>;
  _onAccountMenu(choice: string | undefined): Promise<void>;
}
