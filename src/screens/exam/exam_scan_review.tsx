// The full-screen review of one paper read on the phone: the photo, the student, the exam status,
// each score against the written total, and what the recognizer read. Only "ONAYLA VE KAYDET" saves.

import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonFooter,
  IonIcon,
  IonInput,
  IonRange,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import {
  close,
  personCircleOutline,
  saveOutline,
  shieldCheckmarkOutline,
  warningOutline,
} from 'ionicons/icons';
import { useState, useSyncExternalStore, type CSSProperties } from 'react';
import { asText, type JsonMap } from '../../models/json';
import { fmt, qid } from '../../services/paper_reading';
import { usePage } from '../../ui/navigator';
import { EXAM_STATUSES } from './exam_entry_data';
import { PageFrame } from '../../widgets/page_frame';
import { SELECT_TEXTS } from '../../ui/ionic_texts';
import { useObjectUrl } from '../../ui/dom';

/**
 * Kept as a CSS variable reference, not a fixed colour, so the browser resolves it and the text
 * follows whatever value --app-text has at that moment.
 */
const dark = 'var(--app-text)';

/** What the review shows of the scan screen's state, and what it asks of it. */
export interface ExamScanReviewState {
  /**
   * The snapshot React compares to decide on a redraw. The other fields are read straight from the
   * same object, so changing one of them without also changing this number would not by itself
   * refresh the review.
   */
  readonly version: number;
  /**
   * Registers a listener and returns the function that removes it. The component passes a new
   * arrow function on each render, so React unsubscribes and subscribes again each time; both
   * steps have to tolerate being repeated often.
   */
  subscribe(listener: () => void): () => void;
  /**
   * While this is null the photo and its zoom slider are left out, and the rest of the form still
   * works.
   */
  readonly _photo: { readonly photo: { readonly blob: Blob } } | null;
  /**
   * Offered in the drop-down while no student is selected. Each id goes through asText, so
   * selectStudent gets the id as text whatever type the record holds.
   */
  readonly _students: readonly JsonMap[];
  readonly _questions: readonly JsonMap[];
  readonly _selectedStudent: JsonMap | null;
  /**
   * The question list, the running total and the written total are drawn for 'entered' alone;
   * another status hides them, though the scores held in the state are not touched from here.
   */
  readonly _status: string;
  /**
   * The text of each score field as typed, keyed by the id that qid gives the question. It is not
   * parsed here, and a missing key shows as an empty field.
   */
  readonly _scoreControllers: Readonly<Record<string, string>>;
  readonly _total: number;
  readonly _maxTotal: number;
  /**
   * Null means no written total is known, which hides its card. A written total of 0 is still
   * shown, because the test is against null and not for a truthy value.
   */
  readonly _writtenTotal: number | null;
  /**
   * Looked at inside the written-total card, so it has no visible effect while _writtenTotal is
   * null. It colours the card and adds the warning but does not disable the save button.
   */
  readonly _hasTotalMismatch: boolean;
  readonly _lowCandidates: boolean;
  readonly _candidateCount: number;
  readonly _studentText: string;
  readonly _scoreText: string;
  /**
   * Both this and _saving disable the save button, but this one alone swaps its icon for the
   * spinner.
   */
  readonly _busy: boolean;
  readonly _saving: boolean;
  /**
   * Resolves to true when the review may close. On false the page stays open with the typed
   * values, so the user can correct them and press again.
   */
  _saveReviewed(): Promise<boolean>;
  clearStudent(): void;
  selectStudent(id: string | null | undefined): void;
  setStatus(status: string | null | undefined): void;
  /**
   * Called on each input event, so half-typed text such as "2" on the way to "25" arrives here
   * too. An empty or null field value arrives as ''.
   */
  setScore(id: string, text: string): void;
}

/**
 * Draws from the state object and sends each edit back through its methods; the scan data is not
 * copied into local state. That way the scan screen and the review cannot disagree about a score
 * or the student. Zoom and the opened text panel are the exceptions, since they concern this page
 * alone.
 */
