// The parent's bus home page, shown in the home page's body: the linked children, the chosen child's
// trip periods with their state, arrival estimate and the student's own reports, the child live map
// per period, the child's live location switch, and linking a further child by a 6-digit code.

import {
  IonButton,
  IonCard,
  IonCardContent,
  IonChip,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
  IonSelect,
  IonSelectOption,
  IonToggle,
} from '@ionic/react';
import {
  link,
  locateOutline,
  location as locationIcon,
  map as mapIcon,
  refresh,
  timeOutline,
} from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { AppStudent } from '../models/bootstrap_data';
import { asFlag, asMap, asMapList, asText, isJsonMap, type JsonMap } from '../models/json';
import { ApiException } from '../services/api_exception';
import type { ApiClient } from '../services/api_client';
import { loadAnswerSteps, ReplyOrder } from '../services/reply_order';
import { ui } from '../ui/kit';
import { ScreenState } from '../ui/state';
import { useScreenState } from '../ui/use_screen_state';
import { ChildLiveMapScreen } from './child_live_map_screen';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import './fleet_screens.css';
import { SELECT_TEXTS } from '../ui/ionic_texts';
import { AnswerSpinner } from './fleet_answer_content';
import { ErrorText } from '../widgets/error_text';

/**
 * The state object reads children once, in its constructor, as the list to show until the first
 * answer arrives. From then on the server's family status supplies the list.
 */
export interface ParentDashboardProps {
  api: ApiClient;
  children: readonly AppStudent[];
}

/**
 * Shown after a successful pairing when the reply carries no message of its own.
 */
export const PAIRED = 'Öğrenci eşleştirildi.';
/**
 * Shown when the list is empty and no load is running, so it does not flash up while the first
 * answer is still awaited.
 */
export const NO_CHILDREN = 'Henüz bağlı öğrenci yok. “Öğrenci Eşleştir” ile bağlantı kurabilirsiniz.';

/** A value's text form; "" when missing. */
export const _s = (v: unknown): string => asText(v);

/**
 * Holds the page's data and makes its server calls, while ParentDashboard and PeriodCard draw from
 * it and call back into it. Reading goes through _load, which replaces the status, children,
 * selection and dashboard from one fetch. The two writes, _setLocation and _pairStudent, do not
 * edit that data themselves: they send the request and then run _load to pick up the result.
 */
export class _ParentDashboardState extends ScreenState {
  readonly api: ApiClient;
  _selectedId: string | null = null;
  _dashboard: JsonMap | null = null;
  _familyStatus: JsonMap | null = null;
  _children: AppStudent[];
  /**
   * Covers a running _load, whereas busy covers a write including the reload that follows it. Both
   * can be true at once; busy is the one that disables the controls.
   */
  loading = false;
  busy = false;
  /**
   * Cleared at the start of a load, while info is cleared at the start of a write. That difference
   * lets a write's success message survive the reload that comes right after it.
   */
  error: string | null = null;
  info: string | null = null;
  /**
   * One instance serves all loads of this page, because the order of replies can only be judged
   * against a shared record.
   */
  private readonly _order = new ReplyOrder();
  /** Bumped by every choice of a child, so a load that began before it does not undo it. */
  private _choice = 0;

  constructor(props: ParentDashboardProps) {
    super();
    this.api = props.api;
    // Copied into an array of its own, so the caller's read-only list is not shared with this
    // state.
    this._children = [...props.children];
    // Preselecting the first child lets its card be drawn before any answer, since _shownChild
    // gives null while no id is set.
    if (this._children.length > 0) this._selectedId = this._children[0].id;
  }

  protected override initState(): void {
    void this._load();
  }

  _load(): Promise<void> {
    // Taken before the request starts and compared in wanted below. If it is 0 here and the parent
    // then picks another child, the counter becomes 1 and this load no longer counts. Comparing
    // ids would miss a switch from one child to another and back.
    const choice = this._choice;
    // The newest load wins; a load for a child the parent has since left changes nothing. Only the
    // server's refusals are shown.
    return loadAnswerSteps(this, this._order, () => this._fetch(), {
      apply: (change) => this.setState(change),
      wanted: () => choice === this._choice,
      start: () => {
        this.loading = true;
        this.error = null;
      },
      answer: ({ status, children, selection, dashboard }) => {
        this._familyStatus = status;
        this._children = children;
        this._selectedId = selection;
        this._dashboard = dashboard;
      },
      shows: (e) => e instanceof ApiException,
      failure: (text) => (this.error = text),
      end: () => (this.loading = false),
    });
  }

