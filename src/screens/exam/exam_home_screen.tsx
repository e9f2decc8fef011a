// The exam list, the home of the exam module: the user's exams with their evaluation progress, and
// the way into every action on an exam. It serves a school session and the individual teacher's
// personal client, told apart by the client's `personalExam`.

import { loadAnswerSteps, loadingSteps, ReplyOrder } from '../../services/reply_order';
import { IonButton, IonCard, IonCardContent, IonContent, IonIcon, IonProgressBar } from '@ionic/react';
import {
  barChartOutline,
  checkmarkDoneOutline,
  cloudOfflineOutline,
  documentTextOutline,
  documentsOutline,
  peopleOutline,
  scanOutline,
} from 'ionicons/icons';
import { asFlag, isJsonMap, type JsonMap } from '../../models/json';
import { ApiException, type ApiClient } from '../../services/api_client';
import { ui } from '../../ui/kit';
import { usePage } from '../../ui/navigator';
import { ScreenState } from '../../ui/state';
import { useScreenState } from '../../ui/use_screen_state';
import { ExamManualEntryScreen } from './exam_manual_entry_screen';
import { ExamScanScreen } from './exam_scan_screen';
import { ExamServerScanScreen } from './exam_server_scan_screen';
import { ExamShareCenterScreen } from './exam_share_center_screen';
import {
  cardDetails,
  cardTitle,
  evaluatedCount,
  examIdOf,
  firstText,
  isCommonExam,
  isCompleted,
  methodLine,
  progressOf,
  studentCount,
} from './exam_summary';

import { PersonalExamCreateScreen } from './personal_exam_create_screen';
import { PersonalReportsScreen } from './personal_reports_screen';
import { SchoolExamCreateScreen, type SchoolExamFormResult } from './school_exam_create_screen';
import { PageFrame } from '../../widgets/page_frame';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { failureDescription } from '../../services/api_exception';
import { AnswerSpinner } from '../fleet_answer_content';
import { ErrorText } from '../../widgets/error_text';

/**
 * Shown by `_deleteExam` in place of the confirmation dialog when the exam already has results, so
 * no delete request goes out for it.
 */
export const DELETE_REFUSED = 'Bu sınavda sonuç/analiz bulunduğu için silme kapalıdır.';
/**
 * Sits under both buttons of `MethodSheet`, so it is read before a method is picked, although it
 * describes only the scanning one.
 */
export const METHOD_NOTE =
  'OCR önce öğrenci adını ve soru puanlarını bulur; emin olmadığı alanları kaydetmeden önce büyük onay ekranında size gösterir.';

/**
 * The value `MethodSheet` closes with. `_openMethod` turns it into a page, and closing the sheet
 * without a choice yields undefined instead.
 */
export type Method = 'scan' | 'manual';

/**
 * Holds the list and runs the actions of the exam cards. The actions that can change an exam
 * (create, edit, delete, evaluate) end in `_load`, so counts, progress and rights come from a
 * fresh reply and are not patched locally. A page or dialog can outlive this screen, which is why
 * `disposed` is checked after the awaits that lead to more work here.
 */
export class _ExamHomeScreenState extends ScreenState {
  /**
   * Starts true so that the first render shows the spinner and not the "no exams yet" card, which
   * an empty `_exams` would otherwise bring up.
   */
  _loading = true;
  _error: string | null = null;
  _exams: JsonMap[] = [];
  /**
   * Stays false until a load has succeeded, so the create button is absent at first even for a
   * personal client.
   */
  _canCreate = false;
  /**
   * One instance for the life of the screen: loads can overlap (a refresh during a reload after an
   * edit), and they can only be ranked against each other if they share it.
   */
  private readonly _order = new ReplyOrder();

  constructor(readonly api: ApiClient) {
    super();
  }

  /**
   * Decides the create right, hides edit and delete, picks the create and scan pages, and shows
   * the reports button.
   */
  get personal(): boolean {
    return this.api.personalExam;
  }

  protected override initState(): void {
    void this._load();
  }

  get completedCount(): number {
    return this._exams.filter(isCompleted).length;
  }

  /**
   * Returns the promise so that callers can wait for the new list; `_createExam` searches `_exams`
   * right after it.
   */
  _load(): Promise<void> {
    // Only the newest load's outcome is applied.
    return loadAnswerSteps(this, this._order, () => this._fetchExams(), {
      ...loadingSteps(this, { refresh: true }),
      apply: (change) => this.setState(change),
      newestOnly: true,
      // List and create right come from the same reply and are replaced together, so the button
      // and the cards do not describe different answers.
      answer: ({ exams, canCreate }) => {
        this._exams = exams;
        this._canCreate = canCreate;
      },
      failedText: (e) => `Sınav listesi alınamadı: ${failureDescription(e)}`,
    });
  }

