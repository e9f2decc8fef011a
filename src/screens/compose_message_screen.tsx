// The administrator's message composer: a group of users or the people of one bus, now or at a chosen
// date and time. The message goes through the outbox, so a send that cannot reach the server stays on
// the phone and goes later; the page closes with true once the message was sent, planned or kept.

import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonDatetime,
  IonIcon,
  IonInput,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonToggle,
} from '@ionic/react';
import { calendarOutline, send, timeOutline, timerOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { AppVehicle } from '../models/bootstrap_data';
import { localDayTime } from '../models/iso_time';
import { platform } from '../platform';
import type { ApiClient } from '../services/api_client';
import { failureMessage } from '../services/api_exception';
import { failureKind, failureStatus } from '../models/json';
import { BekleyenMesaj, MesajKutusu, type GonderimSonucu } from '../services/mesaj_kutusu';
import { ui } from '../ui/kit';
import { usePage, type PageHandle } from '../ui/navigator';
import { ScreenState } from '../ui/state';
import { useScreenState } from '../ui/use_screen_state';
import { PageFrame } from '../widgets/page_frame';
import { DATETIME_TEXTS, SELECT_TEXTS } from '../ui/ionic_texts';
import { ErrorText } from '../widgets/error_text';

/**
 * Lets an administrator write a message, choose its target and optionally a sending time, and
 * hands it to the outbox or straight to the server. The state class holds the form values; the
 * page function draws them and routes input back through its setters. The two picker dialogs
 * return a date or a time, which is merged into one scheduled time. Sending validates the form,
 * builds a message under an id tied to its content, and closes the page on success. On failure the
 * page stays open with the text intact and an error line.
 */
export interface ComposeMessageScreenProps {
  api: ApiClient;
  vehicles: readonly AppVehicle[];
}

/** The choice list of targets, in order. */
export const TARGET_TYPES: readonly { label: string; code: string }[] = [
  { label: 'Tüm Kullanıcılar', code: 'all' },
  { label: 'Öğretmenler', code: 'teachers' },
  { label: 'Öğrenciler', code: 'students' },
  { label: 'Veliler', code: 'parents' },
  { label: 'Servis Sorumlusu Öğrenciler', code: 'service_responsibles' },
  { label: 'Şoförler', code: 'drivers' },
  { label: 'Belirli Servis', code: 'vehicle' },
];

export const TITLE_AND_BODY_REQUIRED = 'Başlık ve mesaj metni zorunludur.';
export const CHOOSE_VEHICLE = 'Mesaj gönderilecek servisi seçin.';
export const NOT_IN_FUTURE = 'Planlanan tarih ve saat ileri bir zaman olmalıdır.';
export const SEND_FAILED =
  'Mesaj gönderilemedi. Bağlantıyı kontrol edip tekrar deneyin; yazdığınız metin silinmedi.';
export const QUEUED =
  'Bağlantı yok: mesaj telefonda saklandı, bağlantı gelince otomatik gönderilecek (24 saat içinde).';
export const SCHEDULE_NOTE = 'Mesaj sunucuda tutulur; uygulama kapalı olsa da zamanı gelince gönderilir.';

/**
 * Milliseconds in 24 hours; the end of the date range is counted in these, not in calendar days.
 */
const DAY_MS = 86_400_000;

/** At least two digits, padded with a leading "0". */
export function _two(n: number): string {
  // Pads but never cuts: 7 becomes "07" and 2025 stays "2025".
  return String(n).padStart(2, '0');
}

/** "dd.MM.yyyy HH:mm". */
export function _whenLabel(t: Date): string {
  return localDayTime(t);
}

/** Local ISO-8601 text of a time, without a zone. */
function localIso(t: Date): string {
  // Milliseconds need three digits, so _two does not fit here: 5 becomes "005".
  const ms = String(t.getMilliseconds()).padStart(3, '0');
  return (
    `${t.getFullYear()}-${_two(t.getMonth() + 1)}-${_two(t.getDate())}` +
    `T${_two(t.getHours())}:${_two(t.getMinutes())}:${_two(t.getSeconds())}.${ms}`
  );
}

/**
 * The local calendar day as "2025-03-09". getMonth counts from 0, hence the added 1. toISOString
 * would give the UTC day, which differs from the local one around midnight.
 */
const dateText = (t: Date) => `${t.getFullYear()}-${_two(t.getMonth() + 1)}-${_two(t.getDate())}`;

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export class _ComposeMessageScreenState extends ScreenState {
  readonly widget: ComposeMessageScreenProps;
  private readonly _page: Pick<PageHandle, 'pop'>;
  _titleText = '';
  _bodyText = '';
  _targetType = 'all';
  _vehicleId = '';
  _scheduled = false;
  /**
   * Always a full date and time, even while scheduling is off, so the pickers have a starting
   * value. The pickers replace the Date object and do not change it in place.
   */
  _scheduledTime: Date;
  _saving = false;
  _error: string | null = null;
  _messageId: string;
  /**
   * The content the current id belongs to; empty until the first send that passes the checks.
   */
  _signature = '';

  constructor(widget: ComposeMessageScreenProps, page: Pick<PageHandle, 'pop'>) {
    super();
    this.widget = widget;
    this._page = page;
    // Starts one hour ahead, so switching scheduling on gives a valid future time without opening
    // a picker.
    this._scheduledTime = new Date(platform().clock.now().getTime() + 60 * 60_000);
    this._messageId = BekleyenMesaj.yeniKimlik();
  }

  setTitle(v: string): void {
    this.setState(() => (this._titleText = v));
  }

  setBody(v: string): void {
    this.setState(() => (this._bodyText = v));
  }

  setTargetType(code: string | null | undefined): void {
    // An empty or missing choice falls back to the whole audience, since || also catches the empty
    // text.
    this.setState(() => (this._targetType = code || 'all'));
  }

  setVehicle(id: string | null | undefined): void {
    // The chosen bus is kept when the target changes to a group and is ignored at sending, so
    // switching back shows it again.
    this.setState(() => (this._vehicleId = id ?? ''));
  }

  setScheduled(on: boolean): void {
    this.setState(() => (this._scheduled = on));
  }

  get _sendLabel(): string {
    if (this._saving) return 'Kaydediliyor…';
    return this._scheduled ? 'Mesajı Planla' : 'Şimdi Gönder';
  }

  /** A date picker from today up to 730 days ahead; the chosen day keeps the hour and minute. */
  /** The days the date picker offers: today up to 730 days ahead. */
  _dateRange(): { first: Date; last: Date } {
    const now = platform().clock.now();
    // The first day is cut to local midnight so that today itself can be chosen. The last keeps
    // the current time of day, which does not matter because the picker is given the date part
    // alone.
    return {
      first: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
      last: new Date(now.getTime() + 730 * DAY_MS),
    };
  }

  async _pickDate(): Promise<void> {
    const { first, last } = this._dateRange();
    const chosen = await ui().dialogs.custom<Date>({
      label: 'Tarih seçin',
      render: (done) => (
        <DatePickerDialog initial={this._scheduledTime} first={first} last={last} onDone={done} />
      ),
    }).result;
    // Cancelling gives no value, and the page may have closed while the dialog was open; in both
    // cases the scheduled time stays as it was.
    if (!chosen || !this.mounted) return;
    this.setState(() => {
      const old = this._scheduledTime;
      // Takes the day from the picker and the clock time from the old value: 3 March 14:37 with 9
      // March chosen becomes 9 March 14:37:00. Whether the result lies in the future is checked
      // when sending.
      this._scheduledTime = new Date(
        chosen.getFullYear(),
        chosen.getMonth(),
        chosen.getDate(),
        old.getHours(),
        old.getMinutes(),
        0,
        0,
      );
    });
  }

  /** A time picker; the chosen hour and minute keep the date. */
  async _pickTime(): Promise<void> {
    const chosen = await ui().dialogs.custom<TimeOfDay>({
      label: 'Saat seçin',
      render: (done) => <TimePickerDialog initial={this._scheduledTime} onDone={done} />,
    }).result;
    if (!chosen || !this.mounted) return;
    this.setState(() => {
      // Works on a copy, so the Date held by the state is replaced and not altered under code that
      // already read it.
      const t = new Date(this._scheduledTime.getTime());
      // Seconds and milliseconds are zeroed so the planned time matches the minute shown on the
      // button.
      t.setHours(chosen.hour, chosen.minute, 0, 0);
      this._scheduledTime = t;
    });
  }

  async _send(): Promise<void> {
    // Guards against a second tap before the disabled button is drawn; two runs would otherwise
    // hand over the same message twice.
    if (this._saving) return;
    const title = this._titleText.trim();
    const body = this._bodyText.trim();
    // The first failing rule wins: missing text, then missing bus, then time. Title and body are
    // trimmed first, so blanks alone count as empty. A time equal to now is refused too, and the
    // time is not looked at when scheduling is off.
    const check =
      title === '' || body === ''
        ? TITLE_AND_BODY_REQUIRED
        : this._targetType === 'vehicle' && this._vehicleId === ''
          ? CHOOSE_VEHICLE
          : this._scheduled && this._scheduledTime.getTime() <= platform().clock.now().getTime()
            ? NOT_IN_FUTURE
            : null;
    if (check !== null) {
      this.setState(() => (this._error = check));
      return;
    }
    this.setState(() => {
      this._saving = true;
      this._error = null;
    });
    const scheduled = this._scheduled;
    // Read once before the await. The date and time buttons stay usable during a send, so the
    // signature, the message and the closing text must share this one value.
    const when = new Date(this._scheduledTime.getTime());
    // Group targets send an empty value, so a bus picked earlier neither reaches the server nor
    // changes the signature.
    const targetValue = this._targetType === 'vehicle' ? this._vehicleId : '';
    // The same content keeps its id, so pressing send again after a failure cannot deliver it twice.
    const signature = [title, body, this._targetType, targetValue, scheduled ? localIso(when) : ''].join(
      '\u0001',
    );
    // The first send always differs from the empty signature and takes a new id. Only the last
    // content is remembered: sending A, then B, then A again gives the second A a new id.
    if (signature !== this._signature) {
      this._messageId = BekleyenMesaj.yeniKimlik();
      this._signature = signature;
    }
    const outbox = MesajKutusu.instance;
    // The message is stamped with the outbox's current user. The planned time is null for an
    // immediate send, even though the state still holds a time.
    const mesaj = new BekleyenMesaj({
      kimlik: this._messageId,
      kullanici: outbox.currentUser,
      baslik: title,
      metin: body,
      hedefTuru: this._targetType,
      hedefDegeri: targetValue,
      planlanan: scheduled ? when : null,
      olusturma: platform().clock.now(),
      deneme: 0,
      sonHata: '',
    });
    try {
      // An empty user name means nobody is set in the outbox, so the direct path is taken. Both
      // paths give the same result type, and the code below need not know which one ran.
      const result =
        outbox.currentUser !== ''
          ? await outbox.gonder(this.widget.api, mesaj)
          : await this._dogrudanGonder(mesaj);
      if (!this.mounted) return;
      // The queued result is tested first, because a planned message kept on the phone has not
      // been planned on the server yet.
      ui().dialogs.snack(
        result === 'kuyrukta'
          ? QUEUED
          : scheduled
            ? `Mesaj ${_whenLabel(when)} için planlandı.`
            : 'Mesaj gönderildi.',
      );
      // The value true tells the opener that a message went through; the back button pops without
      // a value.
      this._page.pop(true);
    } catch (e) {
      if (!this.mounted) return;
      // The page is not closed and the fields are not cleared, so the user can press send again,
      // and unchanged content then goes out under the same id.
      this.setState(() => (this._error = failureMessage(e, SEND_FAILED)));
    } finally {
      // Also runs after a successful pop, when the page may already be gone; the mounted test
      // covers that.
      if (this.mounted) this.setState(() => (this._saving = false));
    }
  }

  /** Without a user in the outbox nothing can be kept: the message goes straight to the server. */
  async _dogrudanGonder(mesaj: BekleyenMesaj): Promise<GonderimSonucu> {
    try {
      // The message id travels as the nonce, so a repeated attempt is recognisable as the same
      // message.
      await this.widget.api.sendMessage({
        title: mesaj.baslik,
        body: mesaj.metin,
        targetType: mesaj.hedefTuru,
        targetValue: mesaj.hedefDegeri,
        availableAt: mesaj.planlanan,
        nonce: mesaj.kimlik,
      });
    } catch (e) {
      // A conflict answer is counted as sent: an earlier attempt may have arrived although its
      // reply was lost. Any other failure is rethrown and becomes the error line in _send.
      if (failureKind(e) === 'api' && failureStatus(e) === 409) return 'gonderildi';
      throw e;
    }
    return 'gonderildi';
  }
}

function DialogButtons({ onCancel, onOk }: { onCancel: () => void; onOk: () => void }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
      <IonButton fill="clear" onClick={onCancel}>
        Vazgeç
      </IonButton>
      <IonButton fill="clear" onClick={onOk}>
        Tamam
      </IonButton>
    </div>
  );
}

