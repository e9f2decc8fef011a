// The administrator's form for one vehicle: driver, phone, expected times and backup plates.
// It closes with true after a successful save; the server checks the values.

import {
  IonButton,
  IonCard,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonSpinner,
  IonTextarea,
} from '@ionic/react';
import { busOutline, callOutline, personOutline, saveOutline, swapHorizontalOutline } from 'ionicons/icons';
import type { AppVehicle } from '../models/bootstrap_data';
import { asText, failureKind, type JsonMap } from '../models/json';
import type { ApiClient } from '../services/api_client';
import type { ApiException } from '../services/api_exception';
import { ui } from '../ui/kit';
import { usePage, type PageHandle } from '../ui/navigator';
import { ScreenState } from '../ui/state';
import { useScreenState } from '../ui/use_screen_state';
import { PageFrame } from '../widgets/page_frame';
import { ErrorText } from '../widgets/error_text';

export const SAVED = 'Servis bilgileri güncellendi.';

export interface ServiceEditScreenProps {
  api: ApiClient;
  vehicle: AppVehicle;
  /** The vehicle's dashboard answer; its expected times and backup plates fill the form. */
  serviceInfo: JsonMap;
}

/** The plates of the backup field: split at commas, semicolons and line feeds, trimmed, in capitals. */
export function backupPlateList(text: string): string[] {
  // Trimming comes before the empty check because a blank between two separators survives the
  // split: "56 s 1, ;56 s 2" splits into "56 s 1", " " and "56 s 2", and the middle piece is
  // dropped once trimmed. An empty field gives an empty list. Blanks inside a plate and repeated
  // plates are kept.
  return text
    .split(/[,;\n]+/)
    .map((p) => p.trim().toUpperCase())
    .filter((p) => p !== '');
}

/**
 * Turns the stored plates into the text of one field. The comma used for joining is one of the
 * separators of backupPlateList, so an unedited list survives the round trip: two plates become
 * "56 S 1, 56 S 2" and split back into the same two.
 */
function backupPlatesText(value: unknown): string {
  if (Array.isArray(value)) return value.map((v) => asText(v)).join(', ');
  return asText(value);
}

/**
 * These names must match string fields of the state class, because setField writes through
 * this[field] and the view reads s[name]. A new input needs its name here and a field in the
 * class.
 */
export type EditField = '_driver' | '_phone' | '_morning' | '_evening' | '_backupPlates';

export class _ServiceEditScreenState extends ScreenState {
  widget: ServiceEditScreenProps;
  /** The page to close with the result; the view sets it. */
  page: PageHandle | null = null;
  /**
   * The five texts hold what stands in the inputs, blanks included; trimming and splitting wait
   * until _save, so the text does not jump while someone types.
   */
  _driver: string;
  _phone: string;
  _morning: string;
  _evening: string;
  _backupPlates: string;
  _saving = false;
  _error: string | null = null;

  /**
   * Driver and phone come from the vehicle, while times and plates come from the dashboard answer.
   * They are copied as text, so typing changes neither of the two sources.
   */
  constructor(widget: ServiceEditScreenProps) {
    super();
    this.widget = widget;
    const info = widget.serviceInfo;
    const v = (key: string) => asText(info[key]).trim();
    this._driver = widget.vehicle.driver;
    this._phone = widget.vehicle.phone;
    this._morning = v('morning_expected');
    this._evening = v('evening_expected');
    this._backupPlates = backupPlatesText(info['backup_plates']);
  }

  /**
   * Typing leaves an earlier error on display; it is cleared when the next save starts.
   */
  setField(field: EditField, text: string): void {
    this.setState(() => (this[field] = text));
  }