  /**
   * Makes the two requests one after the other, because the second needs the id settled from the
   * first. It reads _selectedId but changes no field; its result is handed to the answer step in
   * _load.
   */
  private async _fetch() {
    const status = await this.api.familyStatus();
    // Entries without a student object are dropped, as there is nothing to build an AppStudent
    // from.
    const children = asMapList(status.children)
      .filter((entry) => isJsonMap(entry.student))
      .map((entry) => AppStudent.fromJson(entry.student as JsonMap));
    // Read after the first reply, so it is the selection as it stands at that moment, not when the
    // load began.
    const current = this._selectedId;
    // Keeps the current child while it is still linked and otherwise falls back to the first. With
    // children 3 and 7, a current 7 stays 7, a current 9 becomes 3, and an empty list gives null.
    const selection =
      children.length === 0 ? null : children.some((c) => c.id === current) ? current : children[0].id;
    let dashboard: JsonMap | null = null;
    // Without a linked child there is no id to ask for, so the dashboard request is skipped and
    // the dashboard stays null.
    if (selection !== null) {
      const reply = await this.api.parentDashboard(selection);
      dashboard = isJsonMap(reply.dashboard) ? reply.dashboard : null;
    }
    return { status, children, selection, dashboard };
  }

  _choose(id: string): void {
    // Choosing the child already selected starts no new load and leaves running ones valid.
    if (id === this._selectedId) return;
    // Must come before _load, which copies the counter when it starts. Raised afterwards, it would
    // make the new load count as outdated too.
    this._choice++;
    // Set without waiting for the server, so the child's card changes at once and _fetch finds the
    // new id as the current one.
    this.setState(() => (this._selectedId = id));
    void this._load();
  }

  /**
   * Searches the raw family status, because AppStudent objects are built from the student part
   * alone. An entry with the right id but no policy object is passed over. When nothing matches,
   * or before the first answer, the result is an empty map, so callers can read enabled without a
   * null check.
   */
  _policyFor(id: string): JsonMap {
    for (const entry of asMapList(this._familyStatus?.children)) {
      if (isJsonMap(entry.student) && asText(entry.student.id) === id && isJsonMap(entry.location_policy))
        return entry.location_policy;
    }
    return {};
  }

  /** The child shown: the selected one, else the first. */
  get _shownChild(): AppStudent | null {
    // A null result hides the child's cards and the map buttons.
    if (this._selectedId === null || this._children.length === 0) return null;
    return this._children.find((c) => c.id === this._selectedId) ?? this._children[0];
  }

  async _setLocation(enabled: boolean): Promise<void> {
    const id = this._selectedId;
    // One write at a time: a second change is ignored while busy is set, and without a selected
    // child there is nobody to set the policy for.
    if (id === null || this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.info = null;
    });
    try {
      const reply = await this.api.setStudentLocationPolicy({ studentId: id, enabled });
      // The page may have been closed during the request, so disposed is checked after the wait
      // and before the state is touched.
      if (!this.disposed) this.setState(() => (this.info = asText(reply.message)));
      // The switch is drawn from the loaded policy, so the reload is what brings the new setting
      // in. Awaiting it inside the try keeps busy set, and the switch disabled, until it has
      // finished.
      await this._load();
    } catch (e) {
      if (!this.disposed && e instanceof ApiException) this.setState(() => (this.error = e.message));
    } finally {
      if (!this.disposed) this.setState(() => (this.busy = false));
    }
  }

  /**
   * Asks for the code in a dialog, sends it, then reloads so the new child joins the list. _fetch
   * keeps a selection that is still linked, so pairing a second child does not switch the page to
   * it; a parent with none before gets the first child in the list.
   */
  async _pairStudent(): Promise<void> {
    const dialog = ui().dialogs.custom<string>({
      label: 'Öğrenci Eşleştir',
      render: (close) => <PairDialog close={close} />,
    });
    // Cancelling closes the dialog with no value, which becomes the empty string here and ends the
    // method, just as a code of blanks does.
    const code = ((await dialog.result) ?? '').trim();
    // busy and disposed are checked after the dialog, not before it, because another write may
    // start or the page may close while it is open.
    if (code === '' || this.busy || this.disposed) return;
    this.setState(() => {
      this.busy = true;
      this.info = null;
    });
    try {
      const reply = await this.api.pairStudent(code);
      // PAIRED stands in only for a missing or null message; an empty text from the server is kept
      // as it is.
      if (!this.disposed)
        this.setState(
          () =>
            (this.info =
              reply.message === undefined || reply.message === null ? PAIRED : asText(reply.message)),
        );
      await this._load();
    } catch (e) {
      if (!this.disposed && e instanceof ApiException) this.setState(() => (this.error = e.message));
    } finally {
      // Runs after success and failure alike, so a refused code does not leave the buttons
      // disabled.
      if (!this.disposed) this.setState(() => (this.busy = false));
    }
  }

  get _periods(): JsonMap[] {
    return asMapList(this._dashboard?.periods);
  }

  /** The arrival estimate of a period, when the server has one. */
  _eta(period: string): JsonMap | null {
    // Estimates are looked up by the period's code, the same text PeriodCard compares with
    // 'morning'.
    const eta = asMap(asMap(this._dashboard?.eta)[period]);
    // An entry whose available flag is not set counts as no estimate, and the card then leaves the
    // whole block out.
    return asFlag(eta.available) ? eta : null;
  }

  /**
   * Id and title are taken from the same shown child, so the map opens for the child whose name is
   * on the page even when the selected id is not in the list.
   */
  _openMap(period: JsonMap): void {
    const child = this._shownChild;
    if (!child) return;
    void ui().navigator.push(
      <ChildLiveMapScreen
        api={this.api}
        period={_s(period.period)}
        studentId={child.id}
        title={`${child.fullName} • Öğrenci + Servis`}
      />,
    );
  }
}