/** Reads the y-m-d or the h:m of a picker value. */
function pickedParts(value: string): number[] {
  // "2025-03-09" gives [2025, 3, 9], and "2025-03-09T14:05" gives [2025, 3, 9, 14, 5]. A text
  // without digits gives an empty list, because match returns null.
  return (value.match(/\d+/g) ?? []).map(Number);
}

function DatePickerDialog({
  initial,
  first,
  last,
  onDone,
}: {
  initial: Date;
  first: Date;
  last: Date;
  onDone: (d?: Date) => void;
}) {
  // A scheduled time before the first day offered is raised to that day, so the picker does not
  // open on a value below its minimum.
  const [value, setValue] = useState(dateText(initial < first ? first : initial));
  return (
    <div>
      <IonDatetime
        {...DATETIME_TEXTS}
        presentation="date"
        locale="tr-TR"
        firstDayOfWeek={1}
        min={dateText(first)}
        max={dateText(last)}
        value={value}
        onIonChange={(e) => {
          // The picker's value may also be a list or null; those are ignored and the last single
          // value stays.
          if (typeof e.detail.value === 'string') setValue(e.detail.value);
        }}
      />
      <DialogButtons
        onCancel={() => onDone()}
        onOk={() => {
          // The month counts from 1 in the text and from 0 in Date, so "2025-03-09" becomes new
          // Date(2025, 2, 9), local midnight. A missing or zero part ends like a cancel.
          const [y, m, d] = pickedParts(value);
          onDone(y && m && d ? new Date(y, m - 1, d) : undefined);
        }}
      />
    </div>
  );
}

