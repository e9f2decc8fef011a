// The individual teacher's own classes, students and subjects: three lists on three tabs, each
// with an add dialog. Entries cannot be changed or deleted here.

import { loadAnswerSteps, loadingSteps, ReplyOrder } from '../../ui/reply_order';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonToolbar,
} from '@ionic/react';
import { add } from 'ionicons/icons';
import { useState } from 'react';
import { asText, isJsonMap, lenientCount, type JsonMap } from '../../models/json';
import type { ApiClient } from '../../services/api_client';
import { ui } from '../../ui/kit';
import { usePage } from '../../ui/navigator';
import { ScreenState } from '../../ui/state';
import { useScreenState } from '../../ui/use_screen_state';

import { PageFrame } from '../../widgets/page_frame';
import { SELECT_TEXTS } from '../../ui/ionic_texts';
import { AnswerFrame } from '../../widgets/answer_frame';

/**
 * The value is what gets posted and the label what the select shows. The subject cards print the
 * kind from the reply as it is, without looking up a label here.
 */
export const SUBJECT_KINDS: readonly { value: string; label: string }[] = [
  { value: 'ortak', label: 'Ortak / Kültür' },
  { value: 'meslek', label: 'Meslek' },
  { value: 'secmeli', label: 'Seçmeli' },
];

/**
 * The text of the error that replyList throws, which the screens show in place of their lists.
 */
export const UNREADABLE_LIST = 'Sunucu yanıtı okunamadı.';

/** The objects of a reply's list; missing or null gives none, any other kind fails the load. */
export function replyList(reply: JsonMap, key: string): JsonMap[] {
  const v = reply[key];
  if (v === undefined || v === null) return [];
  // Throwing fails the whole load, so a broken reply is reported rather than shown as an empty
  // list.
  if (!Array.isArray(v)) throw new Error(UNREADABLE_LIST);
  // Entries that are no objects are dropped without an error: two objects and a text give two
  // entries. Readers of the list can therefore look up keys without checking each entry.
  return v.filter(isJsonMap);
}

/**
 * The drafts hold the dialog's values as typed, with the grade still a text. The entry functions
 * below turn them into what is posted.
 */
export interface ClassDraft {
  name: string;
  grade: string;
}
export interface StudentDraft {
  schoolNo: string;
  fullName: string;
  className: string;
}
export interface SubjectDraft {
  name: string;
  kind: string;
}

/** A class as posted: the name trimmed, the grade a whole number or 0 when the text is not one. */
export function classEntry(d: ClassDraft): { name: string; grade: number } {
  // "10", " 10 " and "+10" give 10; "10A", "10.5" and an empty text give 0, which is posted
  // without a warning.
  return { name: d.name.trim(), grade: lenientCount(d.grade) };
}

export function studentEntry(d: StudentDraft): { schoolNo: string; fullName: string; className: string } {
  return { schoolNo: d.schoolNo.trim(), fullName: d.fullName.trim(), className: d.className.trim() };
}

export function subjectEntry(d: SubjectDraft): { name: string; kind: string } {
  // Uses || and not ??, because an empty text must also fall back to "ortak".
  return { name: d.name.trim(), kind: d.kind || 'ortak' };
}

/**
 * Either a text field, possibly with a numeric keyboard, or a select. The choice key is what tells
 * them apart in AddDialog, and a select there offers SUBJECT_KINDS, so another kind of choice
 * would need its own list.
 */
type DialogField =
  { key: string; label: string; numeric?: boolean } | { key: string; label: string; choice: true };

/**
 * Describes an add dialog as data, so that one component can draw all three. Each field key needs
 * an entry in the initial values, and the add methods read the answer by the same keys.
 */
interface DialogSpec {
  title: string;
  fields: DialogField[];
  initial: Record<string, string>;
}

/**
 * The field keys match ClassDraft. The numeric mark only suggests a keyboard, so other characters
 * can still be entered and are dealt with in classEntry.
 */
const CLASS_DIALOG: DialogSpec = {
  title: 'Sınıf / Şube Ekle',
  fields: [
    { key: 'name', label: 'Sınıf / Şube (örn. 10/A)' },
    { key: 'grade', label: 'Sınıf düzeyi (örn. 10)', numeric: true },
  ],
  initial: { name: '', grade: '' },
};
const STUDENT_DIALOG: DialogSpec = {
  title: 'Öğrenci Ekle',
  fields: [
    { key: 'schoolNo', label: 'Öğrenci No' },
    { key: 'fullName', label: 'Ad Soyad' },
    { key: 'className', label: 'Sınıf / Şube (örn. 10/A)' },
  ],
  initial: { schoolNo: '', fullName: '', className: '' },
};
/**
 * Starts at "ortak", so a subject added without touching the select still has a kind.
 */
const SUBJECT_DIALOG: DialogSpec = {
  title: 'Ders Ekle',
  fields: [
    { key: 'name', label: 'Ders adı' },
    { key: 'kind', label: 'Ders türü', choice: true },
  ],
  initial: { name: '', kind: 'ortak' },
};

