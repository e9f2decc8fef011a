// The share center of one exam: each evaluated student's analysis report published to the student,
// the parents or both, with the delivery state of every copy; a preview of one student's report and
// the re-send of the reports that changed after sending.

import { loadAnswerSteps, loadingSteps, ReplyOrder } from '../../services/reply_order';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCheckbox,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonRadio,
  IonRadioGroup,
} from '@ionic/react';
import {
  checkmark,
  checkmarkDone,
  eyeOutline,
  peopleOutline,
  send,
  shieldCheckmarkOutline,
  syncOutline,
  timeOutline,
} from 'ionicons/icons';
import { asFlag, asMap, asMapList, asText, isJsonMap, jsonNumber, type JsonMap } from '../../models/json';
import { ApiException, type ApiClient } from '../../services/api_client';
import { ui } from '../../ui/kit';
import { usePage } from '../../ui/navigator';
import { ScreenState } from '../../ui/state';
import { useScreenState } from '../../ui/use_screen_state';
import { showExamTeacherScopeDialog } from './exam_scope_dialog';
import { firstText } from './exam_summary';
import { oneDecimal, signedChange } from './exam_text';
import { PageFrame } from '../../widgets/page_frame';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { failureDescription } from '../../services/api_exception';
import { AnswerSpinner } from '../fleet_answer_content';
import { ErrorText } from '../../widgets/error_text';

/**
 * These values are passed unchanged in the publish request, so renaming one changes what the
 * server receives.
 */
export type Audience = 'student' | 'parent' | 'both';

/**
 * Worded to fit into the question asked before publishing, as in "analiz raporu velilere
 * gönderilecek". The Record type makes a new audience fail to compile until it has a text.
 */
const AUDIENCE_TEXT: Record<Audience, string> = {
  student: 'öğrencilere',
  parent: 'velilere',
  both: 'öğrenci ve velilere',
};

export const NO_UPDATED = 'Güncellenmiş analiz bulunmuyor.';

/** The text of one copy's delivery state. */
export function _statusLabel(state: JsonMap | null | undefined): string {
  // No state at all means that no copy exists yet, which reads the same as an explicit 'not_sent'.
  if (!state) return 'Gönderilmedi';
  const status = asText(state.status);
  // Returning here keeps update and push notes off a copy that never went out: { status:
  // 'not_sent', needs_update: true } reads just "Gönderilmedi".
  if (status === 'not_sent') return 'Gönderilmedi';
  // Any status other than 'read' counts as sent but unopened from here on, including an unknown or
  // missing one.
  let text = status === 'read' ? 'Okundu' : 'Gönderildi • Açılmadı';
  if (asFlag(state.needs_update)) text += ' • Güncelleme var';
  // Only a queued or failed push is worth a note; other values add nothing. A read copy with an
  // update and a failed push reads "Okundu • Güncelleme var • Bildirim gönderilemedi".
  const push = asText(state.push_status);
  if (push === 'queued') text += ' • Bildirim kuyruğunda';
  if (push === 'failed') text += ' • Bildirim gönderilemedi';
  return text;
}

export type StatusIcon = 'clock' | 'update' | 'read' | 'sent';

/**
 * Follows the same order as _statusLabel, so icon and text agree. As only one icon fits,
 * needs_update is tested before 'read': a report that was read but has changed since shows
 * 'update'.
 */
export function _statusIcon(state: JsonMap | null | undefined): StatusIcon {
  if (!state || asText(state.status) === 'not_sent') return 'clock';
  if (asFlag(state.needs_update)) return 'update';
  return asText(state.status) === 'read' ? 'read' : 'sent';
}

/**
 * Kept apart from _statusIcon so that the choice can be tested by name, without comparing icon
 * data.
 */
const ICONS: Record<StatusIcon, string> = {
  clock: timeOutline,
  update: syncOutline,
  read: checkmarkDone,
  sent: checkmark,
};

/**
 * Anything that is not a JSON object becomes null, which the label and icon functions treat as not
 * sent.
 */
const copyOf = (row: JsonMap, key: 'student' | 'parent') => (isJsonMap(row[key]) ? row[key] : null);
/**
 * A missing id comes out as an empty text. Code that sends ids to the server or asks for a preview
 * has to sort that value out first.
 */
export const rowId = (row: JsonMap) => asText(row.student_id);