  /**
   * Reads the reply without touching the state; storing the outcome is left to the `answer` step
   * of `_load`.
   */
  private async _fetchExams(): Promise<{ exams: JsonMap[]; canCreate: boolean }> {
    const reply = await this.api.examMyExams();
    const raw = reply.exams;
    // A missing or null list counts as no exams, but any other value that is not an array is an
    // error. Without this check a malformed reply would fail later in `filter` with a less useful
    // message.
    if (raw !== undefined && raw !== null && !Array.isArray(raw)) {
      throw new TypeError('sınav listesi okunamadı');
    }
    // Entries that are not JSON objects are dropped, so the card helpers can rely on maps. A
    // personal client may create exams whatever the reply says; a school session needs
    // `can_create`.
    return { exams: (raw ?? []).filter(isJsonMap), canCreate: this.personal || asFlag(reply.can_create) };
  }

  /**
   * The server grants editing per exam through `can_edit`; a personal client is refused even if
   * the flag is set. `ExamCard` leaves the button out when this is false.
   */
  canEdit(exam: JsonMap): boolean {
    return !this.personal && asFlag(exam.can_edit);
  }

  /**
   * Governs only whether the button appears. An exam that has the button can still be turned down
   * in `_deleteExam` because of its results.
   */
  canDelete(exam: JsonMap): boolean {
    return !this.personal && asFlag(exam.can_delete);
  }

  /**
   * Runs in a fixed order: local refusal, confirmation, request, notice, reload. The reload is
   * what removes the card, since `_exams` is not edited here.
   */
  async _deleteExam(exam: JsonMap): Promise<void> {
    const dialogs = ui().dialogs;
    // Either sign is enough: the `has_results` flag, or at least one evaluated student. An exam
    // with the flag unset and 1 of 30 students evaluated is therefore refused.
    if (asFlag(exam.has_results) || evaluatedCount(exam) >= 1) {
      dialogs.snack(DELETE_REFUSED, { durationMs: 4000 });
      return;
    }
    // Uses the first available text of the two fields for the question, with "Sınav" as the
    // fallback for an exam without a name.
    const name = firstText(exam, ['name', 'exam_label'], 'Sınav');
    const answer = await dialogs.alert({
      header: 'Sınav silinsin mi?',
      message: `${name} kalıcı olarak silinecek. Bu işlem geri alınamaz.`,
      buttons: [
        { text: 'Vazgeç', value: 'cancel', role: 'cancel' },
        { text: 'Sil', value: 'delete', role: 'destructive' },
      ],
    });
    // Compares with the one confirming value, so cancelling or any other way of closing the dialog
    // deletes nothing.
    if (answer.value !== 'delete' || this.disposed) return;
    try {
      await this.api.deleteSchoolExam(examIdOf(exam));
      // If the screen closed while the request ran, the exam is deleted but neither the notice nor
      // the reload follows.
      if (this.disposed) return;
      dialogs.snack('Sınav silindi.', { durationMs: 4000 });
      await this._load();
    } catch (e) {
      // Shows the message carried by an `ApiException`, for example when the server rejects the
      // deletion; the list then stays as it was.
      if (e instanceof ApiException && !this.disposed) dialogs.snack(e.message);
    }
  }

  /**
   * Opens the create form with the existing exam passed in, which is what sets editing apart from
   * creating.
   */
  async _editExam(exam: JsonMap): Promise<void> {
    const result = await ui().navigator.push<SchoolExamFormResult>(
      <SchoolExamCreateScreen api={this.api} exam={exam} />,
    );
    // The form resolves to undefined or null when it was left without a result; the list is then
    // still current and no request is spent.
    if (result !== undefined && result !== null && !this.disposed) await this._load();
  }

  /**
   * Creating leads straight on to evaluating: after the form closes, the list is reloaded and the
   * method sheet opens for the new exam.
   */
  async _createExam(): Promise<void> {
    const result = await ui().navigator.push<SchoolExamFormResult>(
      this.personal ? <PersonalExamCreateScreen api={this.api} /> : <SchoolExamCreateScreen api={this.api} />,
    );
    if (result === undefined || result === null || this.disposed) return;
    await this._load();
    // Only a non-empty string is taken as the id of the new exam. Other results still reload the
    // list but open nothing.
    if (typeof result === 'string' && result !== '' && !this.disposed) {
      // The search must come after the reload, because the new exam is not in the old list. The
      // sheet needs the whole exam map and not just its id; if the id is not found, the user
      // simply stays on the list.
      const exam = this._exams.find((e) => examIdOf(e) === result);
      if (exam) await this._openMethod(exam);
    }
  }

