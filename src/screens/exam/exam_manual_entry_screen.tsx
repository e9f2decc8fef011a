// Manual score entry: the points of every question for every student of one exam, student after
// student, with the exam status, each student's result saved on the server. Serves school exams and
// the individual teacher's personal exams (the client's `personalExam` picks the paths).

import {
  IonAvatar,
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonSelect,
  IonSelectOption,
} from '@ionic/react';
import { createOutline, peopleOutline, personOutline, saveOutline } from 'ionicons/icons';
import { asMap, asMapList, asText, type JsonMap } from '../../models/json';
import { ApiException, type ApiClient } from '../../services/api_client';
import { ui } from '../../ui/kit';
import { usePage } from '../../ui/navigator';
import { ScreenState } from '../../ui/state';
import { useScreenState } from '../../ui/use_screen_state';
import { showExamTeacherScopeDialog } from './exam_scope_dialog';

import { scoreConflictConfirmed } from './score_conflict';
import {
  EXAM_STATUSES,
  maxScoreOf,
  outcomeOf,
  questionIdOf,
  questionLabelOf,
  readPoints,
  rangeText,
  scoreText,
  totalText,
  type ExamStatus,
} from './exam_entry_data';
import { PageFrame } from '../../widgets/page_frame';
import { SELECT_TEXTS } from '../../ui/ionic_texts';
import { failureDescription } from '../../services/api_exception';
import { AnswerSpinner } from '../fleet_answer_content';
import { ErrorText } from '../../widgets/error_text';

/**
 * Shown after each successful save, including one that needed the override.
 */
export const SAVED = 'Değerlendirme kaydedildi.';
/**
 * Stands in for the entry form when the load succeeded but returned no students. School sessions
 * get a button beside it to change the scope.
 */
export const NO_STUDENTS = 'Seçili kapsamda öğrenci bulunamadı.';
/**
 * Handed to `scoreConflictConfirmed`, which shows it in the dialog below the server's own message.
 */
export const MANUAL_CONFLICT_NOTE =
  'Değişiklik yapılırsa önceki değer ve değiştiren kullanıcı denetim kaydında korunacaktır.';

/**
 * Walks through the students with one set of fields. `_load` fetches students and questions,
 * `_loadExisting` fills the fields for the current student, and `_save` validates, sends and steps
 * on through `_afterSaved`, which fills them again. The fields belong to whichever student
 * `_index` selects, so any change of the index must be followed by `_loadExisting`.
 */
export class _ExamManualEntryScreenState extends ScreenState {
  _loading = true;
  /**
   * Serves both as the guard against a second save and as the reason the save button is disabled.
   */
  _saving = false;
  _error: string | null = null;
  _students: JsonMap[] = [];
  _questions: JsonMap[] = [];
  /**
   * Zero-based position in `_students`; the page shows it plus one.
   */
  _index = 0;
  _status: ExamStatus = 'entered';
  _scopeMode: 'all' | 'group' = 'all';
  /** The typed points, by question id text. */
  _scoreControllers = new Map<string, string>();

  constructor(
    readonly api: ApiClient,
    readonly examId: string,
    readonly exam: JsonMap,
  ) {
    super();
  }

  get personal(): boolean {
    return this.api.personalExam;
  }

  /**
   * Loading starts with the mount, without waiting for a call from the page.
   */
  protected override initState(): void {
    void this._load();
  }

  override dispose(): void {
    super.dispose();
    this._scoreControllers.clear();
  }

  /**
   * Null only for an empty list. Otherwise the index is clamped, so with 3 students an index of 5
   * gives the third one and not undefined.
   */
  get current(): JsonMap | null {
    if (this._students.length === 0) return null;
    return this._students[Math.min(Math.max(this._index, 0), this._students.length - 1)] ?? null;
  }

  /**
   * Also true for an empty list, since 0 >= -1. With 3 students it turns true at index 2.
   */
  get isLast(): boolean {
    return this._index >= this._students.length - 1;
  }