/** The lines of a student's report preview. */
export function previewLines(report: JsonMap): { bold?: boolean; small?: boolean; text: string }[] {
  // These lines appear for every report, even if its values are missing. With score 72 and
  // max_score 100 the second reads "Puan: 72.0 / 100.0".
  const lines: { bold?: boolean; small?: boolean; text: string }[] = [
    { bold: true, text: `${asText(report.subject)} • ${asText(report.exam_name)}` },
    { text: `Puan: ${oneDecimal(report.score)} / ${oneDecimal(report.max_score)}` },
    { text: `Başarı: %${oneDecimal(report.percent)}` },
  ];
  // Compared with null rather than tested for truth, so a change of 0 still gives "+0.0 puan". A
  // value that is no number leaves the line out.
  const change = jsonNumber(report.change_percent);
  if (change !== null) lines.push({ text: `Önceki ölçüme göre değişim: ${signedChange(change)} puan` });
  lines.push({ bold: true, text: 'Ne Anlama Geliyor?' }, { text: asText(report.meaning) });
  lines.push({ bold: true, text: 'Ne Yapılabilir?' }, { text: asText(report.recommendation) });
  // A field that is not a list is treated as an empty one, and an empty list gets no line, so no
  // heading is left without content.
  const strengths = Array.isArray(report.strengths) ? report.strengths.map(asText) : [];
  const support = Array.isArray(report.support_areas) ? report.support_areas.map(asText) : [];
  if (strengths.length > 0) lines.push({ text: `Güçlü: ${strengths.join(', ')}` });
  if (support.length > 0) lines.push({ text: `Destek: ${support.join(', ')}` });
  lines.push({
    small: true,
    text: 'Bu yalnız öğretmen önizlemesidir; henüz öğrenci/veliye gönderilmemiştir.',
  });
  return lines;
}

/**
 * Holds everything the share center shows and does. Loading fills the rows and the right to share;
 * ticks and audience prepare a publish; publishing, re-sending and a scope change each end in a
 * fresh load, so the delivery states on screen come from the server. Methods that wait check
 * disposed before touching the state again, because the screen may close meanwhile.
 */
export class _ExamShareCenterScreenState extends ScreenState {
  /**
   * True from the start, so that the first frame shows the spinner and not the card about the
   * missing right, which appears when loading is over and _canShare is false.
   */
  _loading = true;
  _publishing = false;
  _canShare = false;
  _audience: Audience = 'both';
  _error: string | null = null;
  _students: JsonMap[] = [];
  /**
   * Ids in the order they were ticked, without repeats. Empty has a meaning of its own: publishing
   * then goes to all evaluated students. A load does not change this list, so whoever needs it
   * emptied must do that before reloading.
   */
  _selected: string[] = [];
  /**
   * Shared by all loads of this state, because replies of overlapping loads can only be ranked
   * against each other if they use the same order.
   */
  private readonly _order = new ReplyOrder();
  /**
   * True while the publish question is open. Nothing on the screen depends on it, so it is set
   * without setState; _publishing takes over once the answer is "send".
   */
  private _asking = false;

  constructor(
    readonly api: ApiClient,
    readonly examId: string,
    readonly exam: JsonMap,
  ) {
    super();
  }

  protected override initState(): void {
    void this._load();
  }

  /**
   * Used for the first load, for pull to refresh and after each change. The returned promise lets
   * callers hold their own busy state until the new rows are in.
   */
  _load(): Promise<void> {
    return loadAnswerSteps(this, this._order, () => this.api.examSharePreview(this.examId), {
      ...loadingSteps(this, { refresh: true }),
      apply: (change) => this.setState(change),
      newestOnly: true,
      // Runs for a successful answer only and sets rows and right together. A failed reload
      // therefore leaves the earlier rows on screen next to the error.
      answer: (reply) => {
        this._students = asMapList(reply.students);
        this._canShare = asFlag(reply.can_share);
      },
      failedText: (e) => `Paylaşım bilgileri alınamadı: ${failureDescription(e)}`,
    });
  }

  /**
   * Compares counts, not ids. The length check keeps an empty list from counting as fully
   * selected, since 0 equals 0. With three rows of which one has no id, toggleAll selects two and
   * this stays false.
   */
  get allSelected(): boolean {
    return this._students.length > 0 && this._selected.length === this._students.length;
  }

  /**
   * Ignored without the right to share and during a publish, so the ticks stay as they were while
   * a request is running.
   */
  toggle(row: JsonMap, ticked: boolean): void {
    if (!this._canShare || this._publishing) return;
    const id = rowId(row);
    this.setState(() => {
      // Removing the id first covers both directions: unticking is then done, and ticking cannot
      // produce a repeat. Ticking 's1' in ['s1', 's3'] gives ['s3', 's1']. The filter also makes a
      // new array, so the push does not alter the old one.
      this._selected = this._selected.filter((s) => s !== id);
      if (ticked) this._selected.push(id);
    });
  }