/**
 * An index into TAB_PAGES, whose order must stay classes, students, subjects.
 */
export type ManageTab = 0 | 1 | 2;

/**
 * Holds the open tab and the three lists, loads them together and runs the add dialogs. An add
 * goes through _ask, then _post, then _load, so a new entry appears because the server returns it,
 * not because it is inserted here.
 */
export class _PersonalManageScreenState extends ScreenState {
  _tab: ManageTab = 0;
  _loading = true;
  _error: string | null = null;
  _classes: JsonMap[] = [];
  _students: JsonMap[] = [];
  _subjects: JsonMap[] = [];
  /**
   * Shared by the first load, a refresh by the user and the reload after a post, which may
   * overlap.
   */
  private readonly _order = new ReplyOrder();

  constructor(readonly api: ApiClient) {
    super();
  }

  protected override initState(): void {
    void this._load();
  }

  setTab(tab: ManageTab): void {
    // Switching tabs fetches nothing, since all three lists are loaded together.
    this.setState(() => (this._tab = tab));
  }

  _load(): Promise<void> {
    // Only the newest load decides what the lists show.
    return loadAnswerSteps(this, this._order, () => this._fetchLists(), {
      ...loadingSteps(this, { refresh: true }),
      apply: (change) => this.setState(change),
      newestOnly: true,
      // The three lists arrive in the order in which _fetchLists returns them and are replaced
      // together.
      answer: ([classes, students, subjects]) => {
        this._classes = classes;
        this._students = students;
        this._subjects = subjects;
      },
    });
  }

  private async _fetchLists(): Promise<[JsonMap[], JsonMap[], JsonMap[]]> {
    // The requests run side by side, and the first failure fails them all.
    const [c, st, su] = await Promise.all([
      this.api.personalClasses(),
      this.api.personalStudents(),
      this.api.personalSubjects(),
    ]);
    // Reading happens inside the fetch, so an unreadable list fails the load before any of the
    // three lists is replaced.
    return [replyList(c, 'classes'), replyList(st, 'students'), replyList(su, 'subjects')];
  }

  /** Opens a dialog with fresh fields; the typed values on "Ekle", nothing otherwise. */
  private async _ask(spec: DialogSpec): Promise<Record<string, string> | undefined> {
    // The title also names the dialog itself. The type argument is the kind of value that closing
    // it may hand back.
    const dialog = ui().dialogs.custom<Record<string, string>>({
      label: spec.title,
      render: (close) => <AddDialog spec={spec} close={close} />,
    });
    // Settles when the dialog closes. "Vazgeç" closes it without values, which gives undefined,
    // and the callers then stop before posting.
    return dialog.result;
  }

  /** Posts an entry and reloads; a failed post shows nothing and reloads nothing. */
  private async _post(send: () => Promise<unknown>): Promise<void> {
    try {
      // Only the post is inside the try, so the silence about failures does not extend to the
      // reload, which reports its own errors.
      await send();
    } catch {
      return;
    }
    // The screen may have been left while the post was running; the entry is saved by then, but
    // there is nothing left to refresh.
    if (!this.disposed) await this._load();
  }

  async _addClass(): Promise<void> {
    const v = await this._ask(CLASS_DIALOG);
    if (!v) return;
    // The answer is a plain record, so a key may be missing; it then counts as an empty text.
    // Nothing here demands a name, and refusing an empty one is left to the server.
    const entry = classEntry({ name: v.name ?? '', grade: v.grade ?? '' });
    await this._post(() => this.api.addPersonalClass(entry));
  }

  async _addStudent(): Promise<void> {
    const v = await this._ask(STUDENT_DIALOG);
    if (!v) return;
    const entry = studentEntry({
      schoolNo: v.schoolNo ?? '',
      fullName: v.fullName ?? '',
      className: v.className ?? '',
    });
    await this._post(() => this.api.addPersonalStudent(entry));
  }

  async _addSubject(): Promise<void> {
    const v = await this._ask(SUBJECT_DIALOG);
    if (!v) return;
    // An empty kind is passed on as it is, since subjectEntry turns it into "ortak".
    const entry = subjectEntry({ name: v.name ?? '', kind: v.kind ?? '' });
    await this._post(() => this.api.addPersonalSubject(entry));
  }
}

