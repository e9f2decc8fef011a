// The individual teacher's exam form: school year, subject, name, one common exam or not, the
// classes, and the questions with their points, outcome, theme, skill, process component and Bloom
// level. It only creates exams.

import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCheckbox,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonSelect,
  IonSelectOption,
  IonToggle,
} from '@ionic/react';
import { add, saveOutline } from 'ionicons/icons';
import { asInt, asText, type JsonMap } from '../../models/json';
import { platform } from '../../platform';
import type { ApiClient } from '../../services/api_client';
import { ui } from '../../ui/kit';
import { usePage, type PageHandle } from '../../ui/navigator';
import { ScreenState } from '../../ui/state';
import { useScreenState } from '../../ui/use_screen_state';
import { replyList } from './personal_manage_screen';

import { PageFrame } from '../../widgets/page_frame';
import { SELECT_TEXTS } from '../../ui/ionic_texts';
import { failureDescription } from '../../services/api_exception';
import { AnswerFrame } from '../../widgets/answer_frame';

/**
 * The choices of the Bloom select. The chosen text itself is stored and posted, so changing a
 * label here also changes what is sent. A new question starts at "Anlama", which has to remain in
 * this list.
 */
export const BLOOM_LEVELS = [
  'Hatırlama',
  'Anlama',
  'Uygulama',
  'Analiz',
  'Değerlendirme',
  'Yaratma',
] as const;

/**
 * One question as the form holds it. The points are already a number here; the text as typed is
 * kept apart in the state's _maxTexts at the same index. The other fields are posted as typed,
 * without trimming.
 */
export interface QuestionEntry {
  max: number;
  outcome: string;
  theme: string;
  skill: string;
  process: string;
  bloom: string;
}

/**
 * The plain text fields of a question, which one setter can write by key. Points and Bloom level
 * have setters of their own.
 */
export type QuestionText = 'outcome' | 'theme' | 'skill' | 'process';

/** The school year of a date: from September on Y-(Y+1), before it (Y-1)-Y. */
export function currentSchoolYear(now: Date): string {
  const y = now.getFullYear();
  // Months count from 0, so 8 is September: 31 August 2026 gives "2025-2026" and 1 September 2026
  // gives "2026-2027". The date is read in local time.
  return now.getMonth() >= 8 ? `${y}-${y + 1}` : `${y - 1}-${y}`;
}

/**
 * An optional sign, digits with an optional point, and an optional exponent. "5." and ".5" pass.
 * The check is needed because Number alone would also accept texts such as "0x10" or "Infinity".
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Points as typed: every "," read as ".", 0 when the text is no number. */
export function readPoints(text: string): number {
  // "12,5" becomes "12.5" and gives 12.5, while "1,2,3" becomes "1.2.3", fails the pattern and
  // gives 0. A minus sign passes, so "-2" gives -2 and is left for pointsProblem to refuse.
  const t = text.replace(/,/g, '.').trim();
  return DECIMAL.test(t) ? Number(t) : 0;
}