  toggleAll(): void {
    if (this._publishing) return;
    this.setState(() => {
      this._selected = this.allSelected
        ? []
        : [...new Set(this._students.map(rowId).filter((id) => id !== ''))];
    });
  }

  /**
   * Locked during a publish, so that the marked audience remains the one the running request was
   * made with.
   */
  setAudience(a: Audience): void {
    if (!this._publishing) this.setState(() => (this._audience = a));
  }

  /**
   * The busy text comes first because the selection is still filled while the request runs. An
   * empty selection names all evaluated students, matching what _publish sends.
   */
  get sendLabel(): string {
    if (this._publishing) return 'Gönderiliyor…';
    if (this._selected.length === 0) return 'Tüm Değerlendirilmiş Öğrencilere Gönder';
    return `Seçili ${this._selected.length} Öğrenciyi Gönder`;
  }

  /**
   * Asks for confirmation, sends, then reloads. The steps are guarded by two flags: _asking covers
   * the open question and _publishing the request with the reload after it. _resendUpdated ends
   * here as well, so no report leaves without the question.
   */
  async _publish(): Promise<void> {
    if (!this._canShare || this._publishing) return;
    const recipients =
      this._selected.length === 0
        ? 'değerlendirilmiş tüm öğrencilerin'
        : `${this._selected.length} öğrencinin`;
    // A second tap while the question is open asks nothing more.
    if (this._asking) return;
    this._asking = true;
    const answer = await ui().dialogs.alert({
      header: 'Analizleri Paylaş',
      message: `${recipients} analiz raporu ${AUDIENCE_TEXT[this._audience]} gönderilecek. Her kullanıcı yalnız kendi/çocuğunun raporunu görecek. Devam edilsin mi?`,
      buttons: [
        { text: 'Vazgeç', value: 'cancel', role: 'cancel' },
        { text: 'Gönder', value: 'send' },
      ],
    });
    // Cleared before the answer is looked at, so that a cancelled question can be asked again.
    this._asking = false;
    // Anything but an explicit "send" ends here, leaving selection and audience as they are for
    // another try.
    if (this.disposed || answer.value !== 'send') return;
    this.setState(() => {
      this._publishing = true;
      this._error = null;
    });
    try {
      // The ids are copied from the selection, and an empty list is sent as it is: it stands for
      // all evaluated students.
      const reply = await this.api.examPublishShares({
        audience: this._audience,
        examId: this.examId,
        studentIds: [...this._selected],
      });
      // The finally block still runs after this return, which is why it checks disposed for
      // itself.
      if (this.disposed) return;
      // A reply without a usable number still counts as success and is reported as 0 records.
      const published = jsonNumber(reply.published) ?? 0;
      ui().dialogs.snack(`${published} paylaşım kaydı yayınlandı.`);
      this.setState(() => (this._selected = []));
      // Awaited inside the try, so the buttons stay disabled until the new delivery states have
      // arrived. The selection was emptied just before, as the load would leave it standing.
      await this._load();
    } catch (e) {
      // A refusal appears above the rows, and since the selection is emptied only on success, the
      // same students are still ticked for a retry.
      if (e instanceof ApiException && !this.disposed) this.setState(() => (this._error = e.message));
    } finally {
      if (!this.disposed) this.setState(() => (this._publishing = false));
    }
  }

  /**
   * Picks the rows in which the student's or the parents' copy needs an update and publishes
   * those. One outdated copy is enough; who receives the report is still decided by the chosen
   * audience.
   */
  async _resendUpdated(): Promise<void> {
    if (this._publishing) return;
    const ids = this._students
      .filter((r) =>
        [copyOf(r, 'student'), copyOf(r, 'parent')].some((c) => c !== null && asFlag(c.needs_update)),
      )
      .map(rowId)
      .filter((id) => id !== '');
    // Has to stop here: an empty selection handed to _publish would mean all evaluated students
    // instead of none.
    if (ids.length === 0) {
      ui().dialogs.snack(NO_UPDATED, { durationMs: 4000 });
      return;
    }
    // Replaces the ticks made by hand, so the label and the question show the right count. If the
    // question is cancelled, these rows stay ticked.
    this.setState(() => (this._selected = [...new Set(ids)]));
    await this._publish();
  }

