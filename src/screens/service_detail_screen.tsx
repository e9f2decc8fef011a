// One school-bus vehicle for one trip period: header, responsible students, which vehicle came,
// the period's attendance summary and students, the stops. An administrator edits the vehicle and
// moves a student to another vehicle from here.

import {
  IonAccordion,
  IonAccordionGroup,
  IonAvatar,
  IonButton,
  IonCard,
  IonCardContent,
  IonChip,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
} from '@ionic/react';
import {
  call,
  callOutline,
  checkmarkCircle,
  close,
  createOutline,
  gitNetworkOutline,
  listOutline,
  locationOutline,
  moonOutline,
  peopleOutline,
  personOutline,
  shieldCheckmarkOutline,
  sunnyOutline,
  swapHorizontalOutline,
  busOutline,
  idCardOutline,
} from 'ionicons/icons';
import type { AppVehicle } from '../models/bootstrap_data';
import { asFlag, asMapList, asText, failureKind, failureStatus, type JsonMap } from '../models/json';
import { defaultPeriod, type TripPeriod } from '../models/trip_period';
import { platform } from '../platform';
import type { ApiClient } from '../services/api_client';
import { failureMessage, type ApiException } from '../services/api_exception';
import { NativePhone } from '../services/native_phone';
import { ui } from '../ui/kit';
import { usePage } from '../ui/navigator';
import { ScreenState } from '../ui/state';
import { useScreenState } from '../ui/use_screen_state';
import { PeriodSegment } from '../widgets/period_segment';
import { AttendanceScreen } from './attendance_screen';
import { DIAL_FAILED, periodWord, statusLabel, studentStatus } from './bus_texts';
import { ServiceEditScreen } from './service_edit_screen';
import { avatarStyle, initials } from '../widgets/avatar';
import { PageFrame } from '../widgets/page_frame';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { AnswerSpinner } from './fleet_answer_content';
import { ErrorText } from '../widgets/error_text';

/**
 * Fallback text that _load hands to failureMessage together with the caught failure; the result is
 * shown above whatever attendance is already on the screen.
 */
export const LOAD_FAILED = 'Servis ayrıntıları alınamadı.';
export const BOARDER_WARNING_TITLE = 'Yatılı Öğrenci Uyarısı';

/**
 * The vehicle and list given here are only starting values: the state copies both in its
 * constructor, and _load replaces them with fresher ones from bootstrap. The role decides which
 * buttons appear.
 */
export interface ServiceDetailScreenProps {
  api: ApiClient;
  vehicle: AppVehicle;
  vehicles: readonly AppVehicle[];
  role: string;
}

/** A responsible student on the backup duty; "duty_role" decides when it is present, else "role". */
export function isBackupResponsible(student: JsonMap): boolean {
  // Presence of the key decides, not its content: { duty_role: 'primary', role: 'backup' } gives
  // false, because role is no longer looked at. Lower-casing lets 'Yedek Sorumlu' match 'yedek'. A
  // text with neither word counts as a main responsible.
  const role = asText(
    Object.hasOwn(student, 'duty_role') ? student['duty_role'] : student['role'],
  ).toLowerCase();
  return role.includes('backup') || role.includes('yedek');
}

/** A JSON value as a number to show, or the fall-back when it is none. */
function shownCount(value: unknown, fallback: number): string {
  // Only a missing or null value takes the fallback. A real 0 from the server goes on to asText,
  // so a total of 0 is not replaced by the number of listed students.
  if (value === undefined || value === null) return String(fallback);
  return asText(value);
}

/**
 * Holds everything the screen shows and runs its actions; the components below receive it as "s"
 * and only read it or call its methods. Server answers enter through _load alone, and the getters
 * derive the shown values from the raw answers on each read, so nothing derived has to be kept in
 * step. Every action that changes server data ends in another _load instead of patching the fields
 * locally.
 */