  /**
   * Replaces everything and starts again at the first student, so typed but unsaved points are
   * lost. It runs on mount and after a saved scope change.
   */
  async _load(): Promise<void> {
    if (!this.disposed) {
      this.setState(() => {
        this._loading = true;
        this._error = null;
      });
    }
    try {
      const data = await this.api.examEntryData(this.examId);
      const students = asMapList(data.students);
      const questions = asMapList(data.questions);
      const scope = asMap(data.teacher_scope);
      // The screen may have closed while the request ran; nothing is written to the state then.
      if (this.disposed) return;
      this.setState(() => {
        // Every question gets an entry, even before a student is read. Building a new map also
        // drops texts of questions that are no longer in the reply.
        this._scoreControllers = new Map(questions.map((q) => [questionIdOf(q), '']));
        this._students = students;
        this._questions = questions;
        // Anything but the exact text "group", including a missing scope, means the whole class.
        this._scopeMode = asText(scope.mode) === 'group' ? 'group' : 'all';
        this._index = 0;
        this._loading = false;
      });
      // Has to come after the state is filled, because it reads `current` and `_questions`.
      this._loadExisting();
    } catch (e) {
      if (this.disposed) return;
      this.setState(() => {
        this._error = failureDescription(e);
        this._loading = false;
      });
    }
  }

  /**
   * Overwrites status and fields with the stored result of the current student. Without a student
   * it changes nothing.
   */
  _loadExisting(): void {
    const student = this.current;
    if (!student) return;
    const result = asMap(student.result);
    const scores = asMap(result.scores);
    this.setState(() => {
      // A student without a result starts as "entered", ready for typing.
      const status =
        result.status === undefined || result.status === null ? 'entered' : asText(result.status);
      // A status that is not among `EXAM_STATUSES` falls back to "entered", since the select box
      // has no option for it.
      this._status = (EXAM_STATUSES.some((s) => s.value === status) ? status : 'entered') as ExamStatus;
      // Goes through the questions and not the stored scores, so a question without a score is
      // blanked and cannot keep the previous student's text. A stored 0 is kept as a score, as
      // only undefined and null count as absent.
      for (const q of this._questions) {
        const id = questionIdOf(q);
        this._scoreControllers.set(
          id,
          scores[id] === undefined || scores[id] === null ? '' : scoreText(scores[id]),
        );
      }
    });
  }

  /**
   * Leaves the typed points alone, so switching to "absent" and back to "entered" brings them
   * back.
   */
  setStatus(status: ExamStatus): void {
    this.setState(() => (this._status = status));
  }

  /**
   * Stores the text exactly as typed; parsing waits until a total or a save needs it, so
   * half-typed input such as "7," is not altered.
   */
  setScore(questionId: string, text: string): void {
    this.setState(() => this._scoreControllers.set(questionId, text));
  }

  /**
   * Counts all questions whatever the status. For maxima of 10, 7.5 and none it is 17.5.
   */
  get _maxTotal(): number {
    return this._questions.reduce((sum, q) => sum + maxScoreOf(q), 0);
  }

  /**
   * A running total that tolerates unfinished input: an empty or unreadable field adds 0. It does
   * no range check, so it can exceed the maximum until `_validatedScores` refuses the points.
   */
  get _total(): number {
    if (this._status !== 'entered') return 0;
    return this._questions.reduce((sum, q) => {
      const v = readPoints(this._scoreControllers.get(questionIdOf(q)) ?? '');
      return sum + (v ?? 0);
    }, 0);
  }

  get totalLine(): string {
    return `${totalText(this._total)} / ${totalText(this._maxTotal)}`;
  }

  /**
   * Used for results that arrive after an await, when the screen may already be gone; the notice
   * is dropped then.
   */
  _message(text: string): void {
    if (!this.disposed) ui().dialogs.snack(text);
  }

  /** The points to send; null after telling the first problem. */
  _validatedScores(): Record<string, number> | null {
    // Points only go with the "entered" status. The empty object is a valid outcome that lets the
    // save continue, unlike null, which stops it.
    if (this._status !== 'entered') return {};
    const scores: Record<string, number> = {};
    for (const q of this._questions) {
      const label = questionLabelOf(q);
      // Tested for emptiness before parsing, because `readPoints` gives null for blank text as
      // well and the two cases need different messages.
      const text = (this._scoreControllers.get(questionIdOf(q)) ?? '').trim();
      if (text === '') {
        this._message(`${label} puanı boş.`);
        return null;
      }
      const v = readPoints(text);
      const max = maxScoreOf(q);
      // Both ends are allowed: with a maximum of 10, "10" passes and "10.5" is refused. A question
      // without a maximum accepts only 0.
      if (v === null || v < 0 || v > max) {
        this._message(`${label} için 0-${rangeText(max)} arasında puan girin.`);
        return null;
      }
      scores[questionIdOf(q)] = v;
    }
    return scores;
  }