/** The card texts of each tab, as the view shows them. */
export const TAB_PAGES = [
  {
    label: 'Sınıflar',
    // A function of the state rather than a stored list, because each load replaces the arrays.
    list: (s: _PersonalManageScreenState) => s._classes,
    title: (e: JsonMap) => asText(e.name),
    // A class without a grade reads ". sınıf", as a missing value becomes an empty text.
    subtitle: (e: JsonMap) => `${asText(e.grade)}. sınıf`,
    empty: 'Henüz sınıf yok.',
    addLabel: 'Sınıf Ekle',
    add: (s: _PersonalManageScreenState) => s._addClass(),
  },
  {
    label: 'Öğrenciler',
    list: (s: _PersonalManageScreenState) => s._students,
    // Replies spell these keys with underscores, school_no and full_name, while a student is
    // posted with schoolNo and fullName.
    title: (e: JsonMap) => `${asText(e.school_no)} • ${asText(e.full_name)}`,
    subtitle: (e: JsonMap) => asText(e.class_name),
    empty: 'Henüz öğrenci yok.',
    addLabel: 'Öğrenci Ekle',
    add: (s: _PersonalManageScreenState) => s._addStudent(),
  },
  {
    label: 'Dersler',
    list: (s: _PersonalManageScreenState) => s._subjects,
    title: (e: JsonMap) => asText(e.name),
    subtitle: (e: JsonMap) => asText(e.kind),
    empty: 'Henüz ders yok.',
    addLabel: 'Ders Ekle',
    add: (s: _PersonalManageScreenState) => s._addSubject(),
  },
] as const;

/**
 * Keeps the typed values to itself until "Ekle" hands them all to close. Nothing is checked or
 * trimmed here; that happens in the entry functions after the dialog has closed.
 */
function AddDialog({ spec, close }: { spec: DialogSpec; close: (v?: Record<string, string>) => void }) {
  // Starts from a copy, because the specs are constants shared by every opening of the dialog.
  const [values, setValues] = useState<Record<string, string>>({ ...spec.initial });
  // Builds on the previous values and not on those of the last drawing, so two changes in quick
  // succession both survive.
  const set = (key: string, value: string) => setValues((old) => ({ ...old, [key]: value }));
  return (
    <div>
      <h2 style={{ margin: '0 0 12px', fontSize: 20 }}>{spec.title}</h2>
      <div style={{ display: 'grid', gap: 12 }}>
        {spec.fields.map((f) =>
          'choice' in f ? (
            <IonSelect
              {...SELECT_TEXTS}
              key={f.key}
              className="app-field"
              fill="outline"
              labelPlacement="floating"
              label={f.label}
              interface="popover"
              value={values[f.key]}
              onIonChange={(e) => set(f.key, String(e.detail.value ?? ''))}
            >
              {SUBJECT_KINDS.map((k) => (
                <IonSelectOption key={k.value} value={k.value}>
                  {k.label}
                </IonSelectOption>
              ))}
            </IonSelect>
          ) : (
            <IonInput
              key={f.key}
              className="app-field"
              fill="outline"
              labelPlacement="floating"
              label={f.label}
              inputmode={f.numeric ? 'numeric' : 'text'}
              value={values[f.key]}
              onIonInput={(e) => set(f.key, String(e.detail.value ?? ''))}
            />
          ),
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <IonButton fill="clear" onClick={() => close()}>
          Vazgeç
        </IonButton>
        <IonButton onClick={() => close(values)}>Ekle</IonButton>
      </div>
    </div>
  );
}

export interface PersonalManageScreenProps {
  api: ApiClient;
}

/**
 * Draws whichever tab is open from its entry in TAB_PAGES, so one layout serves all three. The
 * segment holds its value as text, "0" to "2", and turns it back into a number for setTab.
 */
export function PersonalManageScreen({ api }: PersonalManageScreenProps) {
  const page = usePage();
  const s = useScreenState(() => new _PersonalManageScreenState(api));
  // Looked up on each drawing, so the button label, its action, the cards and the empty text all
  // belong to the same tab.
  const tab = TAB_PAGES[s._tab];
  const entries = tab.list(s);
  return (
    <PageFrame
      title="Bireysel Çalışma Alanım"
      onBack={() => page.pop()}
      toolbars={
        <IonToolbar>
          <IonSegment
            value={String(s._tab)}
            onIonChange={(e) => s.setTab(Number(e.detail.value) as ManageTab)}
            aria-label="Sekmeler"
          >
            {TAB_PAGES.map((t, i) => (
              <IonSegmentButton key={t.label} value={String(i)}>
                <IonLabel>{t.label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      }
    >
      <AnswerFrame
        className="ion-padding"
        waiting={s._loading}
        error={s._error}
        errorInPlace
        onRefresh={() => s._load()}
        frame={(content) => <div style={{ maxWidth: 640, margin: '0 auto' }}>{content}</div>}
      >
        <IonButton onClick={() => void tab.add(s)}>
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          {tab.addLabel}
        </IonButton>
        {entries.length === 0 ? (
          <IonCard>
            <IonCardContent style={{ textAlign: 'center' }}>{tab.empty}</IonCardContent>
          </IonCard>
        ) : (
          <IonList aria-label={tab.label} style={{ background: 'transparent' }}>
            {entries.map((e, i) => (
              <IonCard key={i} style={{ margin: '8px 0' }}>
                <IonItem lines="none">
                  <IonLabel>
                    <h2 style={{ fontWeight: 700, color: 'var(--app-text)' }}>{tab.title(e)}</h2>
                    <p>{tab.subtitle(e)}</p>
                  </IonLabel>
                </IonItem>
              </IonCard>
            ))}
          </IonList>
        )}
      </AnswerFrame>
    </PageFrame>
  );
}