/** A number as the field first shows it: 10 as "10.0", 12.5 as "12.5". */
export function pointsText(x: number): string {
  // String(10) would give "10", so whole numbers take the other branch to get their ".0".
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

/** The refusal of a question without points, naming it; null when every question has some. */
export function pointsProblem(questions: readonly QuestionEntry[]): string | null {
  // Written as a negated comparison so that NaN is refused along with 0 and negative numbers. Only
  // the first such question is reported: points of 10, 0 and -2 name question 2.
  const i = questions.findIndex((q) => !(q.max > 0));
  return i < 0 ? null : `Soru ${i + 1} için 0’dan büyük bir puan girin.`;
}

/** Only objects whose "active" is not the literal false. */
const activeOnly = (list: JsonMap[]) => list.filter((e) => e.active !== false);

/**
 * What personalExamBody needs from the form. The subject and classes are the objects from the
 * server's lists, not their ids, because the body carries names and a grade.
 */
export interface ExamFormValues {
  schoolYear: string;
  examName: string;
  common: boolean;
  term: number;
  examNumber: number;
  subject: JsonMap;
  /** The chosen classes, in the order of the class list. */
  classes: JsonMap[];
  questions: readonly QuestionEntry[];
}

/** The new exam's body; keys of two words go twice, camel case first. */
export function personalExamBody(v: ExamFormValues): JsonMap {
  const schoolYear = v.schoolYear.trim();
  const examName = v.examName.trim();
  // The first chosen class decides the grade of the whole exam: 9/A and 10/B together send 9. A
  // grade of 9.7 is sent as 9, and 0 stands for no class at all.
  const grade = v.classes.length > 0 ? asInt(v.classes[0].grade) : 0;
  const deliveryMode = v.common ? 'common' : 'single';
  const commonLevel = v.common ? 'school' : 'none';
  // Classes are sent by name, not by id.
  const classNames = v.classes.map((c) => asText(c.name));
  return {
    schoolYear,
    school_year: schoolYear,
    term: String(v.term),
    name: examName,
    subject: asText(v.subject.name),
    examNumber: v.examNumber,
    exam_number: v.examNumber,
    grade,
    deliveryMode,
    delivery_mode: deliveryMode,
    commonLevel,
    common_level: commonLevel,
    includedClasses: classNames,
    included_classes: [...classNames],
    questions: v.questions.map((q, i) => ({
      id: `q${i + 1}`,
      no: i + 1,
      text: `Soru ${i + 1}`,
      max_points: q.max,
      theme: q.theme,
      learning_outcome: q.outcome,
      skill: q.skill,
      process_component: q.process,
      bloom_level: q.bloom,
    })),
  };
}

/**
 * Holds the form's values and does the loading and saving; the components below only read its
 * fields and call its methods. Changes go through setState. _questions and _maxTexts are parallel
 * arrays, so whatever adds, removes or moves a question has to do the same to both.
 */
export class _State extends ScreenState {
  _loading = true;
  _saving = false;
  _common = false;
  _error: string | null = null;
  _classes: JsonMap[] = [];
  _subjects: JsonMap[] = [];
  /**
   * Null means that nothing is chosen, and _save then does nothing. Ids are kept as text, since
   * the lists may carry them as numbers.
   */
  _subjectId: string | null = null;
  /**
   * The ticked classes by id as text. The order of ticking has no effect on the body, because
   * _save filters the class list by this set.
   */
  _classIds = new Set<string>();
  _schoolYear: string;
  _examName = '1. Yazılı';
  /**
   * The form has no field for the term or the exam number, so both go out as 1, the term as the
   * text "1" and the number as a number.
   */
  readonly _term = 1;
  readonly _examNumber = 1;
  _questions: QuestionEntry[] = [];
  /** The text of each question's "Maksimum Puan" field. */
  _maxTexts: string[] = [];

  /**
   * The page handle may be null, in which case a successful save closes nothing. The date can be
   * passed in, which lets a test fix the school year.
   */
  constructor(
    readonly api: ApiClient,
    private readonly _page: PageHandle | null = null,
    now: Date = platform().clock.now(),
  ) {
    super();
    this._schoolYear = currentSchoolYear(now);
  }

  protected override initState(): void {
    // Not awaited: the load runs on while the first question is added, so the form has its
    // question before the lists arrive. Failures are caught inside _load.
    void this._load();
    this._addQuestion();
  }

  async _load(): Promise<void> {
    try {
      // Both requests run at the same time and are needed together; if either fails, neither list
      // is stored and the error is shown.
      const [c, s] = await Promise.all([this.api.personalClasses(), this.api.personalSubjects()]);
      // Both replies are converted before any field is set, so an unreadable subject list cannot
      // leave the classes filled and the subjects empty.
      const classes = activeOnly(replyList(c, 'classes'));
      const subjects = activeOnly(replyList(s, 'subjects'));
      this.setState(() => {
        this._classes = classes;
        this._subjects = subjects;
        this._loading = false;
      });
    } catch (e) {
      this.setState(() => {
        this._error = failureDescription(e);
        // Waiting has to end here too, or the screen would go on loading and the error would not
        // be the final state.
        this._loading = false;
      });
    }
  }

  _addQuestion(): void {
    this.setState(() => {
      // Both arrays are replaced by longer copies in the same change, so the new card finds its
      // points text at its own index. The older entries are carried over as the same objects and
      // keep what was typed.
      this._questions = [
        ...this._questions,
        { max: 10.0, outcome: '', theme: '', skill: '', process: '', bloom: 'Anlama' },
      ];
      this._maxTexts = [...this._maxTexts, pointsText(10.0)];
    });
  }

  setSchoolYear(text: string): void {
    this.setState(() => (this._schoolYear = text));
  }
  setExamName(text: string): void {
    this.setState(() => (this._examName = text));
  }
  setSubject(id: string | null | undefined): void {
    // Undefined and the empty text both become null, so that _save needs just one check for a
    // missing subject.
    this.setState(() => (this._subjectId = id ? id : null));
  }
  setCommon(on: boolean): void {
    this.setState(() => (this._common = on));
  }
  setClass(id: string, ticked: boolean): void {
    this.setState(() => {
      // Works on a copy and replaces the set. Ticking an id twice or unticking one that is absent
      // changes nothing.
      const next = new Set(this._classIds);
      if (ticked) next.add(id);
      else next.delete(id);
      this._classIds = next;
    });
  }
  setMax(i: number, text: string): void {
    this.setState(() => {
      // The typed text is stored beside the number read from it. If the field showed the number
      // instead, typing "12," would be rewritten while the user is still typing.
      this._maxTexts[i] = text;
      this._questions[i].max = readPoints(text);
    });
  }
  setText(i: number, key: QuestionText, text: string): void {
    this.setState(() => (this._questions[i][key] = text));
  }
  setBloom(i: number, level: string): void {
    this.setState(() => (this._questions[i].bloom = level));
  }

  async _save(): Promise<void> {
    // A second press while a save is running must not create a second exam. The button is disabled
    // as well, but this check also covers calls that reach the method before the view is drawn
    // again.
    if (this._saving) return;
    // Returns without a message, unlike the check of the points below.
    if (this._subjectId === null || this._classIds.size === 0 || this._questions.length === 0) return;
    const problem = pointsProblem(this._questions);
    if (problem !== null) {
      ui().dialogs.snack(problem);
      return;
    }
    // The select is filled from this same list, so the id is normally found; the empty object
    // merely keeps the value defined.
    const subject = this._subjects.find((s) => asText(s.id) === this._subjectId) ?? {};
    // The body is complete before the request starts, so edits made during the save do not reach
    // it.
    const body = personalExamBody({
      schoolYear: this._schoolYear,
      examName: this._examName,
      common: this._common,
      term: this._term,
      examNumber: this._examNumber,
      subject,
      classes: this._classes.filter((c) => this._classIds.has(asText(c.id))),
      questions: this._questions,
    });
    // There is no await between the check at the top and this line, so two calls cannot both get
    // past that check.
    this.setState(() => (this._saving = true));
    try {
      await this.api.createPersonalExam(body);
      // True tells the opener that an exam was created; the back button closes the page without a
      // value. If the screen has gone in the meantime, nothing is popped, as that could close
      // another page.
      if (!this.disposed) this._page?.pop(true);
    } catch (e) {
      if (!this.disposed) ui().dialogs.snack(failureDescription(e));
    } finally {
      // Runs after success and failure alike, so the button works again and a refused exam can be
      // corrected and sent once more.
      this.setState(() => (this._saving = false));
    }
  }
}

export interface PersonalExamCreateScreenProps {
  api: ApiClient;
}

/**
 * Draws the question at one index and writes back through the same index. This holds because
 * questions are only appended, never removed or reordered; deleting one would also call for a key
 * other than the index.
 */
function QuestionCard({ s, i }: { s: _State; i: number }) {
  const q = s._questions[i];
  // Builds one of the four text fields, tied to the question by its key. The event's value may be
  // null or undefined, which is stored as an empty text.
  const text = (key: QuestionText, label: string) => (
    <IonInput
      className="app-field"
      fill="outline"
      labelPlacement="floating"
      label={label}
      value={q[key]}
      onIonInput={(e) => s.setText(i, key, String(e.detail.value ?? ''))}
    />
  );
  return (
    <IonCard style={{ margin: '8px 0' }}>
      <IonCardContent style={{ display: 'grid', gap: 10 }}>
        <strong className="app-ink">Soru {i + 1}</strong>
        <IonInput
          className="app-field"
          fill="outline"
          labelPlacement="floating"
          label="Maksimum Puan"
          inputmode="decimal"
          value={s._maxTexts[i]}
          onIonInput={(e) => s.setMax(i, String(e.detail.value ?? ''))}
        />
        {text('outcome', 'Kazanım / Öğrenme Çıktısı')}
        {text('theme', 'Konu / Tema')}
        {text('skill', 'Beceri')}
        {text('process', 'Süreç Bileşeni')}
        <IonSelect
          {...SELECT_TEXTS}
          className="app-field"
          fill="outline"
          labelPlacement="floating"
          label="Bloom"
          interface="popover"
          value={q.bloom}
          onIonChange={(e) => s.setBloom(i, String(e.detail.value ?? q.bloom))}
        >
          {BLOOM_LEVELS.map((b) => (
            <IonSelectOption key={b} value={b}>
              {b}
            </IonSelectOption>
          ))}
        </IonSelect>
      </IonCardContent>
    </IonCard>
  );
}

export function PersonalExamCreateScreen({ api }: PersonalExamCreateScreenProps) {
  const page = usePage();
  // The state gets the page handle so that _save can close the screen itself once the server has
  // accepted the exam.
  const s = useScreenState(() => new _State(api, page));
  return (
    <PageFrame title="Yeni Sınav Tanımla" onBack={() => page.pop()}>
      <AnswerFrame
        className="ion-padding"
        waiting={s._loading}
        error={s._error}
        frame={(content) => (
          <div style={{ display: 'grid', gap: 12, maxWidth: 640, margin: '0 auto' }}>{content}</div>
        )}
      >
        <IonInput
          className="app-field"
          fill="outline"
          labelPlacement="floating"
          label="Eğitim Yılı"
          value={s._schoolYear}
          onIonInput={(e) => s.setSchoolYear(String(e.detail.value ?? ''))}
        />
        <IonSelect
          {...SELECT_TEXTS}
          className="app-field"
          fill="outline"
          labelPlacement="floating"
          label="Ders"
          interface="popover"
          value={s._subjectId ?? undefined}
          onIonChange={(e) => s.setSubject(e.detail.value as string | null)}
        >
          {s._subjects.map((sub) => (
            <IonSelectOption key={asText(sub.id)} value={asText(sub.id)}>
              {asText(sub.name)}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonInput
          className="app-field"
          fill="outline"
          labelPlacement="floating"
          label="Sınav Adı"
          value={s._examName}
          onIonInput={(e) => s.setExamName(String(e.detail.value ?? ''))}
        />
        <IonItem lines="none" style={{ '--background': 'var(--app-surface)', borderRadius: 8 }}>
          <IonToggle checked={s._common} onIonChange={(e) => s.setCommon(e.detail.checked)}>
            <IonLabel>
              <span className="app-ink">Ortak Sınav</span>
              <p>{s._common ? 'Seçilen şubeler tek ortak sınav kaydında tutulur.' : 'Normal sınav'}</p>
            </IonLabel>
          </IonToggle>
        </IonItem>
        <strong className="app-ink">Sınıf / Şubeler</strong>
        {s._classes.map((c) => {
          // Converted to text once, so the tick, the key and the set all use the same form of the
          // id as _save does.
          const id = asText(c.id);
          return (
            <IonCheckbox
              key={id}
              labelPlacement="end"
              justify="start"
              checked={s._classIds.has(id)}
              onIonChange={(e) => s.setClass(id, e.detail.checked)}
            >
              {asText(c.name)}
            </IonCheckbox>
          );
        })}
        <hr style={{ width: '100%', border: 0, borderTop: '1px solid var(--app-border-strong)' }} />
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <strong className="app-ink">Sorular ve Kazanımlar</strong>
          <IonButton fill="outline" onClick={() => s._addQuestion()}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            Soru Ekle
          </IonButton>
        </div>
        {s._questions.map((_q, i) => (
          <QuestionCard key={i} s={s} i={i} />
        ))}
        <IonButton expand="block" disabled={s._saving} onClick={() => void s._save()}>
          <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
          {s._saving ? 'Kaydediliyor...' : 'Sınavı Kaydet'}
        </IonButton>
      </AnswerFrame>
    </PageFrame>
  );
}