  /**
   * Sends one result for the current student. Failures are thrown to `_save`, which decides
   * between a notice, the conflict dialog and silence; false means there was no student to send
   * for.
   */
  async _sendResult(
    scores: Record<string, number>,
    options: { overrideConfirmed?: boolean } = {},
  ): Promise<boolean> {
    const student = this.current;
    if (!student) return false;
    await this.api.saveExamResult({
      examId: this.examId,
      scores,
      source: 'manual',
      status: this._status,
      studentId: asText(student.id),
      teacherWrittenTotal: null,
      totalMismatchApproved: false,
      overrideConfirmed: options.overrideConfirmed ?? false,
    });
    return true;
  }

  /**
   * Sends the result and, on a score conflict, asks once and repeats with the override. The inner
   * try sorts the server's refusals, the outer one swallows the rest, and `finally` frees the
   * button on every path, including a declined dialog.
   */
  async _save(): Promise<void> {
    // The flag is set before the first await, so a quick second tap returns here and sends
    // nothing.
    if (this._saving) return;
    // Read once, before the request. The repeat after the dialog uses this same object, so typing
    // in the meantime does not alter the points the teacher confirmed.
    const scores = this._validatedScores();
    if (scores === null || !this.current) return;
    this.setState(() => (this._saving = true));
    try {
      try {
        if ((await this._sendResult(scores)) && !this.disposed) this._afterSaved();
      } catch (e) {
        // Passes errors that did not come as an API reply on to the outer catch.
        if (!(e instanceof ApiException)) throw e;
        // Both the status and the code must match; a 409 with another code, such as "locked", is
        // shown as an ordinary message.
        if (e.statusCode === 409 && e.code === 'score_conflict') {
          if (this.disposed) return;
          if (!(await scoreConflictConfirmed(e, MANUAL_CONFLICT_NOTE))) return;
          try {
            if ((await this._sendResult(scores, { overrideConfirmed: true })) && !this.disposed)
              this._afterSaved();
          } catch (again) {
            // A refusal of the confirmed repeat is only reported. The dialog does not open a
            // second time, so the exchange cannot loop.
            if (again instanceof ApiException) this._message(again.message);
          }
        } else {
          this._message(e.message);
        }
      }
    } catch {
      // A time-out or a lost connection: nothing to show; the teacher can save again.
    } finally {
      // Runs after `_afterSaved`, so the button becomes active only once the next student's fields
      // are in place.
      if (!this.disposed) this.setState(() => (this._saving = false));
    }
  }

  _afterSaved(): void {
    this._message(SAVED);
    // The last student stays on screen with the typed points; there is no wrap to the first.
    if (this.isLast) return;
    // The index must move before `_loadExisting`, which reads the student through `current`.
    this.setState(() => this._index++);
    this._loadExisting();
  }

  /**
   * Personal exams have no scope, so nothing opens for them. A true answer from the dialog means
   * the student list may differ, hence the full reload and the restart at the first student.
   */
  async _changeScope(): Promise<void> {
    if (this.personal) return;
    const saved = await showExamTeacherScopeDialog(this.api, this, this.examId);
    if (saved && !this.disposed) await this._load();
  }
}

/**
 * `exam` supplies the class, subject and exam names of the heading, while the requests are made
 * with `examId`.
 */
export interface ExamManualEntryScreenProps {
  api: ApiClient;
  examId: string;
  exam: JsonMap;
}

/**
 * Renders spinner, error, the no-students notice or the form, in that order, all from the state
 * object. The points fields and total appear only for the "entered" status.
 */