  /**
   * Sends the whole form in one update, then shows the snack bar and closes the page. After a
   * failure the page stays open with the typed texts, and another tap tries again.
   */
  async _save(): Promise<void> {
    // Keeps a second update from going out while one runs, without relying on the button having
    // been redrawn as disabled.
    if (this._saving) return;
    this.setState(() => {
      this._saving = true;
      this._error = null;
    });
    try {
      // There is no local check: a blanked text goes out as an empty string and a blanked plates
      // field as an empty list.
      await this.widget.api.updateVehicleMobile({
        vehicleId: this.widget.vehicle.id,
        driver: this._driver.trim(),
        phone: this._phone.trim(),
        morningTime: this._morning.trim(),
        eveningTime: this._evening.trim(),
        backupPlates: backupPlateList(this._backupPlates),
      });
      // The page can be closed while the request runs. Without this check a late success would
      // still show the message and call pop for a page that is already gone.
      if (this.disposed) return;
      ui().dialogs.snack(SAVED, { durationMs: 4000 });
      // The back arrow pops without a value, so true lets the opener tell a saved form from an
      // abandoned one.
      this.page?.pop(true);
    } catch (e) {
      // Only the server's refusal is shown; a lost connection leaves the form as it is.
      if (failureKind(e) === 'api') this.setState(() => (this._error = (e as ApiException).message));
    } finally {
      // Runs after success, after failure and after the early return above, so _saving cannot stay
      // set and block later saves.
      this.setState(() => (this._saving = false));
    }
  }
}

export function ServiceEditScreen(props: ServiceEditScreenProps) {
  const s = useScreenState(() => new _ServiceEditScreenState(props));
  const page = usePage();
  // Handed over on each render, since the state object has no access to the hook and _save needs
  // the handle to close the page.
  s.page = page;
  const vehicle = props.vehicle;
  // Builds an input bound to one state field: the value is read from s[name] and every input event
  // goes back through setField. A missing event value becomes an empty string, so the state fields
  // stay strings.
  const field = (
    name: EditField,
    label: string,
    options: { icon?: string; placeholder?: string; type?: 'text' | 'tel'; inputmode?: 'text' | 'tel' } = {},
  ) => (
    <IonInput
      className="app-field"
      fill="outline"
      label={label}
      labelPlacement="floating"
      placeholder={options.placeholder}
      type={options.type ?? 'text'}
      inputmode={options.inputmode}
      value={s[name]}
      onIonInput={(e) => s.setField(name, String(e.detail.value ?? ''))}
    >
      {options.icon ? <IonIcon slot="start" icon={options.icon} aria-hidden="true" /> : null}
    </IonInput>
  );
  return (
    <PageFrame title={`${vehicle.plate} • Düzenle`} onBack={() => page.pop()}>
      <IonContent className="ion-padding">
        <div className="app-form">
          <IonCard style={{ margin: 0 }}>
            <IonItem lines="none">
              <IonIcon icon={busOutline} slot="start" aria-hidden="true" />
              <IonLabel className="ion-text-wrap">
                <h2 style={{ fontSize: 22, fontWeight: 800 }}>{vehicle.plate}</h2>
                <p>{vehicle.route}</p>
              </IonLabel>
            </IonItem>
          </IonCard>
          {field('_driver', 'Şoför', { icon: personOutline })}
          {field('_phone', 'Şoför Telefonu', { icon: callOutline, type: 'tel', inputmode: 'tel' })}
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
            {field('_morning', 'Sabah Saati', { placeholder: '07:15' })}
            {field('_evening', 'Akşam Saati', { placeholder: '16:10' })}
          </div>
          <IonTextarea
            className="app-field"
            fill="outline"
            label="Yedek Araç Plakaları"
            labelPlacement="floating"
            placeholder="56 S 5678, 56 S 9012"
            helperText="Yedek plaka okunduğunda ilgili servisin sabah/akşam seferine işlenir."
            rows={2}
            autoGrow
            value={s._backupPlates}
            onIonInput={(e) => s.setField('_backupPlates', String(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={swapHorizontalOutline} aria-hidden="true" />
          </IonTextarea>
          {s._error !== null ? <ErrorText>{s._error}</ErrorText> : null}
          <IonButton expand="block" disabled={s._saving} onClick={() => void s._save()}>
            {s._saving ? (
              <IonSpinner name="crescent" slot="start" style={{ width: 18, height: 18 }} aria-hidden="true" />
            ) : (
              <IonIcon icon={saveOutline} slot="start" aria-hidden="true" />
            )}
            {s._saving ? 'Kaydediliyor…' : 'Kaydet'}
          </IonButton>
        </div>
      </IonContent>
    </PageFrame>
  );
}