  /**
   * Fetches one report and shows it in a dialog. It reads and changes none of the share state, so
   * it needs no right to share and leaves the ticks alone.
   */
  async _previewStudent(row: JsonMap): Promise<void> {
    const id = rowId(row);
    if (id === '') return;
    try {
      const reply = await this.api.examStudentSharePreview({ examId: this.examId, studentId: id });
      if (this.disposed) return;
      const report = asMap(reply.report);
      // The name in the report is preferred; the row's name fills in when the report has none.
      const name = firstText(report, ['student_name'], asText(row.full_name));
      const dialog = ui().dialogs.custom<void>({
        label: `${name} • Önizleme`,
        render: (close) => <PreviewDialog title={`${name} • Önizleme`} report={report} close={close} />,
      });
      // Keeps the returned promise open until the dialog is closed, so a caller can wait for the
      // end of the preview.
      await dialog.result;
    } catch (e) {
      // Shown as a passing snack, because _error belongs to loading and publishing.
      if (e instanceof ApiException && !this.disposed) ui().dialogs.snack(e.message);
    }
  }

  /**
   * Not available when the API client is marked personalExam; the screen leaves the button out
   * under the same condition.
   */
  async _changeScope(): Promise<void> {
    if (this.api.personalExam || this._publishing) return;
    // Passing this state as the caller lets the dialog function notice that the screen was closed
    // while the scope was being fetched. It gives false for a dismissed dialog as well as for a
    // failed fetch or save, and then nothing here changes.
    const saved = await showExamTeacherScopeDialog(this.api, this, this.examId);
    if (saved && !this.disposed) {
      // A new scope can bring a different set of students, so ids ticked under the old one must
      // not be carried into the next publish.
      this.setState(() => (this._selected = []));
      await this._load();
    }
  }
}

/**
 * Only the lines scroll; title and close button stay in view for a long report. The index serves
 * as key because the lines have no ids and are built from one unchanging report.
 */