export function ExamScanReview({ state }: { state: ExamScanReviewState }) {
  const page = usePage();
  // The screen's own state: the review redraws with it but does not end it.
  useSyncExternalStore(
    (l) => state.subscribe(l),
    () => state.version,
  );
  // A short name for the same live object, not a copy: after an await, its fields show the current
  // values.
  const s = state;
  // Turns the photo blob into a URL an img element can load. With no photo the hook gets null, and
  // the picture block depends on the URL it returns.
  const url = useObjectUrl(s._photo?.photo.blob ?? null);
  // A factor on the image width: 1 fills the frame, 2.5 gives "250%". The slider runs from 0.8 to
  // 5 in steps of 0.1. Changing the width instead of applying a CSS scale makes the image really
  // overflow, so the frame can scroll to each part of it.
  const [zoom, setZoom] = useState(1);
  // The recognized text starts folded away and is not rendered until the button opens it.
  const [open, setOpen] = useState(false);
  // One value decides the card's colour and icon, whether the name or the drop-down is shown, and
  // whether saving is possible. Calling clearStudent therefore switches all of these together on
  // the next redraw.
  const student = s._selectedStudent;
  const save = async () => {
    // The page closes after the save has reported success, not when the button is pressed. Popping
    // earlier would drop the review even when the save is refused or declined.
    if (await s._saveReviewed()) page.pop();
  };
  return (
    <PageFrame
      title="Kâğıdı Büyük Ekranda Kontrol Et"
      end={
        <IonButton aria-label="Kapat" title="Kapat" onClick={() => page.pop()}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      }
    >
      <IonContent className="ion-padding">
        <div style={{ display: 'grid', gap: 12, maxWidth: 720, margin: '0 auto' }}>
          {url ? (
            <div>
              <div
                role="region"
                aria-label="Kâğıt fotoğrafı"
                tabIndex={0}
                style={{ height: '58vh', overflow: 'auto', background: '#0f172a', borderRadius: 8 }}
              >
                <img
                  src={url}
                  alt="Okunan kâğıt"
                  style={{ width: `${zoom * 100}%`, display: 'block', transformOrigin: 'top left' }}
                />
              </div>
              <IonRange
                aria-label="Yakınlaştır"
                min={0.8}
                max={5}
                step={0.1}
                value={zoom}
                onIonInput={(e) => setZoom(Number(e.detail.value))}
              />
            </div>
          ) : null}
          {s._lowCandidates ? (
            <IonCard style={{ margin: 0, '--background': 'var(--app-orange-50)' } as CSSProperties}>
              <IonCardContent style={{ display: 'flex', gap: 8, color: 'var(--app-orange-900)' }}>
                <IonIcon icon={warningOutline} aria-hidden="true" style={{ fontSize: 22, flex: 'none' }} />
                <strong>
                  OCR puanlardan yalnız {s._candidateCount} aday okuyabildi. Düşük güven nedeniyle tek bir
                  sayıyı otomatik toplam puan yapmadım. Kâğıdı büyüterek kontrol edin veya puanları elle
                  düzeltin.
                </strong>
              </IonCardContent>
            </IonCard>
          ) : null}
          <IonCard
            style={
              {
                margin: 0,
                '--background': student ? 'var(--app-success-faint)' : 'var(--app-orange-50)',
              } as CSSProperties
            }
          >
            <IonCardContent style={{ color: dark }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
                <IonIcon icon={student ? shieldCheckmarkOutline : personCircleOutline} aria-hidden="true" />
                <strong>{student ? 'Öğrenci eşleşti' : 'Öğrenci adını doğrulayın'}</strong>
              </div>
              {student ? (
                <div className="app-row">
                  <div className="app-grow">
                    <div className="app-bold">{asText(student.full_name)}</div>
                    <div>
                      No: {asText(student.school_no)} • {asText(student.class_name)}
                    </div>
                  </div>
                  <IonButton fill="outline" onClick={() => s.clearStudent()}>
                    Değiştir
                  </IonButton>
                </div>
              ) : (
                <IonSelect
                  {...SELECT_TEXTS}
                  className="app-field"
                  fill="outline"
                  labelPlacement="floating"
                  label="Kâğıttaki öğrenciyi seçin"
                  interface="popover"
                  onIonChange={(e) => s.selectStudent(e.detail.value as string | null)}
                >
                  {s._students.map((st) => (
                    <IonSelectOption key={asText(st.id)} value={asText(st.id)}>
                      {`${asText(st.full_name)} • ${asText(st.school_no)}`}
                    </IonSelectOption>
                  ))}
                </IonSelect>
              )}
            </IonCardContent>
          </IonCard>
          <IonSelect
            {...SELECT_TEXTS}
            className="app-field"
            fill="outline"
            labelPlacement="floating"
            label="Sınav Durumu"
            interface="popover"
            value={s._status}
            onIonChange={(e) => s.setStatus(e.detail.value as string | null)}
          >
            {EXAM_STATUSES.map((st) => (
              <IonSelectOption key={st.value} value={st.value}>
                {st.label}
              </IonSelectOption>
            ))}
          </IonSelect>
          {s._status === 'entered' ? (
            <>
              <div style={{ display: 'flex', justifyContent: 'space-between', color: dark }}>
                <strong>Soru Puanları</strong>
                <strong>
                  {fmt(s._total)} / {fmt(s._maxTotal)}
                </strong>
              </div>
              {s._questions.map((q) => {
                // The same id serves as the React key, the lookup in _scoreControllers and the
                // argument of setScore. Two questions sharing an id would share one score field.
                const id = qid(q);
                // Shown under the label when it holds more than blanks, and cut to two lines so
                // long text does not stretch the card.
                const outcome = asText(q.learning_outcome);
                // The fallback also feeds the field's accessible name: a question without a label
                // is announced as "Soru puanı".
                const label = asText(q.label) || 'Soru';
                // For display beside the field, as in "/ 30"; a missing maximum reads "/ 0".
                // Nothing here limits what can be typed, so the range check belongs to the save.
                const max = q.max_score === undefined || q.max_score === null ? '0' : asText(q.max_score);
                return (
                  <IonCard key={id} style={{ margin: 0 }}>
                    <IonCardContent style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                      <div className="app-grow app-fit">
                        <strong style={{ color: dark }}>{label}</strong>
                        {outcome.trim() !== '' ? (
                          <div
                            style={{
                              fontSize: 12,
                              color: 'var(--app-text-muted)',
                              overflow: 'hidden',
                              display: '-webkit-box',
                              WebkitLineClamp: 2,
                              WebkitBoxOrient: 'vertical',
                            }}
                          >
                            {outcome}
                          </div>
                        ) : null}
                      </div>
                      <IonInput
                        className="app-field"
                        fill="outline"
                        labelPlacement="floating"
                        label="Puan"
                        aria-label={`${label} puanı`}
                        inputmode="decimal"
                        value={s._scoreControllers[id] ?? ''}
                        onIonInput={(e) => s.setScore(id, String(e.detail.value ?? ''))}
                        style={{ width: 120, textAlign: 'center' }}
                      >
                        <span slot="end">/ {max}</span>
                      </IonInput>
                    </IonCardContent>
                  </IonCard>
                );
              })}
              {s._writtenTotal !== null ? (
                <IonCard
                  style={
                    {
                      margin: 0,
                      '--background': s._hasTotalMismatch ? 'var(--app-red-50)' : 'var(--app-success-faint)',
                    } as CSSProperties
                  }
                >
                  <IonCardContent style={{ color: dark }}>
                    <div style={{ display: 'flex', justifyContent: 'space-between' }}>
                      <span>Kâğıtta yazılı toplam</span>
                      <strong>{fmt(s._writtenTotal)}</strong>
                    </div>
                    {s._hasTotalMismatch ? (
                      <p style={{ color: 'var(--app-red-700)', margin: '6px 0 0' }}>
                        Soru toplamı {fmt(s._total)}. Fark var; kaydetmeden önce kontrol edin.
                      </p>
                    ) : null}
                  </IonCardContent>
                </IonCard>
              ) : null}
            </>
          ) : null}
          <IonCard style={{ margin: 0 }}>
            <button
              type="button"
              aria-expanded={open}
              onClick={() => setOpen(!open)}
              style={{
                width: '100%',
                textAlign: 'left',
                background: 'transparent',
                border: 0,
                padding: 16,
                font: 'inherit',
                color: dark,
                cursor: 'pointer',
              }}
            >
              <strong>OCR ne okudu?</strong>
              <div className="app-small app-muted">Sorun olursa kontrol için açın</div>
            </button>
            {open ? (
              <IonCardContent style={{ whiteSpace: 'pre-wrap', userSelect: 'text', color: dark }}>
                {`Öğrenci metni:\n${s._studentText}\n\nPuan metni:\n${s._scoreText}`}
              </IonCardContent>
            ) : null}
          </IonCard>
        </div>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButton expand="block" disabled={!student || s._busy || s._saving} onClick={() => void save()}>
            {s._busy ? (
              <IonSpinner name="crescent" style={{ width: 18, height: 18, marginRight: 8 }} />
            ) : (
              <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
            )}
            ONAYLA VE KAYDET
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </PageFrame>
  );
}
