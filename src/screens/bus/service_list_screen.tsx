// The school's bus vehicles: search, call a driver, open a vehicle's detail.

import {
  IonAvatar,
  IonButton,
  IonCard,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
} from '@ionic/react';
import {
  busOutline,
  call,
  callOutline,
  chevronForward,
  closeCircle,
  personOutline,
  searchOutline,
} from 'ionicons/icons';
import type { AppVehicle } from '../../models/bootstrap_data';
import type { ApiClient } from '../../services/api_client';
import { NativePhone } from '../../services/native_phone';
import { ui } from '../../ui/kit';
import { usePage } from '../../ui/navigator';
import { useScreenState } from '../../ui/use_screen_state';
import { ServiceDetailScreen } from './service_detail_screen';
import { VehicleListState } from './vehicle_list_state';
import { DIAL_FAILED } from './bus_texts';
import { avatarStyle } from '../../widgets/avatar';
import { PageFrame } from '../../widgets/page_frame';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { AnswerSpinner } from '../../widgets/answer_frame';

/**
 * Shown whenever nothing is left to list and no load is running, whether the search matched
 * nothing or there are no vehicles at all.
 */
export const NOTHING_FOUND = 'Servis bulunamadı.';

/**
 * A text for matching a search: Turkish capitals fold with their small letters on both sides, and
 * the dotted and dotless i count as one letter, so "İSTANBUL" finds "istanbul" and "ALI" finds "Ali".
 */
export function searchFold(text: string): string {
  // The replacement has to come before the lowercasing. JavaScript lowers "İ" to an i followed by
  // a combining dot, so "İSTANBUL" would no longer contain "istanbul", and "ı" would stay a
  // separate letter. With this order "İIıi" becomes "iiii"; the other Turkish capitals, such as
  // "Ş", are lowered normally.
  return text.replace(/[İIı]/g, 'i').toLowerCase();
}

export interface ServiceListScreenProps {
  api: ApiClient;
  /**
   * Only the starting list: a successful refresh replaces the state's own `_vehicles`, not this
   * prop.
   */
  vehicles: readonly AppVehicle[];
  role: string;
}

/**
 * Adds a search, the detail page and dialling to the inherited vehicle list. The search text and
 * the vehicles are stored apart and combined on reading, so a refresh keeps the search and
 * clearing the search needs no reload.
 */
export class _ServiceListScreenState extends VehicleListState<ServiceListScreenProps> {
  /** The search field's text. */
  _search = '';

  setSearch(text: string): void {
    this.setState(() => (this._search = text));
  }

  /**
   * Derived on every read and never stored. A blank query returns the full list itself, not a
   * copy. Otherwise a vehicle stays if any one of its four fields contains the folded query:
   * "0533" matches by phone, "56 s" by plate. Fields are tested separately, so a query that runs
   * from the plate into the driver's name finds nothing. The order of the list is kept.
   */
  get _filtered(): readonly AppVehicle[] {
    const query = searchFold(this._search.trim());
    if (query === '') return this._vehicles;
    return this._vehicles.filter((v) =>
      [v.plate, v.driver, v.route, v.phone].some((field) => searchFold(field).includes(query)),
    );
  }

  /** Re-reads the vehicles; a failure other than the server's shows nothing. */
  _refresh(): Promise<void> {
    // With `passOn` false such a failure is not thrown on either, which lets callers drop the
    // promise without a catch. A call made during a running load resolves at once and sends no
    // request.
    return this._reloadVehicles({ passOn: false });
  }

  async _open(vehicle: AppVehicle): Promise<void> {
    const { api, role } = this.widget;
    // The push settles when the detail page is closed, so the code below runs on return. The page
    // receives the full `_vehicles`, not the filtered ones, whatever the search shows.
    await ui().navigator.push(
      <ServiceDetailScreen api={api} vehicle={vehicle} vehicles={this._vehicles} role={role} />,
    );
    // The list itself may have been closed in the meantime; a disposed state must not start
    // another load. Otherwise the reload picks up changes made on the detail page.
    if (!this.disposed) await this._refresh();
  }

  async _dial(number: string): Promise<void> {
    // A number of blanks only ends here, without opening the dialler or showing a message.
    if (number.trim() === '') return;
    const opened = await NativePhone.dial(number);
    // The disposed check comes after the wait: if the user has left the list by then, the failure
    // message is not shown over another screen.
    if (!opened && !this.disposed) ui().dialogs.snack(DIAL_FAILED, { durationMs: 4000 });
  }

  override dispose(): void {
    // A plain assignment rather than `setSearch`, since a state being disposed has no need to ask
    // for another render.
    this._search = '';
    super.dispose();
  }
}