/**
 * Keeps the typed text to itself and passes it out through close: the trimmed code on confirm, no
 * value on cancel. It sends nothing; _pairStudent does that with the result.
 */
function PairDialog({ close }: { close: (value?: string) => void }) {
  const [code, setCode] = useState('');
  return (
    <div>
      <h2 style={{ margin: '0 0 8px', fontSize: 20, color: '#0f172a' }}>Öğrenci Eşleştir</h2>
      <p style={{ margin: '0 0 12px', color: '#334155' }}>
        Öğrencinin uygulamasında oluşturulan 6 haneli eşleştirme kodunu girin.
      </p>
      <IonInput
        className="app-field"
        label="6 haneli kod"
        labelPlacement="floating"
        fill="outline"
        inputmode="numeric"
        maxlength={6}
        counter
        autoFocus
        value={code}
        onIonInput={(e) => setCode(String(e.detail.value ?? ''))}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
        <IonButton fill="clear" onClick={() => close()}>
          Vazgeç
        </IonButton>
        <IonButton onClick={() => close(code.trim())}>Eşleştir</IonButton>
      </div>
    </div>
  );
}

/**
 * Draws one trip period. The estimate, the report and the map button each appear only when there
 * is something behind them.
 */
function PeriodCard({
  state,
  period,
  childShown,
}: {
  state: _ParentDashboardState;
  period: JsonMap;
  childShown: boolean;
}) {
  const text = _s(period.period);
  const eta = state._eta(text);
  const child = state._shownChild;
  // Changes just the wording of the map button, which names the student as well when the location
  // is on. Whether the button is there at all depends on childShown.
  const enabled = child ? asFlag(state._policyFor(child.id).enabled) : false;
  return (
    <IonCard>
      <IonCardContent>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <h3 style={{ flex: 1, margin: 0, fontWeight: 700, color: '#0f172a' }}>
            {text === 'morning' ? 'Sabah Seferi' : 'Akşam Seferi'}
          </h3>
          <IonChip>{_s(period.label)}</IonChip>
        </div>
        <p style={{ color: '#475569', margin: '4px 0 0' }}>{_s(period.vehicle_label)}</p>
        <p style={{ color: '#334155', margin: '2px 0 0' }}>{_s(period.detail)}</p>
        {eta ? (
          <div style={{ borderTop: '1px solid #e2e8f0', marginTop: 8, paddingTop: 8 }}>
            <IonIcon icon={timeOutline} aria-hidden="true" />{' '}
            <strong style={{ color: '#0f172a' }}>{_s(eta.label)}</strong>
            <div style={{ fontSize: 12, color: '#475569' }}>{_s(eta.detail)}</div>
          </div>
        ) : null}
        {childShown ? (
          <IonButton expand="block" onClick={() => state._openMap(period)} style={{ marginTop: 8 }}>
            <IonIcon slot="start" icon={mapIcon} aria-hidden="true" />
            {enabled ? 'Öğrenci + Servisi Haritada Gör' : 'Canlı Servisi Haritada Gör'}
          </IonButton>
        ) : null}
        {_s(period.report_type) !== '' ? (
          <div style={{ borderTop: '1px solid #e2e8f0', marginTop: 8, paddingTop: 8 }}>
            Öğrenci bildirimi: <strong style={{ color: '#bf360c' }}>{_s(period.report_type)}</strong>
            <div style={{ fontSize: 12 }}>{_s(period.report_status)}</div>
          </div>
        ) : null}
      </IonCardContent>
    </IonCard>
  );
}