function PreviewDialog({ title, report, close }: { title: string; report: JsonMap; close: () => void }) {
  return (
    <div style={{ padding: 16, maxHeight: '80vh', display: 'flex', flexDirection: 'column' }}>
      <h2 style={{ margin: '0 0 8px', fontWeight: 700 }}>{title}</h2>
      <div style={{ overflowY: 'auto' }}>
        {previewLines(report).map((l, i) => (
          <p
            key={i}
            style={{
              margin: '4px 0',
              fontWeight: l.bold ? 700 : undefined,
              fontSize: l.small ? 12 : undefined,
              color: l.small ? '#475569' : undefined,
            }}
          >
            {l.text}
          </p>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <IonButton fill="clear" onClick={() => close()}>
          Kapat
        </IonButton>
      </div>
    </div>
  );
}

/**
 * The icon is hidden from screen readers, since the text beside it already tells the state.
 */
function CopyLine({ who, state }: { who: string; state: JsonMap | null }) {
  return (
    <div style={{ fontSize: 12, display: 'flex', gap: 4, alignItems: 'center' }}>
      <IonIcon icon={ICONS[_statusIcon(state)]} aria-hidden="true" />
      <span>{`${who}: ${_statusLabel(state)}`}</span>
    </div>
  );
}

/**
 * The requests use examId alone; exam supplies the texts of the heading card.
 */
export interface ExamShareCenterScreenProps {
  api: ApiClient;
  examId: string;
  exam: JsonMap;
}

/**
 * Draws the state and passes every action on to it. The audience card and the select-all button
 * appear only with the right to share, while the rows and their previews are shown without it.
 * Pull to refresh runs the same load as the first visit.
 */
export function ExamShareCenterScreen({ api, examId, exam }: ExamShareCenterScreenProps) {
  const page = usePage();
  const s = useScreenState(() => new _ExamShareCenterScreenState(api, examId, exam));
  const line = [asText(exam.exam_label), asText(exam.class_name)].join(' • ');
  return (
    <PageFrame
      title="Sonuçları Paylaş"
      onBack={() => page.pop()}
      end={
        !api.personalExam ? (
          <IonButton
            aria-label="Benim Grubum / Tüm Sınıf"
            title="Benim Grubum / Tüm Sınıf"
            disabled={s._publishing}
            onClick={() => void s._changeScope()}
          >
            <IonIcon slot="icon-only" icon={peopleOutline} aria-hidden="true" />
          </IonButton>
        ) : null
      }
    >
      <IonContent>
        <PullToRefresh onRefresh={() => s._load()} />
        <IonCard>
          <IonCardContent>
            <h1 style={{ margin: 0, fontSize: 20, fontWeight: 800, color: '#0f172a' }}>
              {firstText(exam, ['subject_name', 'subject'], 'Sınav')}
            </h1>
            <p style={{ margin: '2px 0 8px' }}>{line}</p>
            <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start', fontSize: 13 }}>
              <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" style={{ flexShrink: 0 }} />
              <span>
                Toplu gönderimde bile her öğrenci/veli yalnız kendi raporunu görür. Başka öğrencilerin puanı
                ve sıralaması paylaşılmaz.
              </span>
            </div>
          </IonCardContent>
        </IonCard>
        {!s._loading && !s._canShare ? (
          <IonCard className="warning-card">
            <IonCardContent>
              <strong>
                Bu sınavda analiz paylaşma yetkiniz yok. Yetki sınav sahibi, atanmış koordinatör veya bu derse
                yetkili öğretmen kapsamına göre belirlenir.
              </strong>
            </IonCardContent>
          </IonCard>
        ) : null}
        {s._canShare ? (
          <IonCard>
            <IonCardContent>
              <h2 style={{ margin: 0, fontWeight: 700, color: '#0f172a' }}>Gönderim Hedefi</h2>
              <IonRadioGroup
                value={s._audience}
                onIonChange={(e) => s.setAudience(e.detail.value as Audience)}
              >
                {(
                  [
                    ['student', 'Öğrenciye Gönder'],
                    ['parent', 'Veliye Gönder'],
                    ['both', 'Öğrenci + Veliye Gönder'],
                  ] as const
                ).map(([value, label]) => (
                  <IonItem key={value} lines="none">
                    <IonRadio value={value} justify="start" labelPlacement="end" disabled={s._publishing}>
                      {label}
                    </IonRadio>
                  </IonItem>
                ))}
              </IonRadioGroup>
              <IonButton expand="block" disabled={s._publishing} onClick={() => void s._publish()}>
                <IonIcon slot="start" icon={send} aria-hidden="true" />
                {s.sendLabel}
              </IonButton>
              <IonButton
                expand="block"
                fill="outline"
                disabled={s._publishing}
                onClick={() => void s._resendUpdated()}
              >
                <IonIcon slot="start" icon={syncOutline} aria-hidden="true" />
                Güncellenmiş Analizleri Tekrar Gönder
              </IonButton>
            </IonCardContent>
          </IonCard>
        ) : null}
        {s._error !== null ? <ErrorText>{s._error}</ErrorText> : null}
        {s._loading ? (
          <AnswerSpinner />
        ) : (
          <section aria-label="Öğrenciler">
            <div style={{ display: 'flex', alignItems: 'center', margin: '8px 16px 0' }}>
              <h2 style={{ flex: 1, margin: 0, fontSize: 18, fontWeight: 700, color: '#0f172a' }}>
                Öğrenciler
              </h2>
              {s._canShare ? (
                <IonButton fill="clear" size="small" disabled={s._publishing} onClick={() => s.toggleAll()}>
                  {s.allSelected ? 'Seçimi Kaldır' : 'Tümünü Seç'}
                </IonButton>
              ) : null}
            </div>
            {s._students.length === 0 ? (
              <IonCard>
                <IonCardContent>Paylaşılabilecek değerlendirilmiş öğrenci bulunmuyor.</IonCardContent>
              </IonCard>
            ) : (
              s._students.map((row, i) => {
                // An id may be empty or repeated, so the key below adds the row's position to stay
                // unique.
                const id = rowId(row);
                // Also goes into the labels of the checkbox and the preview button, so a screen
                // reader can tell the rows apart.
                const name = asText(row.full_name);
                return (
                  <IonCard key={`${id}-${i}`} className="share-row">
                    <IonItem lines="none">
                      <IonCheckbox
                        slot="start"
                        aria-label={name}
                        disabled={!s._canShare || s._publishing}
                        checked={s._selected.includes(id)}
                        onIonChange={(e) => s.toggle(row, e.detail.checked)}
                      />
                      <IonLabel>
                        <div style={{ fontWeight: 700, color: '#0f172a' }}>{name}</div>
                        <div
                          style={{ fontSize: 13 }}
                        >{`${asText(row.school_no)} • ${asText(row.class_name)}`}</div>
                        <CopyLine who="Öğrenci" state={copyOf(row, 'student')} />
                        <CopyLine who="Veli" state={copyOf(row, 'parent')} />
                      </IonLabel>
                      <IonButton
                        slot="end"
                        fill="clear"
                        aria-label={`Önizle: ${name}`}
                        title="Önizle"
                        disabled={s._publishing}
                        onClick={() => void s._previewStudent(row)}
                      >
                        <IonIcon slot="icon-only" icon={eyeOutline} aria-hidden="true" />
                      </IonButton>
                    </IonItem>
                  </IonCard>
                );
              })
            )}
          </section>
        )}
      </IonContent>
    </PageFrame>
  );
}