/**
 * One vehicle's card. Route, driver and the phone row are left out when blank, so a vehicle with
 * only a plate still gets a tidy card. The phone row sits outside the tappable item: a tap on its
 * button dials and does not also open the detail.
 */
function VehicleCard({ s, vehicle }: { s: _ServiceListScreenState; vehicle: AppVehicle }) {
  return (
    <IonCard style={{ margin: '0 0 10px' }}>
      <IonItem button detail={false} lines="none" onClick={() => void s._open(vehicle)}>
        <IonAvatar slot="start" aria-hidden="true" style={avatarStyle}>
          <IonIcon icon={busOutline} />
        </IonAvatar>
        <IonLabel className="ion-text-wrap">
          <h2 style={{ fontSize: 20, fontWeight: 800, color: 'var(--app-text)' }}>{vehicle.plate}</h2>
          {vehicle.route.trim() !== '' ? (
            <p style={{ fontWeight: 700, color: 'var(--app-text-strong)' }}>{vehicle.route}</p>
          ) : null}
          {vehicle.driver.trim() !== '' ? (
            <p style={{ color: 'var(--app-text-secondary)' }}>
              <IonIcon icon={personOutline} aria-hidden="true" /> {vehicle.driver}
            </p>
          ) : null}
          <p style={{ color: 'var(--app-text-subtle)', fontSize: 13 }}>
            {vehicle.studentCount} öğrenci • Kapasite {vehicle.capacity}
          </p>
        </IonLabel>
        <IonIcon
          slot="end"
          icon={chevronForward}
          aria-hidden="true"
          style={{ color: 'var(--app-text-subtle)' }}
        />
      </IonItem>
      {vehicle.phone.trim() !== '' ? (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '0 16px 12px 72px',
            color: 'var(--app-text)',
          }}
        >
          <IonIcon icon={callOutline} aria-hidden="true" />
          <strong className="app-grow">{vehicle.phone}</strong>
          <IonButton fill="outline" size="small" onClick={() => void s._dial(vehicle.phone)}>
            <IonIcon icon={call} slot="start" aria-hidden="true" />
            Ara
          </IonButton>
        </div>
      ) : null}
    </IonCard>
  );
}

/**
 * Draws the state and hands every action back to it. The header button and the pull gesture start
 * the same refresh; the button is disabled during a load, and a pull made then falls under the
 * loading guard. The error line appears above the list without replacing it, because the old
 * vehicles stay usable after a failure.
 */
export function ServiceListScreen(props: ServiceListScreenProps) {
  const s = useScreenState(() => new _ServiceListScreenState(props));
  const page = usePage();
  // Filtered once per render, so the cards and the empty message work from the same result. While
  // a load runs with nothing to list, only the spinner shows; the empty message waits until the
  // load has ended.
  const shown = s._filtered;
  return (
    <PageFrame
      title="Servisler"
      onBack={() => page.pop()}
      onRefresh={() => void s._refresh()}
      refreshDisabled={s._loading}
    >
      <IonContent className="ion-padding">
        <PullToRefresh onRefresh={() => s._refresh()} />
        <IonInput
          className="app-field"
          fill="outline"
          label="Servis ara"
          labelPlacement="floating"
          placeholder="Plaka, şoför, güzergâh veya telefon"
          value={s._search}
          onIonInput={(e) => s.setSearch(String(e.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
          {s._search !== '' ? (
            <IonButton
              slot="end"
              fill="clear"
              aria-label="Aramayı temizle"
              title="Aramayı temizle"
              // No focus for the button: a focus inside the field starts Ionic's scroll assist, which
              // moves the field from under the finger and the tap's click lands elsewhere.
              onPointerDown={(e) => e.preventDefault()}
              onClick={() => s.setSearch('')}
            >
              <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
            </IonButton>
          ) : null}
        </IonInput>
        {s._error !== null ? (
          <p role="alert" style={{ color: 'var(--ion-color-danger)', fontWeight: 600 }}>
            {s._error}
          </p>
        ) : null}
        <div style={{ paddingTop: 12 }}>
          {shown.map((v) => (
            <VehicleCard key={v.id} s={s} vehicle={v} />
          ))}
          {!s._loading && shown.length === 0 ? (
            <IonCard style={{ margin: 0, padding: 16, textAlign: 'center', color: 'var(--app-text)' }}>
              {NOTHING_FOUND}
            </IonCard>
          ) : null}
        </div>
        {s._loading ? <AnswerSpinner padding={12} /> : null}
      </IonContent>
    </PageFrame>
  );
}