  /**
   * Asks for the method, pushes the matching page and waits until it is closed. Manual entry is
   * the same page for both kinds of client, while scanning differs: `ExamScanScreen` for personal,
   * `ExamServerScanScreen` for school.
   */
  async _openMethod(exam: JsonMap): Promise<void> {
    const choice = await ui().dialogs.sheet<Method>({
      header: 'Değerlendirme Yöntemi',
      render: (close) => <MethodSheet exam={exam} close={close} />,
    });
    // Undefined means the sheet was closed without a choice.
    if (choice === undefined || this.disposed) return;
    const id = examIdOf(exam);
    const api = this.api;
    const page =
      choice === 'manual' ? (
        <ExamManualEntryScreen api={api} examId={id} exam={exam} />
      ) : this.personal ? (
        <ExamScanScreen api={api} examId={id} exam={exam} />
      ) : (
        <ExamServerScanScreen api={api} examId={id} />
      );
    await ui().navigator.push(page);
    // Results may have been saved on the pushed page, so the progress on the cards has to be
    // fetched again.
    if (!this.disposed) await this._load();
  }

  /**
   * Does not reload afterwards, unlike the evaluation and edit paths.
   */
  async _share(exam: JsonMap): Promise<void> {
    await ui().navigator.push(<ExamShareCenterScreen api={this.api} examId={examIdOf(exam)} exam={exam} />);
  }

  async _reports(): Promise<void> {
    await ui().navigator.push(<PersonalReportsScreen api={this.api} />);
  }
}

/**
 * Returns the choice by calling `close` with it; the sheet itself starts no navigation.
 */
function MethodSheet({ exam, close }: { exam: JsonMap; close: (v?: Method) => void }) {
  return (
    <div className="method-sheet" style={{ padding: 16 }}>
      <h2 style={{ margin: '0 0 4px', fontWeight: 700 }}>Değerlendirme Yöntemi</h2>
      <p style={{ margin: '0 0 12px', color: '#475569' }}>{methodLine(exam)}</p>
      <IonButton expand="block" onClick={() => close('scan')}>
        <IonIcon slot="start" icon={scanOutline} aria-hidden="true" />
        KÂĞIDI TARA • AKILLI OCR
      </IonButton>
      <IonButton expand="block" fill="outline" onClick={() => close('manual')}>
        Elle Puan Gir
      </IonButton>
      <IonCard className="note-card">
        <IonCardContent>{METHOD_NOTE}</IonCardContent>
      </IonCard>
    </div>
  );
}

/**
 * The label is given to the group as its accessible name, and the icon is hidden from screen
 * readers because it adds nothing to that name.
 */
function MiniStat({ icon, value, label }: { icon: string; value: number; label: string }) {
  return (
    <div className="mini-stat" role="group" aria-label={label}>
      <IonIcon icon={icon} aria-hidden="true" color="primary" />
      <div style={{ fontSize: 24, fontWeight: 800 }}>{value}</div>
      <div style={{ fontSize: 12, color: '#475569' }}>{label}</div>
    </div>
  );
}

/**
 * Gets the screen state as `s` and calls its methods directly, so a card keeps no state of its own
 * and changes only when the list does.
 */
function ExamCard({ s, exam }: { s: _ExamHomeScreenState; exam: JsonMap }) {
  // Can be null; the bar then shows 0, and the line beneath still gives the evaluated and total
  // counts.
  const progress = progressOf(exam);
  const title = cardTitle(exam);
  return (
    <IonCard className="exam-card" role="article" aria-label={title}>
      <IonCardContent>
        <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
          <div className="icon-circle" aria-hidden="true">
            <IonIcon icon={isCommonExam(exam) ? peopleOutline : documentTextOutline} />
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontWeight: 700, color: '#0f172a' }}>{title}</div>
            <div style={{ color: '#475569', fontSize: 13 }}>{cardDetails(exam)}</div>
          </div>
        </div>
        <IonProgressBar
          value={progress ?? 0}
          aria-label="Değerlendirme ilerlemesi"
          style={{ margin: '10px 0 6px' }}
        />
        <div style={{ fontWeight: 700, color: '#0f172a' }}>
          {`${evaluatedCount(exam)} / ${studentCount(exam)} öğrenci değerlendirildi`}
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 6 }}>
          <IonButton size="small" onClick={() => void s._openMethod(exam)}>
            Değerlendir
          </IonButton>
          {s.canEdit(exam) ? (
            <IonButton size="small" fill="outline" onClick={() => void s._editExam(exam)}>
              Düzenle
            </IonButton>
          ) : null}
          <IonButton size="small" fill="outline" onClick={() => void s._share(exam)}>
            Paylaş
          </IonButton>
          {s.canDelete(exam) ? (
            <IonButton size="small" fill="clear" color="danger" onClick={() => void s._deleteExam(exam)}>
              Sil
            </IonButton>
          ) : null}
        </div>
      </IonCardContent>
    </IonCard>
  );
}

