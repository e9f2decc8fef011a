// The school exam form: create a school exam or change one, with its classes and 1 to 100
// questions, each with points and the learning outcome it measures.

import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCheckbox,
  IonChip,
  IonContent,
  IonFooter,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTextarea,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { add, chevronDown, chevronUp, remove, saveOutline, schoolOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { asFlag, asInt, asText, isJsonMap, jsonNumber, type JsonMap } from '../../models/json';
import { platform } from '../../platform';

import { ApiException, type ApiClient } from '../../services/api_client';
import { ui } from '../../ui/kit';
import { usePage } from '../../ui/navigator';
import { ScreenState } from '../../ui/state';
import { useScreenState } from '../../ui/use_screen_state';
import {
  classKey,
  clampCount,
  dateText,
  ensureQuestionCount,
  examBody,
  firstFailingCheck,
  fmt,
  missingOutcomes,
  objectList,
  parseExamDate,
  parsePoints,
  _QuestionDraft,
  redistributeBlankPoints,
  type FormValues,
} from './school_exam_form';
import { PageFrame } from '../../widgets/page_frame';
import { SELECT_TEXTS } from '../../ui/ionic_texts';
import { failureDescription, failureMessage } from '../../services/api_exception';
import { AnswerSpinner } from '../fleet_answer_content';
import { ErrorText } from '../../widgets/error_text';

/**
 * Shortcut counts drawn as chips in `CountControl`. A tap goes through `_soruSayisiniAyarla` like
 * the other ways of changing the count, so the question about dropped data applies here too. A
 * count outside the list, such as 11, highlights no chip.
 */
export const COUNT_CHIPS = [5, 10, 12, 15, 20, 25, 30, 40, 50];

/** The form's result: the saved exam's id, true when none is known, or an existing exam's id. */
export type SchoolExamFormResult = string | true;

/**
 * Holds the form's data and actions; the components below draw from it and call its methods.
 * Changes that must show on screen go through `setState`. Methods that wait for the server or for
 * a dialog check `disposed` before going on, because the page may have closed in the meantime. The
 * result leaves through `_close`, either from `_save` or from `_existingExam`.
 */
export class _SchoolExamCreateScreenState extends ScreenState {
  /**
   * True from the start, so the first render shows the spinner and no save button until `_load`
   * has ended, whether it succeeded or failed.
   */
  _loading = true;
  _saving = false;
  _common = false;
  /**
   * Stays false until the server's answer grants the right. After a failed load it is still false,
   * so the inputs stay disabled and `_save` returns at once.
   */
  _canEdit = false;
  _error: string | null = null;
  _subject: string | null = null;
  _term = '1';
  _examNumber = 1;
  _questionCount = 10;
  /**
   * The default exam date is the day the form is opened; a stored exam's date replaces it if it
   * can be parsed.
   */
  _examDate = platform().clock.now();
  _classes: JsonMap[] = [];
  _subjects: JsonMap[] = [];
  _assignments: JsonMap[] = [];
  /**
   * Class names as `classKey` gives them, without duplicates. The order matters: `setCommon` keeps
   * the first one when the exam stops being common.
   */
  _selectedClasses: string[] = [];
  _schoolYearField = '';
  _nameField = '';
  /**
   * The text in the count box, kept apart from `_questionCount` so that half-typed input does not
   * add or remove questions. The two may differ until the text is applied.
   */
  _countField = '10';
  _drafts: _QuestionDraft[] = [];
  /**
   * True while the missing-outcome question is open. It is set without `setState` because nothing
   * drawn depends on it; it just makes `_save` ignore further taps.
   */
  private _asking = false;

  constructor(
    readonly api: ApiClient,
    readonly exam: JsonMap | null,
    private readonly _close: (result: SchoolExamFormResult) => void,
  ) {
    // Field initialisers run right after `super()`, so `_drafts` already exists as an empty list
    // when the next line fills it. The drafts are thus in place before loading starts, and an exam
    // stored without questions keeps them.
    super();
    this._ensureQuestionCount(10);
  }

  /**
   * Edit mode depends on whether an exam was passed in, not on whether it has an id. It selects
   * the rights check, the request sent by `_save` and the texts on the screen.
   */
  get _editing(): boolean {
    return this.exam !== null;
  }

  get _examId(): string {
    return this.exam ? asText(this.exam.id) : '';
  }

  /**
   * The promise can be left alone because `_load` catches failures of its requests itself and
   * turns them into `_error`.
   */
  protected override initState(): void {
    void this._load();
  }

  /**
   * Fetches the choices for the form and, in edit mode, the full exam, then applies them in a
   * single state change. The exam passed to the constructor is used for its id; the values shown
   * come from the `examManage` reply.
   */
  async _load(): Promise<void> {
    try {
      const options = await this.api.examCreateOptions();
      const classes = objectList(options.classes, 'classes');
      const subjects = objectList(options.subjects, 'subjects');
      const assignments = objectList(options.assignments, 'assignments');
      let stored: JsonMap | null = null;
      let mayEdit = false;
      // An exam without an id cannot be looked up. The second request is then skipped, `mayEdit`
      // stays false and the form opens locked.
      if (this._editing && this._examId !== '') {
        const manage = await this.api.examManage(this._examId);
        stored = isJsonMap(manage.exam) ? manage.exam : null;
        mayEdit = asFlag(manage.can_edit);
      }
      // Both requests are over at this point, and the user may have left during either of them.
      if (this.disposed) return;
      this.setState(() => {
        this._classes = classes;
        this._subjects = subjects;
        this._assignments = assignments;
        // The right comes from a different reply in each mode: `can_edit` of this one exam when
        // editing, `can_create` of the general options when creating.
        this._canEdit = this._editing ? mayEdit : asFlag(options.can_create);
        // The exam's own school year wins. The fallback applies when that value is null or
        // undefined, so an empty text stored with the exam is kept as it is.
        const year = stored?.school_year ?? options.school_year;
        this._schoolYearField = asText(year).trim();
        if (stored) this._applyExisting(stored);
        this._loading = false;
      });
    } catch (e) {
      if (this.disposed) return;
      // `_loading` must be cleared here as well, or the spinner would stay and hide the error
      // text.
      this.setState(() => {
        this._loading = false;
        this._error = failureMessage(e, `Sınav bilgileri alınamadı: ${failureDescription(e)}`);
      });
    }
  }

  /**
   * Copies a stored exam into the form fields. It does not call `setState` itself and relies on
   * running inside the callback in `_load`. Fields missing from the exam fall back to a default or
   * keep the value set earlier.
   */
  _applyExisting(exam: JsonMap): void {
    this._subject = asText(exam.subject).trim();
    // Kept as text because the select's options are '1' and '2'. Another stored value is preserved
    // here, but the select then shows no choice.
    this._term = exam.term === undefined || exam.term === null ? '1' : asText(exam.term);
    const number = jsonNumber(exam.exam_number);
    // A fraction is cut, so 2.7 becomes 2; a value that is not a number gives the first exam.
    this._examNumber = number === null ? 1 : Math.trunc(number);
    this._nameField = asText(exam.name);
    // Either field is enough to make the exam common. With `delivery_mode` absent and
    // `common_level` set to something other than 'none' the result is true; with both absent, the
    // level counts as 'none' and the result is false.
    this._common =
      asText(exam.delivery_mode) === 'common' ||
      (exam.common_level === undefined || exam.common_level === null ? 'none' : asText(exam.common_level)) !==
        'none';
    this._selectedClasses = [];
    if (Array.isArray(exam.included_classes)) {
      // Repeated names are dropped while the stored order is kept: A, B, A gives A, B.
      // `_selectClass` and the check boxes look classes up by name, so one entry per name is
      // enough.
      for (const c of exam.included_classes) {
        const name = asText(c);
        if (!this._selectedClasses.includes(name)) this._selectedClasses.push(name);
      }
    }
    const date = parseExamDate(asText(exam.date));
    if (date) this._examDate = date;
    const questions = Array.isArray(exam.questions) ? exam.questions.filter(isJsonMap) : [];
    // Returning here leaves the blank drafts from the constructor and their count untouched, so
    // the form still has questions to fill in.
    if (questions.length === 0) return;
    // The second argument is the position counted from 1, so the first stored question gets 1. The
    // count and the box text are then taken from the resulting list to keep the three in step.
    this._drafts = questions.map((q, i) => _QuestionDraft.fromMap(q, i + 1));
    this._questionCount = this._drafts.length;
    this._countField = String(this._drafts.length);
  }

  /**
   * Resizes the draft list, then reads the count back from the list instead of trusting `n`.
   * `_drafts`, `_questionCount` and `_countField` therefore agree after each call. It does not
   * call `setState`, which lets the constructor use it too.
   */
  _ensureQuestionCount(n: number): void {
    this._drafts = ensureQuestionCount(this._drafts, n);
    this._questionCount = this._drafts.length;
    this._countField = String(this._drafts.length);
  }

  /** Sets the question count, asking first when questions that hold data would go. */
  async _soruSayisiniAyarla(count: number): Promise<void> {
    // The clamp comes before the comparisons, so an out-of-range request is judged by the count it
    // would really lead to.
    const n = clampCount(count);
    if (n === this._questionCount) {
      // Nothing to resize, but the box may still hold other text, for example an emptied field or
      // a number that was clamped. Writing the count back brings the box in line.
      this.setState(() => (this._countField = String(n)));
      return;
    }
    if (n < this._questionCount) {
      // Questions are removed from the end. Going from 10 to 7 takes `slice(7)`, the drafts of
      // questions 8, 9 and 10; if two of them hold data, the message names 3 removed questions and
      // 2 with data. If none holds data, no question is asked.
      const going = this._drafts.slice(n);
      const withData = going.filter((d) => d.holdsData).length;
      if (withData > 0) {
        const answer = await ui().dialogs.alert({
          header: 'Sorular silinsin mi?',
          message: `Son ${going.length} soru kaldırılacak. Bunların ${withData} tanesinde kazanım, puan ya da açıklama girilmiş.`,
          buttons: [
            { text: 'Vazgeç', value: 'cancel', role: 'cancel' },
            { text: 'Kaldır', value: 'remove', role: 'destructive' },
          ],
        });
        // Anything but the explicit remove answer counts as a refusal. The box goes back to the
        // current count because it may still show the smaller number that was typed.
        if (answer.value !== 'remove') {
          this.setState(() => (this._countField = String(this._questionCount)));
          return;
        }
      }
    }
    // The dialog may have stayed open while the page was closed, so this is checked again before
    // the list is changed.
    if (this.disposed) return;
    this.setState(() => this._ensureQuestionCount(n));
  }

  /** The count field's text applied; a text that is not a number keeps the count. */
  applyCountField(): Promise<void> {
    // Text made of digits alone is converted, so '007' gives 7. An empty box passes the current
    // count, which ends in the branch that just rewrites the box.
    const t = this._countField.trim();
    return this._soruSayisiniAyarla(/^\d+$/.test(t) ? Number(t) : this._questionCount);
  }

  setCountField(text: string): void {
    // Strips everything but digits while typing and keeps the first three: '1a500' becomes '1500'
    // and then '150'. The range is not enforced here; that happens when the text is applied.
    this.setState(() => (this._countField = text.replace(/\D/g, '').slice(0, 3)));
  }

  /**
   * Tells whether a class may be chosen for the current subject. With no assignments or no subject
   * there is nothing to filter by, so every class passes. Otherwise one assignment must match both
   * subject and class, ignoring case; a subject match in one entry and a class match in another do
   * not add up.
   */
  _classAllowedForSubject(name: string): boolean {
    if (this._assignments.length === 0 || (this._subject ?? '') === '') return true;
    const subject = (this._subject ?? '').toLowerCase();
    const cls = name.toLowerCase();
    return this._assignments.some(
      (a) => asText(a.subject).toLowerCase() === subject && asText(a.class_name).toLowerCase() === cls,
    );
  }

  /**
   * Computed anew on each read, so the list on screen follows the chosen subject without a stored
   * copy that could go stale.
   */
  get allowedClasses(): JsonMap[] {
    return this._classes.filter((c) => this._classAllowedForSubject(classKey(c)));
  }

  /**
   * The subject must be set before the filter runs, because `_classAllowedForSubject` reads
   * `_subject`. In the other order the selection would be checked against the previous subject,
   * and classes no longer offered in the list could stay selected.
   */
  chooseSubject(subject: string): void {
    this.setState(() => {
      this._subject = subject;
      this._selectedClasses = this._selectedClasses.filter((c) => this._classAllowedForSubject(c));
    });
  }

  /**
   * Without a common exam the check boxes act like a single choice: ticking B while A is chosen
   * leaves just B, and unticking leaves nothing. For a common exam, names are added or removed one
   * by one, and a name already present is not added twice.
   */
  _selectClass(name: string, ticked: boolean): void {
    this.setState(() => {
      if (!this._common) {
        this._selectedClasses = ticked ? [name] : [];
      } else if (ticked) {
        if (!this._selectedClasses.includes(name)) this._selectedClasses = [...this._selectedClasses, name];
      } else {
        this._selectedClasses = this._selectedClasses.filter((c) => c !== name);
      }
    });
  }

  /**
   * Keeps the rule that an exam that is not common has at most one class. Switching off with A and
   * B selected leaves A; switching on does not touch the selection.
   */
  setCommon(on: boolean): void {
    this.setState(() => {
      this._common = on;
      if (!on && this._selectedClasses.length > 1) this._selectedClasses = this._selectedClasses.slice(0, 1);
    });
  }

  /**
   * The key type limits this setter to three text fields that need no follow-up. Subject, count
   * and date have their own methods because changing them involves further steps.
   */
  setField(key: '_schoolYearField' | '_nameField' | '_term', value: string): void {
    this.setState(() => (this[key] = value));
  }

  setExamNumber(n: number): void {
    this.setState(() => (this._examNumber = n));
  }

  /** A picked day (yyyy-mm-dd); an empty pick keeps the date. */
  setExamDate(text: string): void {
    const d = parseExamDate(text);
    if (d) this.setState(() => (this._examDate = d));
  }

  /** The picker's first and last day: 1 January last year to 31 December in two years. */
  get dateRange(): { min: string; max: string } {
    // This is the same clock that gives the default exam date, so that default falls inside the
    // picker's range.
    const year = platform().clock.now().getFullYear();
    return { min: `${year - 1}-01-01`, max: `${year + 2}-12-31` };
  }

  /**
   * Changes the draft object in place, so the list keeps its order and its objects; `setState` is
   * what makes the new value appear. The key type leaves out `pointsManual`, which is set as a
   * side effect here.
   */
  editDraft(
    draft: _QuestionDraft,
    key:
      | 'textField'
      | 'pointsField'
      | 'outcomeField'
      | 'themeField'
      | 'skillField'
      | 'processField'
      | 'evidenceField',
    value: string,
  ): void {
    this.setState(() => {
      draft[key] = value;
      // Any edit of the points marks them as set by hand, even one that clears the field.
      // `redistribute` depends on this mark.
      if (key === 'pointsField') draft.pointsManual = true;
    });
  }

  /** The split again, for drafts whose points were not set by hand. */
  redistribute(): void {
    this.setState(() => redistributeBlankPoints(this._drafts));
  }

  /**
   * Gathers the form for `firstFailingCheck` and `examBody`, so both work from the same fields.
   * The lists and drafts are passed by reference, not copied. Text in the count box that was not
   * applied is not part of it; the drafts decide how many questions there are.
   */
  get values(): FormValues {
    return {
      schoolYear: this._schoolYearField,
      term: this._term,
      name: this._nameField,
      subject: this._subject,
      examNumber: this._examNumber,
      drafts: this._drafts,
      common: this._common,
      selectedClasses: this._selectedClasses,
      classes: this._classes,
      examDate: this._examDate,
    };
  }

  /**
   * Drops the message once the page is gone, so a late answer does not show a notice over another
   * screen.
   */
  _message(text: string): void {
    if (!this.disposed) ui().dialogs.snack(text);
  }

  /**
   * Runs in a fixed order: guards, form checks, the question about missing outcomes, then the
   * request. A failed check stops the save with its message; missing outcomes just ask for
   * consent. The page closes after a successful reply, and stays open after a failure so the input
   * is not lost.
   */
  async _save(): Promise<void> {
    if (!this._canEdit || this._saving || this._asking) return;
    const failing = firstFailingCheck(this.values);
    if (failing !== null) {
      this._message(failing);
      return;
    }
    const missing = missingOutcomes(this._drafts);
    if (missing > 0) {
      // A second tap while the question is open asks nothing more.
      if (this._asking) return;
      this._asking = true;
      const answer = await ui().dialogs.alert({
        header: 'Kazanım eksik',
        message: `${missing} sorunun kazanımı / öğrenme çıktısı boş. Analizin daha güçlü olması için girmeniz önerilir. Yine de kaydedilsin mi?`,
        buttons: [
          { text: 'Tamamlayayım', value: 'complete', role: 'cancel' },
          { text: 'Yine de Kaydet', value: 'save' },
        ],
      });
      // Released before the answer is examined, so that choosing to complete the outcomes leaves
      // the save button working for the next attempt.
      this._asking = false;
      if (answer.value !== 'save') return;
    }
    if (this.disposed) return;
    // Disables the button and shows the progress text, and it also makes the guard at the top of
    // `_save` refuse a second request while this one is running.
    this.setState(() => (this._saving = true));
    const body = examBody(this.values);
    try {
      const reply = this._editing
        ? await this.api.updateSchoolExam({ examId: this._examId, body })
        : await this.api.createSchoolExam(body);
      if (this.disposed) return;
      // The id in the reply comes first, then the id of the exam being edited. If both are empty,
      // as when a new exam's reply carries no id, the form closes with true: saved, but with no id
      // to open.
      const saved = isJsonMap(reply.exam) ? asText(reply.exam.id) : '';
      const id = saved !== '' ? saved : this._examId;
      this.setState(() => (this._saving = false));
      this._close(id !== '' ? id : true);
    } catch (e) {
      if (this.disposed) return;
      this.setState(() => (this._saving = false));
      // Both the status and the code must match before the reply is treated as a duplicate exam.
      // Other `ApiException` errors, including a 409 with a different code, show their own
      // message.
      if (e instanceof ApiException && e.statusCode === 409 && e.code === 'exam_exists') {
        await this._existingExam(e);
      } else if (e instanceof ApiException) {
        this._message(e.message);
      }
    }
  }

  /**
   * Handles a save refused because the exam already exists. The owner is added to the message if
   * the error body names one, and the button leading to the existing exam appears if its id is
   * known. Without an id the dialog can just be closed.
   */
  private async _existingExam(e: ApiException): Promise<void> {
    const body = e.body ?? {};
    const owner = asText(body.owner_name).trim();
    const existing = asText(body.existing_exam_id);
    const answer = await ui().dialogs.alert({
      header: 'Bu sınav zaten oluşturulmuş',
      message: owner !== '' ? `${e.message}\n\nSınav sahibi: ${owner}` : e.message,
      buttons: [
        { text: 'Kapat', value: 'close', role: 'cancel' },
        ...(existing !== '' ? [{ text: 'Mevcut Sınava Git', value: 'go' }] : []),
      ],
    });
    // Closes with the existing exam's id, a plain string just like the id after a save, so the
    // caller handles both alike and cannot tell them apart by the value.
    if (answer.value === 'go' && !this.disposed) this._close(existing);
  }
}

/**
 * Leaving out `exam` or passing null opens the form for a new exam; passing one opens it for
 * editing.
 */
export interface SchoolExamCreateScreenProps {
  api: ApiClient;
  exam?: JsonMap | null;
}

/**
 * The numbered card that frames one step of the form; `n` is just the number shown before the
 * title.
 */
function Section({
  n,
  title,
  subtitle,
  children,
}: {
  n: number;
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  return (
    <IonCard>
      <IonCardContent>
        <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <IonIcon icon={schoolOutline} aria-hidden="true" color="primary" />
          <h2 style={{ margin: 0, fontWeight: 700, color: '#0f172a' }}>{`${n} • ${title}`}</h2>
        </div>
        <p style={{ margin: '2px 0 8px', fontSize: 13, color: 'var(--app-text-muted)' }}>{subtitle}</p>
        <div className="app-form">{children}</div>
      </IonCardContent>
    </IonCard>
  );
}

/**
 * One question as a card that folds. The heading is worked out from the draft's current text, so
 * points and outcome in it follow the typing. The draft itself lives in the screen state, so
 * folding the card loses no input.
 */
function QuestionCard({ s, d, i }: { s: _SchoolExamCreateScreenState; d: _QuestionDraft; i: number }) {
  // `i` counts from 1, so questions 1 and 2 start open and the rest closed, which keeps a long
  // exam short on screen. This is an initial value: afterwards the card keeps what the user chose.
  const [open, setOpen] = useState(i <= 2);
  // Trimmed for the heading alone, so an outcome of blanks shows as not entered while the draft
  // keeps the typed text.
  const outcome = d.outcomeField.trim();
  return (
    <IonCard className="question-card" aria-label={`Soru ${i}`}>
      <IonItem button detail={false} lines="none" onClick={() => setOpen(!open)} aria-expanded={open}>
        <div slot="start" className="number-badge" aria-hidden="true">
          {i}
        </div>
        <IonLabel>
          <h3 style={{ fontWeight: 700 }}>{`Soru ${i}  •  ${fmt(parsePoints(d.pointsField))} puan`}</h3>
          <p className="two-lines">{outcome !== '' ? outcome : 'Kazanım / öğrenme çıktısı girilmedi'}</p>
        </IonLabel>
        <IonIcon slot="end" icon={open ? chevronUp : chevronDown} aria-hidden="true" />
      </IonItem>
      {open ? (
        <IonCardContent className="app-form">
          <IonInput
            label="Soru / kısa açıklama"
            labelPlacement="stacked"
            fill="outline"
            value={d.textField}
            onIonInput={(e) => s.editDraft(d, 'textField', String(e.detail.value ?? ''))}
          />
          <IonTextarea
            label="Kazanım / Öğrenme Çıktısı"
            labelPlacement="stacked"
            fill="outline"
            placeholder="Bu sorunun ölçtüğü kazanımı yazın"
            rows={2}
            autoGrow
            value={d.outcomeField}
            onIonInput={(e) => s.editDraft(d, 'outcomeField', String(e.detail.value ?? ''))}
          />
          <div style={{ display: 'flex', gap: 8 }}>
            <IonInput
              style={{ flex: 3 }}
              label="Tema / Ünite"
              labelPlacement="stacked"
              fill="outline"
              value={d.themeField}
              onIonInput={(e) => s.editDraft(d, 'themeField', String(e.detail.value ?? ''))}
            />
            <IonInput
              style={{ flex: 1 }}
              label="Puan"
              labelPlacement="stacked"
              fill="outline"
              inputmode="decimal"
              value={d.pointsField}
              onIonInput={(e) => s.editDraft(d, 'pointsField', String(e.detail.value ?? ''))}
            >
              <span slot="end">pt</span>
            </IonInput>
          </div>
          <IonInput
            label="Beceri (isteğe bağlı)"
            labelPlacement="stacked"
            fill="outline"
            value={d.skillField}
            onIonInput={(e) => s.editDraft(d, 'skillField', String(e.detail.value ?? ''))}
          />
          <IonInput
            label="Süreç Bileşeni (isteğe bağlı)"
            labelPlacement="stacked"
            fill="outline"
            value={d.processField}
            onIonInput={(e) => s.editDraft(d, 'processField', String(e.detail.value ?? ''))}
          />
          <IonInput
            label="Öğrenme Kanıtı (isteğe bağlı)"
            labelPlacement="stacked"
            fill="outline"
            value={d.evidenceField}
            onIonInput={(e) => s.editDraft(d, 'evidenceField', String(e.detail.value ?? ''))}
          />
        </IonCardContent>
      ) : null}
    </IonCard>
  );
}

/**
 * Offers steps, typing and chips for the same number, all ending in `_soruSayisiniAyarla`. The
 * buttons start from the applied count, not from the box: with 10 questions and an unapplied 25
 * typed, plus asks for 11.
 */
function CountControl({ s }: { s: _SchoolExamCreateScreenState }) {
  const n = s._questionCount;
  return (
    <div>
      <div style={{ display: 'flex', gap: 4, alignItems: 'center' }}>
        <IonButton
          fill="outline"
          aria-label="Bir soru azalt"
          title="Bir soru azalt"
          disabled={!s._canEdit || n <= 1}
          onClick={() => void s._soruSayisiniAyarla(n - 1)}
        >
          <IonIcon slot="icon-only" icon={remove} aria-hidden="true" />
        </IonButton>
        <IonInput
          style={{ flex: 1, textAlign: 'center', fontSize: 22, fontWeight: 700 }}
          label="Soru Sayısı (1–100)"
          labelPlacement="stacked"
          fill="outline"
          helperText="İstediğiniz sayıyı yazıp Uygula’ya basın"
          inputmode="numeric"
          enterkeyhint="done"
          maxlength={3}
          disabled={!s._canEdit}
          value={s._countField}
          onIonInput={(e) => s.setCountField(String(e.detail.value ?? ''))}
          onKeyDown={(e) => {
            // Enter does the same as the apply button inside the field; typing alone changes just
            // the text.
            if (e.key === 'Enter') void s.applyCountField();
          }}
        >
          <IonButton slot="end" fill="clear" disabled={!s._canEdit} onClick={() => void s.applyCountField()}>
            Uygula
          </IonButton>
        </IonInput>
        <IonButton
          fill="outline"
          aria-label="Bir soru ekle"
          title="Bir soru ekle"
          disabled={!s._canEdit || n >= 100}
          onClick={() => void s._soruSayisiniAyarla(n + 1)}
        >
          <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
        </IonButton>
      </div>
      <div role="group" aria-label="Hazır soru sayıları">
        {COUNT_CHIPS.map((c) => (
          <IonChip
            key={c}
            color={c === n ? 'primary' : undefined}
            outline={c !== n}
            aria-pressed={c === n}
            role="button"
            disabled={!s._canEdit}
            onClick={() => void s._soruSayisiniAyarla(c)}
          >
            {c}
          </IonChip>
        ))}
      </div>
    </div>
  );
}

/**
 * Connects the state to the page. A save or a jump to an existing exam pops the page with a
 * result, while the back button pops it without one, so the caller can tell leaving from saving.
 */
export function SchoolExamCreateScreen({ api, exam = null }: SchoolExamCreateScreenProps) {
  const page = usePage();
  const s = useScreenState(() => new _SchoolExamCreateScreenState(api, exam ?? null, (r) => page.pop(r)));
  // Subjects are named by the same helper as classes. The select shows the stored subject just
  // when it is among these keys; otherwise it looks empty although `_subject` still holds the
  // value.
  const subjectKeys = s._subjects.map(classKey);
  const range = s.dateRange;
  return (
    <PageFrame title={s._editing ? 'Sınavı Düzenle' : 'Yeni Sınav Oluştur'} onBack={() => page.pop()}>
      <IonContent className="exam-form">
        {s._loading ? (
          <AnswerSpinner />
        ) : (
          <>
            {s._error !== null ? <ErrorText inset>{s._error}</ErrorText> : null}
            {!s._canEdit ? (
              <IonCard className="warning-card">
                <IonCardContent>
                  <strong>Bu hesapta sınav oluşturma/düzenleme yetkisi yok.</strong>
                </IonCardContent>
              </IonCard>
            ) : null}
            <Section n={1} title="Sınav Bilgileri" subtitle="Ders, dönem, tarih ve sınav türü">
              <IonInput
                label="Eğitim Yılı"
                labelPlacement="stacked"
                fill="outline"
                disabled={!s._canEdit}
                value={s._schoolYearField}
                onIonInput={(e) => s.setField('_schoolYearField', String(e.detail.value ?? ''))}
              />
              <div style={{ display: 'flex', gap: 8 }}>
                <IonSelect
                  {...SELECT_TEXTS}
                  interface="popover"
                  style={{ flex: 1 }}
                  label="Dönem"
                  labelPlacement="stacked"
                  fill="outline"
                  disabled={!s._canEdit}
                  value={['1', '2'].includes(s._term) ? s._term : undefined}
                  onIonChange={(e) => s.setField('_term', String(e.detail.value ?? '1'))}
                >
                  <IonSelectOption value="1">1. Dönem</IonSelectOption>
                  <IonSelectOption value="2">2. Dönem</IonSelectOption>
                </IonSelect>
                <IonSelect
                  {...SELECT_TEXTS}
                  interface="popover"
                  style={{ flex: 1 }}
                  label="Sınav"
                  labelPlacement="stacked"
                  fill="outline"
                  disabled={!s._canEdit}
                  value={[1, 2, 3, 4].includes(s._examNumber) ? s._examNumber : undefined}
                  onIonChange={(e) => s.setExamNumber(Number(e.detail.value ?? 1) || 1)}
                >
                  {[1, 2, 3, 4].map((n) => (
                    <IonSelectOption key={n} value={n}>{`${n}. Sınav`}</IonSelectOption>
                  ))}
                </IonSelect>
              </div>
              <IonSelect
                {...SELECT_TEXTS}
                interface="popover"
                label="Ders"
                labelPlacement="stacked"
                fill="outline"
                disabled={!s._canEdit}
                value={s._subject !== null && subjectKeys.includes(s._subject) ? s._subject : undefined}
                onIonChange={(e) => s.chooseSubject(String(e.detail.value ?? ''))}
              >
                {subjectKeys.map((k) => (
                  <IonSelectOption key={k} value={k}>
                    {k}
                  </IonSelectOption>
                ))}
              </IonSelect>
              <IonInput
                label="Sınav Adı"
                labelPlacement="stacked"
                fill="outline"
                placeholder="Boşsa otomatik oluşturulur"
                disabled={!s._canEdit}
                value={s._nameField}
                onIonInput={(e) => s.setField('_nameField', String(e.detail.value ?? ''))}
              />
              <IonInput
                label="Sınav Tarihi"
                labelPlacement="stacked"
                fill="outline"
                type="date"
                min={range.min}
                max={range.max}
                disabled={!s._canEdit}
                value={dateText(s._examDate)}
                onIonChange={(e) => s.setExamDate(String(e.detail.value ?? ''))}
              />
              <IonToggle
                checked={s._common}
                disabled={!s._canEdit}
                onIonChange={(e) => s.setCommon(e.detail.checked)}
                justify="space-between"
              >
                Ortak Sınav
              </IonToggle>
              <p style={{ margin: '0 0 4px', fontSize: 13, color: '#334155' }}>
                {s._common
                  ? 'Birden fazla sınıf/şube aynı sınava bağlanır.'
                  : 'Tek sınıf/şube için oluşturulur.'}
              </p>
            </Section>
            <Section
              n={2}
              title="Sınıf / Şube"
              subtitle={
                s._assignments.length === 0
                  ? 'Yetkiniz bulunan sınıfları seçin'
                  : 'Ders programınıza göre uygun sınıflar otomatik süzüldü'
              }
            >
              {s.allowedClasses.length === 0 ? (
                <p>
                  Bu ders için sınıf eşleşmesi bulunamadı. Öğretmen Yetkilendirme / Ders Programı eşleşmesini
                  kontrol edin.
                </p>
              ) : (
                <IonList lines="none">
                  {s.allowedClasses.map((c) => {
                    // This name identifies the class throughout: it is the list key, the entry in
                    // `_selectedClasses` and the text compared with an assignment's `class_name`.
                    const key = classKey(c);
                    // Null when the grade is not a number, in which case the line below the class
                    // name is left out.
                    const grade = jsonNumber(c.grade);
                    return (
                      <IonItem key={key}>
                        <IonCheckbox
                          justify="start"
                          labelPlacement="end"
                          disabled={!s._canEdit}
                          checked={s._selectedClasses.includes(key)}
                          onIonChange={(e) => s._selectClass(key, e.detail.checked)}
                        >
                          <strong>{key}</strong>
                          {grade !== null ? (
                            <div style={{ fontSize: 13 }}>{`${asInt(grade)}. sınıf`}</div>
                          ) : null}
                        </IonCheckbox>
                      </IonItem>
                    );
                  })}
                </IonList>
              )}
            </Section>
            <Section
              n={3}
              title="Sorular ve Kazanımlar"
              subtitle="Her sorunun puanını ve ölçtüğü kazanımı telefondan girin"
            >
              <CountControl s={s} />
            </Section>
            {s._drafts.map((d, i) => (
              <QuestionCard key={`${d.no}-${d.id}`} s={s} d={d} i={i + 1} />
            ))}
          </>
        )}
      </IonContent>
      {!s._loading ? (
        <IonFooter>
          <IonToolbar>
            <IonButton
              expand="block"
              size="large"
              disabled={!s._canEdit || s._saving}
              onClick={() => void s._save()}
            >
              {s._saving ? (
                <>
                  <IonSpinner name="crescent" aria-hidden="true" /> Kaydediliyor…
                </>
              ) : (
                <>
                  <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
                  {s._editing ? 'DEĞİŞİKLİKLERİ KAYDET' : 'SINAVI OLUŞTUR'}
                </>
              )}
            </IonButton>
          </IonToolbar>
        </IonFooter>
      ) : null}
    </PageFrame>
  );
}