function TimePickerDialog({ initial, onDone }: { initial: Date; onDone: (t?: TimeOfDay) => void }) {
  // The date is included to form a complete local date and time for the picker; just the hour and
  // minute are read back.
  const [value, setValue] = useState(
    `${dateText(initial)}T${_two(initial.getHours())}:${_two(initial.getMinutes())}`,
  );
  return (
    <div>
      <IonDatetime
        {...DATETIME_TEXTS}
        presentation="time"
        locale="tr-TR"
        hourCycle="h23"
        value={value}
        onIonChange={(e) => {
          if (typeof e.detail.value === 'string') setValue(e.detail.value);
        }}
      />
      <DialogButtons
        onCancel={() => onDone()}
        onOk={() => {
          const parts = pickedParts(value);
          // A value with a date has at least five numbers, and the time is the fourth and fifth:
          // [2025, 3, 9, 14, 5] gives 14 and 5. A bare "14:05" has two, taken from the start.
          const [hour, minute] = parts.length >= 5 ? parts.slice(3, 5) : parts.slice(0, 2);
          // Tested against undefined and not for truth, because hour 0 and minute 0 are valid:
          // midnight must be accepted.
          onDone(hour !== undefined && minute !== undefined ? { hour, minute } : undefined);
        }}
      />
    </div>
  );
}