export class _ServiceDetailScreenState extends ScreenState {
  widget: ServiceDetailScreenProps;
  /**
   * The clock comes from platform() and picks the period shown first; after that only
   * _selectPeriod changes it.
   */
  _period: TripPeriod = defaultPeriod(platform().clock.now());
  _vehicle: AppVehicle;
  _vehicles: readonly AppVehicle[];
  /**
   * Null until the first successful load, which is what separates "not answered yet" from an
   * answer without students. This field and the two below are replaced together and never go back
   * to null, so a reload or a failure leaves the earlier content on the screen.
   */
  _attendance: JsonMap | null = null;
  _routeState: JsonMap | null = null;
  _serviceDashboard: JsonMap | null = null;
  /**
   * Starts as true so that the first render, before any answer, already qualifies for the spinner.
   */
  _loading = true;
  _error: string | null = null;
  /**
   * Number of the newest load. Each _load takes the next number, and only the holder of the
   * highest one may switch _loading off.
   */
  private _loads = 0;

  constructor(widget: ServiceDetailScreenProps) {
    super();
    this.widget = widget;
    this._vehicle = widget.vehicle;
    this._vehicles = widget.vehicles;
  }

  protected override initState(): void {
    void this._load();
  }

  get _canEdit(): boolean {
    return this.widget.role === 'admin';
  }

  /**
   * A wider group than _canEdit: these roles may open the attendance page, while editing the
   * vehicle and moving students stay with 'admin'. Both getters only decide what is rendered here.
   */
  get _canAttendance(): boolean {
    return ['admin', 'teacher', 'service_student'].includes(this.widget.role);
  }

  get _periodLabel(): string {
    return periodWord(this._period);
  }

  /**
   * The dashboard carries entries for several periods, so a period's entry is picked out by its
   * "period" text. Null before the first load, after a failed dashboard call (which leaves an
   * empty object), or when no entry matches the selected period.
   */
  get _trip(): JsonMap | null {
    const periods = asMapList(this._serviceDashboard?.['periods']);
    return periods.find((p) => asText(p['period']) === this._period) ?? null;
  }

  /** The actual-vehicle card of the selected period: the plate that came and whether it was a backup. */
  get _actualVehicle(): { plate: string; backup: boolean } | null {
    const trip = this._trip;
    const plate = asText(trip?.['actual_plate']).trim();
    // A trip without a plate, or with only blanks, counts as no vehicle reported yet, and
    // ActualVehicle then renders nothing. The test on trip itself also narrows the type for the
    // is_backup read.
    return trip && plate !== '' ? { plate, backup: asFlag(trip['is_backup']) } : null;
  }

  get _responsibles(): JsonMap[] {
    return asMapList(this._serviceDashboard?.['responsible_students']);
  }

  get _students(): JsonMap[] {
    return asMapList(this._attendance?.['students']);
  }

  get _stops(): JsonMap[] {
    return asMapList(this._routeState?.['stops']);
  }

  /** The attendance summary chips: total (the students when absent), riding and waiting (0 when absent). */
  get _summary(): { total: string; riding: string; waiting: string } {
    // The empty object makes all three counts fall back before the first answer. Example: an
    // answer with 12 students, no "total" and riding 9 gives total "12", riding "9" and, with
    // waiting missing, "0".
    const a = this._attendance ?? {};
    return {
      total: shownCount(a['total'], this._students.length),
      riding: shownCount(a['riding'], 0),
      waiting: shownCount(a['waiting'], 0),
    };
  }

  _selectPeriod(period: TripPeriod): void {
    // Choosing the period already shown starts no request. Otherwise the period has to be set
    // before _load runs, because _load reads it once at its start and compares against it later.
    if (period === this._period) return;
    this.setState(() => (this._period = period));
    void this._load();
  }