export interface ExamHomeScreenProps {
  api: ApiClient;
  /** The header title: the school name, or the individual workspace's name. */
  title: string;
  /** The header subtitle: the user's full name. */
  subtitle: string;
}

/**
 * Shows exactly one of four bodies, tested in this order: spinner, error with retry, empty notice,
 * cards. The order matters because `_exams` is also empty before the first reply and after a
 * failed first load. The header counts and the create button stand outside that choice. Card keys
 * join id and position, so two exams with equal ids still get different keys.
 */
export function ExamHomeScreen({ api, title, subtitle }: ExamHomeScreenProps) {
  const page = usePage();
  const s = useScreenState(() => new _ExamHomeScreenState(api));
  return (
    <PageFrame
      title="Sınav Analizi"
      onBack={() => page.pop()}
      end={
        s.personal ? (
          <IonButton aria-label="Raporlar" title="Raporlar" onClick={() => void s._reports()}>
            <IonIcon slot="icon-only" icon={barChartOutline} aria-hidden="true" />
          </IonButton>
        ) : null
      }
      onRefresh={() => void s._load()}
    >
      <IonContent>
        <PullToRefresh onRefresh={() => s._load()} />
        <IonCard className="header-card">
          <IonCardContent>
            <h1 style={{ margin: 0, fontSize: 22, fontWeight: 800, color: '#0f172a' }}>{title}</h1>
            {subtitle !== '' ? <p style={{ margin: '2px 0 10px', color: '#334155' }}>{subtitle}</p> : null}
            <div style={{ display: 'flex', gap: 8 }}>
              <MiniStat icon={documentsOutline} value={s._exams.length} label="Sınav" />
              <MiniStat icon={checkmarkDoneOutline} value={s.completedCount} label="Tamamlanan" />
            </div>
          </IonCardContent>
        </IonCard>
        {s._canCreate ? (
          <div style={{ padding: '0 16px' }}>
            <IonButton expand="block" size="large" onClick={() => void s._createExam()}>
              YENİ SINAV OLUŞTUR
            </IonButton>
          </div>
        ) : null}
        {s._loading ? (
          <AnswerSpinner />
        ) : s._error !== null ? (
          <IonCard>
            <IonCardContent style={{ textAlign: 'center' }}>
              <IonIcon icon={cloudOfflineOutline} aria-hidden="true" style={{ fontSize: 32 }} />
              <ErrorText centred>{s._error}</ErrorText>
              <IonButton onClick={() => void s._load()}>Tekrar Dene</IonButton>
            </IonCardContent>
          </IonCard>
        ) : s._exams.length === 0 ? (
          <IonCard>
            <IonCardContent style={{ textAlign: 'center' }}>
              <IonIcon icon={documentTextOutline} aria-hidden="true" style={{ fontSize: 32 }} />
              <p style={{ fontWeight: 700, color: '#0f172a' }}>Henüz sınav yok.</p>
              <p>
                {s._canCreate
                  ? 'Yukarıdaki büyük “Yeni Sınav Oluştur” düğmesiyle başlayın.'
                  : 'Ders ve sınıf yetkileri okul idaresi tarafından tanımlanır.'}
              </p>
            </IonCardContent>
          </IonCard>
        ) : (
          <section aria-label="Sınavlarım">
            <h2 style={{ margin: '12px 16px 0', fontSize: 18, fontWeight: 700, color: '#0f172a' }}>
              Sınavlarım
            </h2>
            {s._exams.map((exam, i) => (
              <ExamCard key={`${examIdOf(exam)}-${i}`} s={s} exam={exam} />
            ))}
          </section>
        )}
      </IonContent>
    </PageFrame>
  );
}