export function ComposeMessageScreen(props: ComposeMessageScreenProps) {
  const page = usePage();
  const s = useScreenState(() => new _ComposeMessageScreenState(props, page));
  const saving = s._saving;
  // Used for the labels below even while scheduling is off. The option list further down has its
  // own t, which hides this one inside its callback.
  const t = s._scheduledTime;
  return (
    <PageFrame title="Yeni Mesaj" onBack={() => page.pop()}>
      <IonContent className="ion-padding">
        <main aria-label="Yeni Mesaj" className="app-form">
          <IonSelect
            {...SELECT_TEXTS}
            className="app-field"
            fill="outline"
            label="Hedef"
            labelPlacement="floating"
            interface="popover"
            value={s._targetType}
            disabled={saving}
            onIonChange={(e) => s.setTargetType(e.detail.value as string)}
          >
            {TARGET_TYPES.map((t) => (
              <IonSelectOption key={t.code} value={t.code}>
                {t.label}
              </IonSelectOption>
            ))}
          </IonSelect>
          {s._targetType === 'vehicle' ? (
            <IonSelect
              {...SELECT_TEXTS}
              className="app-field"
              fill="outline"
              label="Servis"
              labelPlacement="floating"
              interface="popover"
              value={s._vehicleId === '' ? undefined : s._vehicleId}
              disabled={saving}
              onIonChange={(e) => s.setVehicle(e.detail.value as string)}
            >
              {props.vehicles.map((v) => (
                <IonSelectOption key={v.id} value={v.id}>
                  {v.route !== '' ? `${v.plate} • ${v.route}` : v.plate}
                </IonSelectOption>
              ))}
            </IonSelect>
          ) : null}
          <IonInput
            className="app-field"
            fill="outline"
            label="Başlık"
            labelPlacement="floating"
            value={s._titleText}
            disabled={saving}
            onIonInput={(e) => s.setTitle(String(e.detail.value ?? ''))}
          />
          <IonTextarea
            className="app-field"
            fill="outline"
            label="Mesaj"
            labelPlacement="floating"
            rows={4}
            autoGrow
            value={s._bodyText}
            disabled={saving}
            onIonInput={(e) => s.setBody(String(e.detail.value ?? ''))}
          />
          <IonCard style={{ margin: 0, background: '#ffffff' }}>
            <IonCardContent style={{ color: '#0f172a' }}>
              <IonToggle
                checked={s._scheduled}
                disabled={saving}
                justify="space-between"
                onIonChange={(e) => s.setScheduled(e.detail.checked)}
              >
                <strong>İleri tarih ve saatte gönder</strong>
              </IonToggle>
              <p style={{ margin: '4px 0 0', color: '#475569', fontSize: 13 }}>
                {s._scheduled ? _whenLabel(t) : 'Kapalıysa mesaj hemen gönderilir.'}
              </p>
            </IonCardContent>
          </IonCard>
          {s._scheduled ? (
            <section aria-label="Gönderim zamanı">
              <div style={{ display: 'flex', gap: 8 }}>
                <IonButton
                  fill="outline"
                  style={{ flex: 1 }}
                  aria-label={`Tarih: ${_two(t.getDate())}.${_two(t.getMonth() + 1)}.${t.getFullYear()}`}
                  onClick={() => void s._pickDate()}
                >
                  <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
                  {`${_two(t.getDate())}.${_two(t.getMonth() + 1)}.${t.getFullYear()}`}
                </IonButton>
                <IonButton
                  fill="outline"
                  style={{ flex: 1 }}
                  aria-label={`Saat: ${_two(t.getHours())}:${_two(t.getMinutes())}`}
                  onClick={() => void s._pickTime()}
                >
                  <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
                  {`${_two(t.getHours())}:${_two(t.getMinutes())}`}
                </IonButton>
              </div>
              <p style={{ margin: '6px 0 0', color: '#475569', fontSize: 12 }}>{SCHEDULE_NOTE}</p>
            </section>
          ) : null}
          {s._error !== null ? <ErrorText>{s._error}</ErrorText> : null}
          <IonButton expand="block" disabled={saving} onClick={() => void s._send()}>
            <IonIcon slot="start" icon={s._scheduled ? timerOutline : send} aria-hidden="true" />
            {s._sendLabel}
          </IonButton>
        </main>
      </IonContent>
    </PageFrame>
  );
}