  /**
   * Reloads the period's attendance and route state, the vehicle's dashboard and the vehicle list,
   * one after another. Answers and errors of a load whose period the user has left are dropped.
   */
  async _load(): Promise<void> {
    // Number, period and vehicle id are fixed here, before the first await, so both period
    // requests ask for the same trip even if the user switches the period while the first is under
    // way.
    const load = ++this._loads;
    const period = this._period;
    const vehicleId = this._vehicle.id;
    // True while the period this load asked for is still the selected one. It compares periods,
    // not load numbers: a second refresh within the same period does not shut out the first one's
    // answer.
    const current = () => period === this._period;
    // Clears an old error at once but leaves the old data in place, so a refresh does not blank
    // the page.
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    try {
      // These two calls are the required part. If either fails, control goes to the outer catch
      // and neither the dashboard nor the vehicle list is requested; the two calls after them have
      // their own catch and cannot fail the load.
      const attendance = await this.widget.api.attendance({ vehicleId, period });
      const routeState = await this.widget.api.routeState({ vehicleId, period });
      let dashboard: JsonMap = {};
      try {
        dashboard = await this.widget.api.serviceDashboard(vehicleId);
      } catch {
        // Goes on without: no actual-vehicle card, no responsible students, empty edit values.
      }
      try {
        const data = await this.widget.api.bootstrap();
        // Applied without the current() check because the vehicle list does not depend on the
        // period. The shown vehicle is looked up again by id to pick up edits such as a new plate;
        // if the new list lacks it, the old object stays, so _vehicle is never undefined.
        this.setState(() => {
          this._vehicles = data.vehicles;
          this._vehicle = data.vehicles.find((v) => v.id === this._vehicle.id) ?? this._vehicle;
        });
      } catch {
        // The shown vehicle and the picker's vehicles stay.
      }
      // The three answers go in within one setState, so students, stops and the actual vehicle on
      // show come from the same load. After a failed dashboard call the empty object replaces the
      // earlier dashboard too.
      if (current()) {
        this.setState(() => {
          this._attendance = attendance;
          this._routeState = routeState;
          this._serviceDashboard = dashboard;
        });
      }
    } catch (e) {
      if (current()) {
        this.setState(() => (this._error = failureMessage(e, LOAD_FAILED)));
      }
    } finally {
      // Runs after success and failure alike. Example: load 1 for the morning is overtaken by load
      // 2 for the evening; when load 1 ends, 1 is not 2 and _loading stays true until load 2 ends.
      if (load === this._loads) this.setState(() => (this._loading = false));
    }
  }

  /** The student's sheet; an administrator chooses there which trip's vehicle to change. */
  async _studentDetail(student: JsonMap): Promise<void> {
    // Opens for each role; canEdit decides whether the sheet offers the two period buttons. The
    // value passed to done becomes the sheet's result, so without a choice there is no period and
    // the chain stops here.
    const period = await ui().dialogs.sheet<TripPeriod>({
      header: asText(student['full_name']),
      render: (done) => <StudentSheet student={student} canEdit={this._canEdit} onChoose={done} />,
    });
    // The screen may have been closed while the sheet was open, hence the disposed test before the
    // next sheet is shown. The same test follows the other waits on user input in this class.
    if (period && !this.disposed) await this._chooseService(student, period);
  }

  /** The vehicle picker for one period, then the re-assignment. */
  async _chooseService(student: JsonMap, period: TripPeriod): Promise<void> {
    // Keeps the list as it was when the picker was opened; a load finishing meanwhile replaces
    // _vehicles but does not shuffle the rows under the user's finger. The list is not filtered,
    // so the current vehicle is offered as well.
    const vehicles = this._vehicles;
    const chosen = await ui().dialogs.sheet<AppVehicle>({
      header: `${periodWord(period)} Servisini Değiştir`,
      render: (done) => <VehiclePicker period={period} vehicles={vehicles} onChoose={done} />,
    });
    if (chosen && !this.disposed) await this._assign(student, period, chosen);
  }