/**
 * Draws the page from the state object and sends user actions back to it. The child picker appears
 * from two children on, as a single child leaves nothing to choose.
 */
export function ParentDashboard(props: ParentDashboardProps) {
  const state = useScreenState(() => new _ParentDashboardState(props));
  const child = state._shownChild;
  // One flag drives the card's tint, the icon, the switch and the explanatory text, so the four
  // cannot disagree.
  const enabled = child ? asFlag(state._policyFor(child.id).enabled) : false;
  return (
    <section aria-label="Veli servis sayfası" className="parent-dashboard">
      <PullToRefresh onRefresh={() => state._load()} />
      <IonCard>
        <IonCardContent>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <strong style={{ flex: 1, color: '#0f172a' }}>Veli • Öğrenci Eşleştirme</strong>
            <IonButton color="light" disabled={state.busy} onClick={() => void state._pairStudent()}>
              <IonIcon slot="start" icon={link} aria-hidden="true" />
              Öğrenci Eşleştir
            </IonButton>
          </div>
          <p style={{ fontSize: 12, color: '#475569', margin: '4px 0 0' }}>
            Öğrenci uygulamasındaki 6 haneli kodla aynı okul içindeki öğrenciyi hesabınıza bağlayabilirsiniz.
          </p>
        </IonCardContent>
      </IonCard>
      {state.info !== null ? (
        <p role="status" className="parent-info">
          {state.info}
        </p>
      ) : null}
      {state.error !== null ? <ErrorText inset>{state.error}</ErrorText> : null}
      {state._children.length === 0 && !state.loading ? (
        <IonCard>
          <IonCardContent style={{ textAlign: 'center' }}>{NO_CHILDREN}</IonCardContent>
        </IonCard>
      ) : null}
      {state._children.length >= 2 ? (
        <IonCard>
          <IonCardContent>
            <IonSelect
              {...SELECT_TEXTS}
              label="Çocuğum"
              labelPlacement="floating"
              interface="action-sheet"
              interfaceOptions={{ header: 'Çocuğum' }}
              value={state._selectedId}
              onIonChange={(e) => state._choose(String(e.detail.value))}
            >
              {state._children.map((c) => (
                <IonSelectOption key={c.id} value={c.id}>
                  {c.fullName} • {c.className}
                </IonSelectOption>
              ))}
            </IonSelect>
          </IonCardContent>
        </IonCard>
      ) : null}
      {child ? (
        <>
          <IonCard>
            <IonCardContent>
              <h2 style={{ margin: 0, fontSize: 22, fontWeight: 700, color: '#0f172a' }}>{child.fullName}</h2>
              <p style={{ margin: '2px 0 0', color: '#334155' }}>
                {child.className} • {child.schoolNo}
              </p>
              {child.boardingStop !== '' ? (
                <p style={{ margin: '2px 0 0', color: '#475569' }}>Durak: {child.boardingStop}</p>
              ) : null}
            </IonCardContent>
          </IonCard>
          <IonCard className={enabled ? 'tint-green' : ''}>
            <IonList lines="none" style={{ background: 'transparent' }}>
              <IonItem style={{ '--background': 'transparent' } as CSSProperties}>
                <IonIcon
                  slot="start"
                  icon={enabled ? locationIcon : locateOutline}
                  aria-hidden="true"
                  style={{ color: enabled ? '#2e7d32' : '#546e7a' }}
                />
                <IonToggle
                  checked={enabled}
                  disabled={state.busy}
                  onIonChange={(e) => void state._setLocation(e.detail.checked)}
                >
                  <div style={{ whiteSpace: 'normal' }}>
                    <strong style={{ color: '#0f172a' }}>Öğrencinin Canlı Konumu</strong>
                    <div style={{ fontSize: 12, color: '#475569' }}>
                      {enabled
                        ? 'Veli tarafından açık. Öğrenci uygulamasından kapatılamaz; telefon sistem izni kapatılırsa son görülen saat gösterilir.'
                        : 'Açarsanız öğrencinin uygulaması konum izni verildiğinde canlı konumu size gönderir.'}
                    </div>
                  </div>
                </IonToggle>
              </IonItem>
            </IonList>
          </IonCard>
        </>
      ) : null}
      {state.loading ? <AnswerSpinner padding={12} /> : null}
      {state._periods.map((p, i) => (
        <PeriodCard key={i} state={state} period={p} childShown={child !== null} />
      ))}
      <div style={{ padding: '4px 10px 16px' }}>
        <IonButton expand="block" fill="outline" onClick={() => void state._load()}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          Canlı Durumu Yenile
        </IonButton>
      </div>
    </section>
  );
}
