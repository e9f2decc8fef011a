// The bus dashboard, shown in the home page's body for bus staff and managers: menu cards that open
// the bus screens, and its own copy of the school's vehicles, read again from the start-up call when
// it is created, when pulled down and whenever a screen it opened closes.

import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import {
  alertCircleOutline,
  busOutline,
  calendarOutline,
  chevronForward,
  listOutline,
  mapOutline,
  pulseOutline,
  scanOutline,
} from 'ionicons/icons';
import type { ReactElement } from 'react';
import type { AppVehicle } from '../models/bootstrap_data';
import type { ApiClient } from '../services/api_client';
import { ui } from '../ui/kit';
import { useScreenState } from '../ui/use_screen_state';
import { DutyScreen } from './duty_screen';
import { FleetLiveMapScreen } from './fleet_live_map_screen';
import { InterventionsScreen } from './interventions_screen';
import { PlateLogScreen, PlateScannerScreen } from './lazy_screens';
import { OperationBoardScreen } from './operation_board_screen';
import { ServiceListScreen } from './service_list_screen';
import { VehicleListState } from './vehicle_list_state';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { AnswerSpinner } from './fleet_answer_content';
import { ErrorText } from '../widgets/error_text';

export interface ServiceDashboardProps {
  api: ApiClient;
  vehicles: readonly AppVehicle[];
  role: string;
  fullName: string;
  schoolName: string;
}

export const ACCENTS = {
  blue: '#1565C0',
  indigo: '#3949AB',
  orange: '#E65100',
  green: '#2E7D32',
} as const;

export type MenuEntry =
  | { kind: 'heading'; text: string }
  | {
      kind: 'card';
      icon: string;
      title: string;
      subtitle: string;
      color?: string;
      /** Runs on a tap. */
      onTap: () => Promise<void>;
    };

export class _ServiceDashboardState extends VehicleListState<ServiceDashboardProps> {
  protected override initState(): void {
    // Not awaited; a failure that is not the server's shows nothing, so it ends here.
    this._refresh().catch(() => {});
  }

  get _isManager(): boolean {
    return this.widget.role === 'admin' || this.widget.role === 'teacher';
  }

  /** Re-reads the vehicles; a failure other than the server's is passed on, with nothing shown. */
  _refresh(): Promise<void> {
    return this._reloadVehicles({ passOn: true });
  }

  /** Pushes a screen, waits until it is closed, then refreshes. */
  async _open(screen: ReactElement): Promise<void> {
    await ui().navigator.push(screen);
    if (this.disposed) return;
    await this._refresh().catch(() => {});
  }

  _menu(icon: string, title: string, subtitle: string, make: () => ReactElement, color?: string): MenuEntry {
    return { kind: 'card', icon, title, subtitle, color, onTap: () => this._open(make()) };
  }

  /** The cards of the user's role, each screen built at the moment of the tap from the current vehicles. */
  _entries(): MenuEntry[] {
    const { api, role, fullName, schoolName } = this.widget;
    const entries: MenuEntry[] = [
      this._menu(
        busOutline,
        'Servisler',
        `${this._vehicles.length} servis • plaka, şoför, güzergâh, ara, öğrenci ve yoklama`,
        () => <ServiceListScreen api={api} vehicles={this._vehicles} role={role} />,
      ),
      this._menu(
        calendarOutline,
        'Servis Nöbetim',
        'Bugünkü ve yaklaşan servis nöbetlerini görüntüle',
        () => <DutyScreen api={api} />,
        ACCENTS.indigo,
      ),
    ];
    if (!this._isManager) return entries;
    entries.push(
      { kind: 'heading', text: 'Operasyon' },
      this._menu(
        scanOutline,
        'Canlı Plaka Tarama',
        'Servis plakalarını tara ve onayla',
        () => (
          <PlateScannerScreen
            api={api}
            schoolName={schoolName}
            teacherName={fullName}
            vehicles={this._vehicles}
          />
        ),
        ACCENTS.blue,
      ),
      this._menu(
        listOutline,
        'Plaka Hareketleri',
        'Giriş-çıkış kayıtlarını görüntüle ve yönet',
        () => <PlateLogScreen api={api} schoolName={schoolName} teacherName={fullName} />,
        ACCENTS.blue,
      ),
      this._menu(
        pulseOutline,
        'Servis Operasyonu',
        'Yoklama ve aktif servis durumları',
        () => <OperationBoardScreen api={api} />,
        ACCENTS.blue,
      ),
      this._menu(
        alertCircleOutline,
        'Müdahale Gerekenler',
        'Kritik servis olayları',
        () => <InterventionsScreen api={api} />,
        ACCENTS.orange,
      ),
      this._menu(
        mapOutline,
        'Canlı Harita',
        'Aktif servisleri haritada görüntüle',
        () => <FleetLiveMapScreen api={api} />,
        ACCENTS.green,
      ),
    );
    return entries;
  }
}

function MenuCard({ entry }: { entry: Extract<MenuEntry, { kind: 'card' }> }) {
  const color = entry.color ?? '#0D47A1';
  // The accent at 12 % opacity; without one, pale blue.
  const badge = entry.color ? `${entry.color}1F` : '#E3F2FD';
  return (
    <IonItem
      button
      detail={false}
      lines="none"
      className="bus-menu-card"
      onClick={() => void entry.onTap()}
      style={{
        '--background': '#ffffff',
        '--border-radius': '14px',
        margin: '0 12px 10px',
        borderRadius: 14,
        boxShadow: '0 1px 4px rgba(15, 23, 42, 0.08)',
      }}
    >
      <span
        slot="start"
        aria-hidden="true"
        style={{
          width: 44,
          height: 44,
          borderRadius: 22,
          background: badge,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <IonIcon icon={entry.icon} style={{ color, fontSize: 24 }} />
      </span>
      <IonLabel className="ion-text-wrap">
        <h3 style={{ fontWeight: 800, color: '#0f172a' }}>{entry.title}</h3>
        <p style={{ color: '#475569' }}>{entry.subtitle}</p>
      </IonLabel>
      <IonIcon slot="end" icon={chevronForward} aria-hidden="true" style={{ color: '#64748b' }} />
    </IonItem>
  );
}

export function ServiceDashboard(props: ServiceDashboardProps) {
  const s = useScreenState(() => new _ServiceDashboardState(props));
  s.widget = props;
  return (
    <section aria-label="Servis menüsü" style={{ minHeight: '100%', paddingBottom: 16 }}>
      {/* A failed pull is not shown: the list stays as it was. */}
      <PullToRefresh onRefresh={() => s._refresh().catch(() => undefined)} />
      {s._error !== null ? <ErrorText inset>{s._error}</ErrorText> : null}
      <div>
        {s._entries().map((entry) =>
          entry.kind === 'heading' ? (
            <h2 key={entry.text} style={{ margin: '14px 16px 8px', fontSize: 16, fontWeight: 800 }}>
              {entry.text}
            </h2>
          ) : (
            <MenuCard key={entry.title} entry={entry} />
          ),
        )}
      </div>
      {s._loading ? <AnswerSpinner padding={12} /> : null}
    </section>
  );
}