  /**
   * Sends the re-assignment, first with force false. A refusal about a boarding student turns into
   * a question, and a yes calls this method once more with force true. Any other API refusal is
   * shown as a snack, and success reloads the page.
   */
  async _assign(
    student: JsonMap,
    period: TripPeriod,
    vehicle: AppVehicle,
    { force = false }: { force?: boolean } = {},
  ): Promise<void> {
    // A student record without an id cannot be addressed on the server, so nothing is sent and
    // nothing is shown.
    const studentId = asText(student['id']).trim();
    if (studentId === '') return;
    try {
      await this.widget.api.updateStudentServiceAssignment({
        studentId,
        period,
        vehicleId: vehicle.id,
        force,
      });
    } catch (e) {
      // Only failures of kind 'api' go further, which is what justifies the cast to ApiException
      // below.
      if (failureKind(e) !== 'api' || this.disposed) return;
      const message = (e as ApiException).message;
      // All three conditions are needed: status 409 alone may be a different conflict, which is
      // only reported, and the word 'yatılı' in the message marks the boarder case. The !force
      // part ends the recursion: a forced attempt refused again falls through to the snack instead
      // of asking a second time.
      if (failureStatus(e) === 409 && message.toLowerCase().includes('yatılı') && !force) {
        const answer = await ui().dialogs.alert({
          header: BOARDER_WARNING_TITLE,
          message,
          buttons: [
            { text: 'Vazgeç', value: 'false', role: 'cancel' },
            { text: 'Yine de Ata', value: 'true' },
          ],
        });
        // Dialog values are strings, so the comparison is with 'true'. Cancelling gives 'false',
        // and any other result also leaves the assignment as it was.
        if (answer.value === 'true' && !this.disposed)
          await this._assign(student, period, vehicle, { force: true });
        // The question already showed the server's message; without this return it would appear
        // again as a snack.
        return;
      }
      ui().dialogs.snack(message);
      return;
    }
    if (this.disposed) return;
    // Names the period that was changed, which may differ from the one on display: an evening move
    // made while the morning is shown is confirmed as evening, and the reload below still fetches
    // the morning.
    ui().dialogs.snack(`${periodWord(period)} servisi ${vehicle.plate} olarak güncellendi.`);
    await this._load();
  }

  async _openAttendance(): Promise<void> {
    // The push resolves when the attendance page is left. The reload follows without looking at a
    // result, since attendance may have been changed there.
    await ui().navigator.push(
      <AttendanceScreen api={this.widget.api} vehicle={this._vehicle} period={this._period} />,
    );
    if (!this.disposed) await this._load();
  }

  async _editService(): Promise<void> {
    // Unlike the attendance page, the edit page reports whether it saved; going back without
    // saving costs no reload. Before the first load the dashboard is still null, so the page gets
    // an empty object.
    const saved = await ui().navigator.push<boolean>(
      <ServiceEditScreen
        api={this.widget.api}
        vehicle={this._vehicle}
        serviceInfo={this._serviceDashboard ?? {}}
      />,
    );
    if (saved === true && !this.disposed) await this._load();
  }

  async _dial(): Promise<void> {
    const phone = this._vehicle.phone;
    // The trimmed text serves only for the blank test; the number is dialled as stored.
    if (phone.trim() === '') return;
    const opened = await NativePhone.dial(phone);
    // A message appears only when the dialler could not be opened; success needs none, as the user
    // sees the dialler.
    if (!opened && !this.disposed) ui().dialogs.snack(DIAL_FAILED, { durationMs: 4000 });
  }
}

function StudentSheet({
  student,
  canEdit,
  onChoose,
}: {
  student: JsonMap;
  canEdit: boolean;
  onChoose: (period: TripPeriod) => void;
}) {
  // Trimmed so that a stop made of blanks counts as none and its line is left out.
  const stop = asText(student['stop']).trim();
  return (
    <div style={{ padding: 20, display: 'grid', gap: 8 }}>
      <h2 style={{ margin: 0, fontSize: 22, fontWeight: 800 }}>{asText(student['full_name'])}</h2>
      <p style={{ margin: 0, color: '#334155' }}>
        {asText(student['class_name'])} • No: {asText(student['school_no'])}
      </p>
      {stop !== '' ? <p style={{ margin: 0, color: '#334155' }}>Biniş noktası: {stop}</p> : null}
      {canEdit ? (
        <>
          <hr style={{ width: '100%', border: 0, borderTop: '1px solid #e2e8f0' }} />
          <strong>Servis Atamasını Düzenle</strong>
          <IonButton fill="outline" onClick={() => onChoose('morning')}>
            <IonIcon icon={sunnyOutline} slot="start" aria-hidden="true" />
            Sabah Servisini Değiştir
          </IonButton>
          <IonButton fill="outline" onClick={() => onChoose('evening')}>
            <IonIcon icon={moonOutline} slot="start" aria-hidden="true" />
            Akşam Servisini Değiştir
          </IonButton>
        </>
      ) : null}
    </div>
  );
}