export function ExamManualEntryScreen({ api, examId, exam }: ExamManualEntryScreenProps) {
  const page = usePage();
  const s = useScreenState(() => new _ExamManualEntryScreenState(api, examId, exam));
  const student = s.current;
  // The header button waits for a successful load, but it does appear when that load returned no
  // students.
  const scopeButton = !s.personal && !s._loading && s._error === null;
  return (
    <PageFrame
      title={!s._loading ? 'Elle Puan Gir' : null}
      onBack={() => page.pop()}
      end={
        scopeButton ? (
          <IonButton
            aria-label="Benim Grubum / Tüm Sınıf"
            title="Benim Grubum / Tüm Sınıf"
            disabled={s._saving}
            onClick={() => void s._changeScope()}
          >
            <IonIcon slot="icon-only" icon={peopleOutline} aria-hidden="true" />
          </IonButton>
        ) : null
      }
    >
      <IonContent className="ion-padding">
        {s._loading ? (
          <AnswerSpinner />
        ) : s._error !== null ? (
          <ErrorText centred>{s._error}</ErrorText>
        ) : !student ? (
          <div style={{ textAlign: 'center', padding: 24 }}>
            <p>{NO_STUDENTS}</p>
            {!s.personal ? (
              <IonButton onClick={() => void s._changeScope()}>
                <IonIcon slot="start" icon={peopleOutline} aria-hidden="true" />
                Öğrenci Kapsamını Değiştir
              </IonButton>
            ) : null}
          </div>
        ) : (
          <section tabIndex={0} aria-label="Puan girişi">
            <p style={{ fontWeight: 700, margin: '0 0 8px', color: '#0f172a' }}>
              {[asText(exam.class_name), asText(exam.subject_name), asText(exam.exam_label)].join(' • ')}
            </p>
            {!s.personal ? (
              <IonCard style={{ margin: '0 0 8px' }}>
                <IonItem button detail={false} lines="none" onClick={() => void s._changeScope()}>
                  <IonIcon slot="start" icon={peopleOutline} aria-hidden="true" />
                  <IonLabel>
                    <h3>{s._scopeMode === 'group' ? 'Benim Grubum' : 'Tüm Sınıf'}</h3>
                    <p>{`${s._students.length} öğrenci bu ekranda gösteriliyor.`}</p>
                  </IonLabel>
                  <IonIcon slot="end" icon={createOutline} aria-hidden="true" />
                </IonItem>
              </IonCard>
            ) : null}
            <IonCard style={{ margin: '0 0 8px' }}>
              <IonItem lines="none">
                <IonAvatar slot="start" aria-hidden="true" className="icon-circle">
                  <IonIcon icon={personOutline} />
                </IonAvatar>
                <IonLabel>
                  <h2 style={{ fontWeight: 700 }}>{asText(student.full_name)}</h2>
                  <p>{`No: ${asText(student.school_no)} • ${asText(student.class_name)}`}</p>
                  <p>{`Öğrenci ${s._index + 1}/${s._students.length}`}</p>
                </IonLabel>
              </IonItem>
            </IonCard>
            <IonSelect
              {...SELECT_TEXTS}
              interface="popover"
              label="Sınav Durumu"
              labelPlacement="stacked"
              fill="outline"
              value={s._status}
              onIonChange={(e) => s.setStatus(e.detail.value as ExamStatus)}
            >
              {EXAM_STATUSES.map((st) => (
                <IonSelectOption key={st.value} value={st.value}>
                  {st.label}
                </IonSelectOption>
              ))}
            </IonSelect>
            {s._status === 'entered' ? (
              <>
                {s._questions.map((q) => {
                  // The same key that `_load` and `_validatedScores` use; with a different one the
                  // field would show and change a text that is never sent.
                  const id = questionIdOf(q);
                  // Trimmed so that an outcome of blanks does not leave an empty caption under the
                  // field.
                  const outcome = outcomeOf(q).trim();
                  return (
                    <div key={id} style={{ marginTop: 8 }}>
                      <IonInput
                        label={questionLabelOf(q)}
                        labelPlacement="stacked"
                        fill="outline"
                        inputmode="decimal"
                        value={s._scoreControllers.get(id) ?? ''}
                        onIonInput={(e) => s.setScore(id, String(e.detail.value ?? ''))}
                      >
                        <span slot="end">{`/ ${scoreText(q.max_score ?? 0)}`}</span>
                      </IonInput>
                      {outcome !== '' ? (
                        <div style={{ fontSize: 12, color: '#475569' }}>{`Kazanım: ${outcome}`}</div>
                      ) : null}
                    </div>
                  );
                })}
                <IonCard style={{ margin: '8px 0' }}>
                  <IonCardContent
                    style={{ display: 'flex', justifyContent: 'space-between', color: '#0f172a' }}
                  >
                    <strong>Toplam</strong>
                    <strong>{s.totalLine}</strong>
                  </IonCardContent>
                </IonCard>
              </>
            ) : null}
            <IonButton expand="block" disabled={s._saving} onClick={() => void s._save()}>
              <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
              {s.isLast ? 'Kaydet' : 'Kaydet ve Sonraki Öğrenci'}
            </IonButton>
          </section>
        )}
      </IonContent>
    </PageFrame>
  );
}