function VehiclePicker({
  period,
  vehicles,
  onChoose,
}: {
  period: TripPeriod;
  vehicles: readonly AppVehicle[];
  /**
   * The argument is optional because the close button calls it with undefined. That ends the sheet
   * without a vehicle, and _chooseService then assigns nothing.
   */
  onChoose: (vehicle?: AppVehicle) => void;
}) {
  return (
    <div style={{ padding: '12px 8px', display: 'grid', gap: 4 }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '0 8px' }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: 18, fontWeight: 800 }}>
          {periodWord(period)} Servisini Değiştir
        </h2>
        <IonButton fill="clear" aria-label="Kapat" title="Kapat" onClick={() => onChoose(undefined)}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>
      <IonList lines="full">
        {vehicles.map((v) => (
          <IonItem key={v.id} button detail={false} onClick={() => onChoose(v)}>
            <IonAvatar slot="start" aria-hidden="true" style={avatarStyle}>
              <IonIcon icon={busOutline} />
            </IonAvatar>
            <IonLabel>
              <h3 style={{ fontWeight: 700 }}>{v.plate}</h3>
              <p>{v.route}</p>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}

/**
 * Shared label for counts, statuses and duty tags; without colours it is dark on grey, and the
 * riding and waiting counts pass their own pair.
 */
const chip = (text: string, color = '#0f172a', background = '#e2e8f0') => (
  <IonChip style={{ color, background, fontWeight: 700 }} outline={false}>
    {text}
  </IonChip>
);

/**
 * Reads s._vehicle, not the original props, so plate, driver and phone follow each reload. Empty
 * route, driver and phone rows are left out. The student count comes from the vehicle record and
 * is independent of the attendance totals further down.
 */
function Header({ s }: { s: _ServiceDetailScreenState }) {
  const v = s._vehicle;
  return (
    <IonCard style={{ margin: '0 0 12px' }}>
      <IonCardContent style={{ display: 'grid', gap: 6, color: '#1e293b' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <h2 style={{ flex: 1, margin: 0, fontSize: 24, fontWeight: 800, color: '#0f172a' }}>{v.plate}</h2>
          {s._canEdit ? (
            <IonButton fill="outline" size="small" onClick={() => void s._editService()}>
              <IonIcon icon={createOutline} slot="start" aria-hidden="true" />
              Düzenle
            </IonButton>
          ) : null}
        </div>
        {v.route !== '' ? (
          <div style={{ fontWeight: 700 }}>
            <IonIcon icon={gitNetworkOutline} aria-hidden="true" /> {v.route}
          </div>
        ) : null}
        {v.driver !== '' ? (
          <div>
            <IonIcon icon={personOutline} aria-hidden="true" /> {v.driver}
          </div>
        ) : null}
        {v.phone !== '' ? (
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <IonIcon icon={callOutline} aria-hidden="true" />
            <strong style={{ flex: 1 }}>{v.phone}</strong>
            <IonButton fill="solid" color="light" size="small" onClick={() => void s._dial()}>
              <IonIcon icon={call} slot="start" aria-hidden="true" />
              Ara
            </IonButton>
          </div>
        ) : null}
        <div style={{ color: '#64748b' }}>
          {v.studentCount} öğrenci • Kapasite {v.capacity}
        </div>
      </IonCardContent>
    </IonCard>
  );
}

function Responsibles({ s }: { s: _ServiceDetailScreenState }) {
  const list = s._responsibles;
  // Covers the time before the first load and a failed dashboard call as well as a vehicle without
  // responsible students; the whole card disappears in each case.
  if (list.length === 0) return null;
  // The group's value equals the value of its single accordion, so the section starts opened. The
  // student and stop cards use the same pairing.
  return (
    <IonCard style={{ margin: '0 0 12px' }}>
      <IonAccordionGroup value="responsibles">
        <IonAccordion value="responsibles">
          <IonItem slot="header">
            <IonIcon icon={idCardOutline} slot="start" aria-hidden="true" />
            <IonLabel className="ion-text-wrap">
              <h3 style={{ fontWeight: 800 }}>Sorumlu Öğrenciler</h3>
              <p>Asıl sorumlu gelmezse yedek sorumlu devralır.</p>
            </IonLabel>
          </IonItem>
          <div slot="content">
            {list.map((r, i) => {
              // One flag drives icon, text and tag, so the three cannot disagree within a row.
              const backup = isBackupResponsible(r);
              // Kept apart because the bullet after it is printed only when there is a class name;
              // otherwise the line would begin with a separator.
              const className = asText(r['class_name']);
              return (
                <IonItem key={i} lines="none">
                  <IonAvatar slot="start" aria-hidden="true" style={avatarStyle}>
                    <IonIcon icon={backup ? personOutline : shieldCheckmarkOutline} />
                  </IonAvatar>
                  <IonLabel className="ion-text-wrap">
                    <h3 style={{ fontWeight: 700 }}>{asText(r['full_name'])}</h3>
                    <p>
                      {className}
                      {className !== '' ? ' • ' : ''}
                      {backup ? 'Yedek sorumlu öğrenci' : 'Asıl sorumlu öğrenci'}
                    </p>
                  </IonLabel>
                  <span slot="end">{chip(backup ? 'YEDEK' : 'ASIL')}</span>
                </IonItem>
              );
            })}
            <p style={{ margin: '4px 16px 12px', fontSize: 12, color: 'var(--app-text-muted)' }}>
              Konumu yalnız şoför veya yetkili sorumlu öğrenci gönderebilir.
            </p>
          </div>
        </IonAccordion>
      </IonAccordionGroup>
    </IonCard>
  );
}

/**
 * Shows which vehicle came for the selected period: amber with a swap icon for a backup, green
 * with a check mark for the main one. It follows the period switch through _actualVehicle.
 */
function ActualVehicle({ s }: { s: _ServiceDetailScreenState }) {
  const actual = s._actualVehicle;
  if (!actual) return null;
  const { plate, backup } = actual;
  return (
    <IonCard style={{ margin: '0 0 12px', background: backup ? '#FFF8E1' : '#E8F5E9' }}>
      <IonItem lines="none" style={{ '--background': 'transparent' }}>
        <IonIcon
          icon={backup ? swapHorizontalOutline : checkmarkCircle}
          slot="start"
          aria-hidden="true"
          style={{ color: backup ? '#8D6E00' : '#1B5E20' }}
        />
        <IonLabel className="ion-text-wrap">
          <h3 style={{ fontWeight: 800, color: '#0f172a' }}>
            {s._periodLabel} • {backup ? 'Yedek araç geldi' : 'Ana araç geldi'}
          </h3>
          <p style={{ color: '#1e293b' }}>{plate}</p>
        </IonLabel>
        <span slot="end">{chip(backup ? 'YEDEK' : 'ANA')}</span>
      </IonItem>
    </IonCard>
  );
}

/**
 * Rendered by the screen only once _attendance is set, so its counts never show before an answer.
 * The heading counts the listed rows while the chip prefers the server's total: with a total of 30
 * and 28 rows, the chip says 30 and the heading 28.
 */
function Attendance({ s }: { s: _ServiceDetailScreenState }) {
  const students = s._students;
  const summary = s._summary;
  return (
    <>
      <IonCard style={{ margin: '0 0 12px' }}>
        <IonCardContent style={{ display: 'grid', gap: 8 }}>
          <strong style={{ color: '#0f172a', fontSize: 16 }}>{s._periodLabel} Yoklama</strong>
          <div>
            {chip(`Toplam ${summary.total}`)}
            {chip(`Bindi ${summary.riding}`, '#1B5E20', '#E8F5E9')}
            {chip(`Bekleyen ${summary.waiting}`, '#7A4F01', '#FFF3E0')}
          </div>
          {s._canAttendance ? (
            <IonButton onClick={() => void s._openAttendance()}>
              <IonIcon icon={listOutline} slot="start" aria-hidden="true" />
              {s._periodLabel} Yoklamasını Aç
            </IonButton>
          ) : null}
        </IonCardContent>
      </IonCard>
      <IonCard style={{ margin: '0 0 12px' }}>
        <IonAccordionGroup value="students">
          <IonAccordion value="students">
            <IonItem slot="header">
              <IonIcon icon={peopleOutline} slot="start" aria-hidden="true" />
              <IonLabel className="ion-text-wrap">
                <h3 style={{ fontWeight: 800 }}>Öğrenciler ({students.length})</h3>
                {s._canEdit ? <p>Öğrenciye dokunarak sabah/akşam servisini değiştirebilirsiniz.</p> : null}
              </IonLabel>
            </IonItem>
            <IonList slot="content" lines="full" aria-label="Öğrenciler">
              {students.map((st, i) => {
                // Decides only whether the stop part is added to the line; the text printed is the
                // untrimmed value.
                const stop = asText(st['stop']).trim();
                // studentStatus derives the status from the whole record and statusLabel turns it
                // into the chip's text, so the row itself holds no status rules.
                const status = studentStatus(st);
                return (
                  <IonItem key={i} button detail={false} onClick={() => void s._studentDetail(st)}>
                    <IonAvatar
                      slot="start"
                      aria-hidden="true"
                      style={{ ...avatarStyle, fontSize: 16, fontWeight: 700 }}
                    >
                      {initials(asText(st['full_name']))}
                    </IonAvatar>
                    <IonLabel className="ion-text-wrap">
                      <h3 style={{ fontWeight: 700 }}>{asText(st['full_name'])}</h3>
                      <p>
                        {asText(st['class_name'])} • No: {asText(st['school_no'])}
                        {stop !== '' ? ` • ${asText(st['stop'])}` : ''}
                      </p>
                    </IonLabel>
                    <span slot="end">{chip(statusLabel(status))}</span>
                  </IonItem>
                );
              })}
            </IonList>
          </IonAccordion>
        </IonAccordionGroup>
      </IonCard>
    </>
  );
}

/**
 * Takes its stops from the route state, which is requested per period and thus changes with the
 * period switch. The card is always present; an empty list gives a single explanatory row instead
 * of an empty accordion.
 */
function Stops({ s }: { s: _ServiceDetailScreenState }) {
  const stops = s._stops;
  return (
    <IonCard style={{ margin: '0 0 12px' }}>
      <IonAccordionGroup value="stops">
        <IonAccordion value="stops">
          <IonItem slot="header">
            <IonIcon icon={gitNetworkOutline} slot="start" aria-hidden="true" />
            <IonLabel>
              <h3 style={{ fontWeight: 800 }}>Güzergâh ve Duraklar ({stops.length})</h3>
            </IonLabel>
          </IonItem>
          <IonList slot="content" lines="full" aria-label="Duraklar">
            {stops.length === 0 ? (
              <IonItem lines="none">
                <IonLabel>Tanımlı durak bulunamadı.</IonLabel>
              </IonItem>
            ) : (
              stops.map((stop, i) => (
                <IonItem key={i} lines="none">
                  <IonIcon icon={locationOutline} slot="start" aria-hidden="true" />
                  <IonLabel>
                    <h3>{asText(stop['name'])}</h3>
                    <p>{asText(stop['state'])}</p>
                  </IonLabel>
                </IonItem>
              ))
            )}
          </IonList>
        </IonAccordion>
      </IonAccordionGroup>
    </IonCard>
  );
}

export function ServiceDetailScreen(props: ServiceDetailScreenProps) {
  // The factory builds the state object from the props; the components below are all given this
  // same object, so one setState concerns the whole page.
  const s = useScreenState(() => new _ServiceDetailScreenState(props));
  const page = usePage();
  // The spinner needs both a running load and no attendance yet, so it belongs to the first load
  // only. If that load fails, the error stands without the attendance cards; if a later one fails,
  // it stands above the earlier data. Pull-to-refresh receives the promise of _load, whereas the
  // frame's refresh action discards it.
  return (
    <PageFrame
      title={`${s._vehicle.plate} • Servis`}
      onBack={() => page.pop()}
      end={
        s._canEdit ? (
          <IonButton
            aria-label="Servisi düzenle"
            title="Servisi düzenle"
            onClick={() => void s._editService()}
          >
            <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
          </IonButton>
        ) : null
      }
      onRefresh={() => void s._load()}
    >
      <IonContent className="ion-padding">
        <PullToRefresh onRefresh={() => s._load()} />
        <Header s={s} />
        <Responsibles s={s} />
        <PeriodSegment value={s._period} onChange={(p) => s._selectPeriod(p)} style={{ marginBottom: 12 }} />
        <ActualVehicle s={s} />
        {s._error !== null ? <ErrorText>{s._error}</ErrorText> : null}
        {s._loading && s._attendance === null ? <AnswerSpinner padding={12} /> : null}
        {s._attendance !== null ? <Attendance s={s} /> : null}
        <Stops s={s} />
      </IonContent>
    </PageFrame>
  );
}
