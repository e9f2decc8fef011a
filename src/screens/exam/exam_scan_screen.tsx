// The on-device reading of an individual teacher's graded paper: a photo with the back camera, three
// readings with the text recognizer (the whole page, the identity strip, the teacher's ink), a
// proposal of student, scores and written total, and the teacher's review that saves the result.

import {
  IonButton,
  IonContent,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
} from '@ionic/react';
import { cameraOutline } from 'ionicons/icons';
import { useCallback, type CSSProperties } from 'react';
import { asMapList, asText, type JsonMap } from '../../models/json';
import { platform } from '../../platform';
import { preferredBackCamera, type CameraController, type CapturedPhoto } from '../../platform/camera';
import type { RecognizerInput } from '../../platform/text_recognizer';
import { ApiException, type ApiClient } from '../../services/api_client';
import { exifOrientation } from '../../platform/exif_orientation';
import {
  buildIdentityStrip,
  buildInkImage,
  uprightImage,
  type InkMode,
  type RgbaImage,
} from '../../services/paper_images';
import {
  _applyCandidates,
  _extractScoreCandidates,
  _extractWrittenTotal,
  _matchStudent,
  fmt,
  maxOf,
  maxTotal,
  neededCandidates,
  qid,
} from '../../services/paper_reading';
import { ui } from '../../ui/kit';
import { usePage } from '../../ui/navigator';
import { ScreenState } from '../../ui/state';
import { useScreenState } from '../../ui/use_screen_state';
import { ExamScanReview, type ExamScanReviewState } from './exam_scan_review';

import { PageFrame } from '../../widgets/page_frame';
import { failureDescription } from '../../services/api_exception';

/**
 * Labels are what the segment shows and values go to buildInkImage as they are. Adding a mode here
 * only offers the choice; the image builder must know the value too. Only 'red' gets the automatic
 * second reading in _captureAndRead.
 */
export const INK_MODES: readonly { value: InkMode; label: string }[] = [
  { value: 'red', label: 'Kırmızı' },
  { value: 'red_blue', label: 'Kırmızı+Mavi' },
  { value: 'all', label: 'Tümü' },
];

/**
 * Shown when the first send goes through, with no earlier score in the way.
 */
export const SAVED = 'Değerlendirme öğretmen onayıyla kaydedildi.';
/**
 * Shown only after the server reported a conflict and the teacher agreed to overwrite the earlier
 * score.
 */
export const UPDATED = 'Değerlendirme öğretmen onayıyla güncellendi.';
/**
 * Thrown inside _bootstrap and caught there as well, so the teacher reads it behind the
 * "Kamera/OCR hazırlanamadı" prefix.
 */
export const NO_CAMERA = 'Kamera bulunamadı.';

/** The photo of the paper being read: the file, and its pixels turned upright (null if undecodable). */
export interface PaperPhoto {
  photo: CapturedPhoto;
  /**
   * Null when the codec can't decode the file. The identity strip and the ink image then come out
   * null too, and the readings fall back to the whole page.
   */
  upright: RgbaImage | null;
  /**
   * The orientation read from the file's bytes, already applied to `upright`; turning those pixels
   * by it again would tilt them.
   */
  orientation: number;
}

/**
 * Wraps an upright image for the recognizer without copying: the byte view shares the image's
 * buffer, so its pixels must not change while a reading runs. Rows are packed at four bytes a
 * pixel, so a 1000 pixel wide image has 4000 bytes per row. Rotation is 0 because uprightImage has
 * already turned the pixels.
 */
const pixels = (image: RgbaImage): RecognizerInput => ({
  kind: 'pixels',
  bytes: new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength),
  width: image.width,
  height: image.height,
  bytesPerRow: image.width * 4,
  format: 'rgba8888',
  rotation: 0,
});

/**
 * Reads a typed score, with a decimal comma or point; null means it isn't a number. "7,5" gives
 * 7.5, "5." gives 5 and ".5" gives 0.5, while "", "1,2,3" and "1e3" give null. Only the first
 * comma is replaced, so a second one fails the pattern. A sign is accepted here; _validatedScores
 * does the range check.
 */
const readText = (v: string) => {
  const t = v.trim().replace(',', '.');
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : null;
};

export interface ExamScanScreenProps {
  api: ApiClient;
  examId: string;
  exam: JsonMap;
}

/**
 * Holds the state shared by the camera page and the review page. _bootstrap loads students and
 * questions and opens the camera; _captureAndRead turns one photo into proposed values and pushes
 * the review; the review edits them through the setters here and ends in _saveReviewed. Nothing
 * read from the paper is sent before that last step. `_busy` covers a reading or a send, `_saving`
 * the whole save with its dialogs.
 */
export class _ExamScanScreenState extends ScreenState implements ExamScanReviewState {
  /**
   * Null until _bootstrap has initialized it, and null again after dispose. This state owns the
   * controller and must release it.
   */
  _camera: CameraController | null = null;
  _loading = true;
  _busy = false;
  _error: string | null = null;
  _inkMode: InkMode = 'red';
  _students: JsonMap[] = [];
  _questions: JsonMap[] = [];
  /**
   * The matcher's proposal or the teacher's own choice; while it is null nothing can be saved.
   */
  _selectedStudent: JsonMap | null = null;
  /**
   * The text the student was matched against: the identity strip's reading, then the whole page.
   */
  _studentText = '';
  /**
   * The reading that the scores and the written total were taken from, which may be the red and
   * blue one even when red is chosen.
   */
  _scoreText = '';
  /**
   * Score texts by question id, kept as typed so that a half-written "7," survives; they become
   * numbers only in readText.
   */
  _scoreControllers: Record<string, string> = {};
  /**
   * Scores count only under 'entered'. With another status the total is 0, no score is checked and
   * an empty score map is sent.
   */
  _status = 'entered';
  _photo: PaperPhoto | null = null;
  /**
   * The total the teacher wrote on the paper, as read from the ink; null when none was found, and
   * then no mismatch can be reported.
   */
  _writtenTotal: number | null = null;
  /**
   * Set once the teacher accepts a difference between the two totals, so a retry after a failed
   * save doesn't ask again. A new capture clears it.
   */
  _mismatchApproved = false;
  _lowCandidates = false;
  _candidateCount = 0;
  /** A save runs, its questions included: a second tap does nothing. */
  _saving = false;

  constructor(readonly props: ExamScanScreenProps) {
    super();
  }

  protected override initState(): void {
    void this._bootstrap();
  }

  /**
   * Clears the fields before releasing the camera, so code that resumes after an await finds no
   * controller to use. The release isn't awaited, as dispose is synchronous.
   */
  override dispose(): void {
    super.dispose();
    const camera = this._camera;
    this._camera = null;
    this._photo = null;
    void camera?.dispose();
  }

  /** The exam line over the preview: class, subject and label. */
  get examLine(): string {
    const e = this.props.exam;
    const subject = asText(e.subject_name) || asText(e.subject);
    const label = asText(e.exam_label) || asText(e.name);
    return `${asText(e.class_name)} • ${subject} • ${label}`;
  }

  setInkMode(mode: InkMode): void {
    // A reading uses the mode more than once, after several awaits, so it must not change until
    // the reading ends.
    if (this._busy) return;
    this.setState(() => (this._inkMode = mode));
  }

  /**
   * Loads the exam data first and opens the camera last, then publishes everything in one
   * setState, so the page never shows a preview without its questions. Any failure ends the
   * spinner and leaves `_camera` null, which makes the page show the error alone.
   */
  async _bootstrap(): Promise<void> {
    try {
      const entry = await this.props.api.examEntryData(this.props.examId);
      const students = asMapList(entry.students);
      const questions = asMapList(entry.questions);
      const fields: Record<string, string> = {};
      // Each question gets an empty field at once, so the reset in _captureAndRead, which walks
      // the existing keys, reaches all of them.
      for (const q of questions) fields[qid(q)] = '';
      const cameras = await platform().camera.availableCameras();
      const chosen = preferredBackCamera(cameras);
      if (!chosen) throw new Error(NO_CAMERA);
      const camera = await platform().camera.createController(chosen, {
        resolution: 'veryHigh',
        imageFormat: 'yuv420',
        enableAudio: false,
      });
      await camera.initialize();
      // The page can close while the camera is starting. dispose() then found `_camera` still null
      // and released nothing, so the new controller has to be released here or the camera would
      // stay open.
      if (this.disposed) {
        await camera.dispose();
        return;
      }
      this.setState(() => {
        this._students = students;
        this._questions = questions;
        this._scoreControllers = fields;
        this._camera = camera;
        this._loading = false;
      });
    } catch (e) {
      this.setState(() => {
        this._error = `Kamera/OCR hazırlanamadı: ${failureDescription(e)}`;
        this._loading = false;
      });
    }
  }

  /** One recognizer per reading, closed whatever happens. */
  async _recognize(input: RecognizerInput): Promise<string> {
    const recognizer = platform().textRecognizer.create({ languages: ['tur', 'eng'] });
    try {
      // The await inside the try matters: returning the bare promise would run the finally, and
      // close the recognizer, while the image was still being read.
      return (await recognizer.processImage(input)).text;
    } finally {
      await recognizer.close();
    }
  }

  _buildIdentityCropImage(photo: PaperPhoto): RgbaImage | null {
    return photo.upright ? buildIdentityStrip(photo.upright, 1) : null;
  }

  _buildInkFilteredImage(photo: PaperPhoto, mode: InkMode): RgbaImage | null {
    return photo.upright ? buildInkImage(photo.upright, mode, 1) : null;
  }

  /** The photo file and its pixels, turned upright by the file's own orientation. */
  private async _paperPhoto(photo: CapturedPhoto): Promise<PaperPhoto> {
    // The orientation has to be taken from the raw file, because decoded pixels no longer carry
    // it.
    const bytes = new Uint8Array(await photo.blob.arrayBuffer());
    const orientation = exifOrientation(bytes);
    const decoded = await platform().imageCodec.decode(photo.blob);
    const upright = decoded ? uprightImage(decoded, orientation) : null;
    return { photo, upright, orientation };
  }

  /**
   * Takes one photo and runs the readings in turn: page, identity strip, ink, and perhaps a second
   * ink reading. Results stay in locals until all are done and are published in one setState, so a
   * failure halfway leaves the cleared fields and not a mixture. Does nothing while busy or before
   * the camera is ready.
   */
  async _captureAndRead(): Promise<void> {
    const camera = this._camera;
    if (this._busy || !camera || !camera.isInitialized) return;
    // The previous paper's values go before the new photo is taken. Otherwise a failed reading
    // could leave one student's name or scores standing for the next paper. Ink mode and status
    // are kept.
    this.setState(() => {
      this._busy = true;
      this._error = null;
      this._selectedStudent = null;
      this._studentText = '';
      this._scoreText = '';
      this._writtenTotal = null;
      this._mismatchApproved = false;
      this._lowCandidates = false;
      this._candidateCount = 0;
      for (const k of Object.keys(this._scoreControllers)) this._scoreControllers[k] = '';
    });
    try {
      const photo = await this._paperPhoto(await camera.takePicture());
      // Without decoded pixels the recognizer gets the photo file itself, so an undecodable photo
      // can still yield text.
      const page = await this._recognize(
        photo.upright ? pixels(photo.upright) : { kind: 'image', image: photo.photo.blob },
      );
      const strip = this._buildIdentityCropImage(photo);
      const identity = strip ? await this._recognize(pixels(strip)) : '';
      // The strip's text goes ahead of the page text. The page stays included, so a name the strip
      // missed can still match; a blank strip reading adds nothing.
      const studentText = identity.trim() !== '' ? `${identity}\n${page}` : page;
      const ink = this._buildInkFilteredImage(photo, this._inkMode);
      // With no ink image the page text serves for the scores too, so printed numbers may then be
      // among the candidates.
      let scoreText = ink ? await this._recognize(pixels(ink)) : page;
      let candidates = _extractScoreCandidates(scoreText);
      // Red ink alone gave too few scores for the number of questions, so blue ink is let in and
      // the photo is read once more. The teacher's explicit choice of another mode is never
      // widened.
      if (this._inkMode === 'red' && candidates.length < neededCandidates(this._questions.length)) {
        const both = this._buildInkFilteredImage(photo, 'red_blue');
        if (both) {
          const bothText = await this._recognize(pixels(both));
          const bothCandidates = _extractScoreCandidates(bothText);
          // The wider reading must find strictly more. With 4 candidates in both, the red text
          // stays, as it holds less foreign ink. Text and candidates are swapped together, since
          // the written total is taken from the same text.
          if (bothCandidates.length > candidates.length) {
            scoreText = bothText;
            candidates = bothCandidates;
          }
        }
      }
      const student = _matchStudent(studentText, this._students);
      const placement = _applyCandidates(candidates, this._questions);
      const total = _extractWrittenTotal(scoreText, this._questions);
      // The page may have closed during the readings; without this return the review would still
      // be pushed, over whatever page is now shown.
      if (this.disposed) return;
      this.setState(() => {
        this._photo = photo;
        this._selectedStudent = student;
        this._studentText = studentText;
        this._scoreText = scoreText;
        this._writtenTotal = total;
        this._candidateCount = candidates.length;
        this._lowCandidates = placement.lowCandidates;
        // Placed scores are laid over the fields emptied at the start, so a question without a
        // candidate stays blank for the teacher to fill in.
        this._scoreControllers = { ...this._scoreControllers, ...placement.fields };
        // Must be false before the review opens, because _saveReviewed refuses to run while busy.
        this._busy = false;
      });
    } catch (e) {
      this.setState(() => {
        this._busy = false;
        this._error = `Kâğıt okunamadı: ${failureDescription(e)}`;
      });
      return;
    }
    // Outside the try, so that a failure in the review isn't reported as an unreadable paper.
    await this._showReviewScreen();
  }

  /** Opens the review and waits until it closes; the paper's images are let go then. */
  async _showReviewScreen(): Promise<void> {
    await ui().navigator.push(<ExamScanReview state={this} />);
    this.setState(() => (this._photo = null));
  }

  // ---- the review ----

  get _total(): number {
    // Blank or unreadable fields count as 0 here, so the total can follow the typing: "7,5", ""
    // and "10" give 17.5. Saving is stricter and refuses the blank one.
    if (this._status !== 'entered') return 0;
    return this._questions.reduce((sum, q) => sum + (readText(this._scoreControllers[qid(q)] ?? '') ?? 0), 0);
  }

  get _maxTotal(): number {
    return maxTotal(this._questions);
  }

  /**
   * The tolerance absorbs floating point error, such as 0.1 + 0.2 against 0.3, while a real half
   * point still shows: 87.5 against a written 87 differs by 0.5. Follows each edit, as it is
   * computed from the current fields.
   */
  get _hasTotalMismatch(): boolean {
    return (
      this._status === 'entered' &&
      this._writtenTotal !== null &&
      Math.abs(this._total - this._writtenTotal) > 0.01
    );
  }

  setScore(id: string, text: string): void {
    this.setState(() => (this._scoreControllers = { ...this._scoreControllers, [id]: text }));
  }

  setStatus(status: string | null | undefined): void {
    this.setState(() => (this._status = status ? status : 'entered'));
  }

  selectStudent(id: string | null | undefined): void {
    this.setState(() => {
      // An id that is not in the list clears the selection, just as an empty one does, so the old
      // student can't stay chosen by accident.
      this._selectedStudent = id ? (this._students.find((s) => asText(s.id) === id) ?? null) : null;
    });
  }

  clearStudent(): void {
    this.setState(() => (this._selectedStudent = null));
  }

  private _message(text: string, durationMs?: number): void {
    if (!this.disposed) ui().dialogs.snack(text, durationMs ? { durationMs } : undefined);
  }

  /** The scores to send, or null after saying which question is out of range. */
  private _validatedScores(): Record<string, number> | null {
    if (this._status !== 'entered') return {};
    const scores: Record<string, number> = {};
    for (const q of this._questions) {
      const max = maxOf(q);
      const value = readText(this._scoreControllers[qid(q)] ?? '');
      if (value === null || value < 0 || value > max) {
        const label = asText(q.label) || 'Soru';
        this._message(`${label} için 0-${fmt(max)} arasında puan girin.`);
        return null;
      }
      scores[qid(q)] = value;
    }
    return scores;
  }

  /** Saves the confirmed reading; true when saved. One save at a time. */
  async _saveReviewed(): Promise<boolean> {
    const student = this._selectedStudent;
    if (!student || this._busy || this._saving) return false;
    const scores = this._validatedScores();
    if (scores === null) return false;
    this.setState(() => (this._saving = true));
    try {
      // Awaited here so that the finally lowers the flag after the send has ended, not as soon as
      // it has started.
      return await this._send(student, scores);
    } finally {
      this.setState(() => (this._saving = false));
    }
  }

  private async _send(student: JsonMap, scores: Record<string, number>): Promise<boolean> {
    // Fixed once before any await: it decides both whether to ask and what totalMismatchApproved
    // reports.
    const mismatch = this._hasTotalMismatch;
    if (mismatch && !this._mismatchApproved) {
      const answer = await ui().dialogs.alert({
        header: 'Toplam puan uyuşmuyor',
        message:
          `Soru puanları toplamı ${fmt(this._total)}, öğretmenin kâğıda yazdığı toplam ${fmt(this._writtenTotal!)}.` +
          '\n\nÖnce soru puanlarını kontrol etmeniz önerilir. Farkı bilerek kaydetmek istiyor musunuz?',
        buttons: [
          { text: 'Puanları Kontrol Et', value: 'no', role: 'cancel' },
          { text: 'Farkı Onayla ve Kaydet', value: 'yes' },
        ],
      });
      // Anything but an explicit 'yes' keeps the review open with nothing sent, including a dialog
      // closed without a choice.
      if (answer.value !== 'yes') return false;
      this._mismatchApproved = true;
    }
    this.setState(() => (this._busy = true));
    // Both attempts use this one builder and differ only in overrideConfirmed, so the overwrite
    // sends the same scores the first attempt was refused for.
    const send = (overrideConfirmed: boolean) =>
      this.props.api.saveExamResult({
        examId: this.props.examId,
        studentId: asText(student.id),
        status: this._status,
        scores,
        source: 'ocr_confirmed',
        teacherWrittenTotal: this._writtenTotal,
        totalMismatchApproved: mismatch ? this._mismatchApproved : false,
        overrideConfirmed,
      });
    try {
      await send(false);
      this._message(SAVED, 4000);
      return true;
    } catch (e) {
      if (!(e instanceof ApiException)) return false;
      // Only this conflict can be settled by asking. Other server errors, and a conflict that
      // arrives after the page closed, go on to the plain message below.
      if (e.statusCode === 409 && e.code === 'score_conflict' && !this.disposed) {
        const answer = await ui().dialogs.alert({
          header: 'Puan daha önce girilmiş',
          message: `${e.message}\n\nDeğişiklik denetim kaydında saklanacaktır.`,
          buttons: [
            { text: 'Vazgeç', value: 'no', role: 'cancel' },
            { text: 'Değişikliği Kaydet', value: 'yes' },
          ],
        });
        if (answer.value !== 'yes') return false;
        try {
          await send(true);
          this._message(UPDATED, 4000);
          return true;
        } catch (again) {
          // A second refusal is told and ends the save; the question isn't repeated.
          if (again instanceof ApiException) this._message(again.message);
          return false;
        }
      }
      this._message(e.message);
      return false;
    } finally {
      // Runs after the conflict dialog and the second send too, since both happen inside the
      // catch, so a capture can't start in between.
      this.setState(() => (this._busy = false));
    }
  }
}

export function ExamScanScreen(props: ExamScanScreenProps) {
  const page = usePage();
  const s = useScreenState(() => new _ExamScanScreenState(props));
  const camera = s._camera;
  // React calls a ref callback again whenever its identity changes. Memoizing on the camera
  // attaches the preview once per controller; an inline function would do it at every render.
  const preview = useCallback(
    (el: HTMLDivElement | null) => (el && camera ? camera.attachPreview(el) : undefined),
    [camera],
  );
  return (
    <PageFrame title="Akıllı Sınav Kâğıdı Okuma" onBack={() => page.pop()} dark>
      <IonContent style={{ '--background': 'var(--app-black)' } as CSSProperties}>
        {s._loading ? (
          <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <IonSpinner aria-label="Hazırlanıyor" color="light" />
          </div>
        ) : s._error !== null && camera === null ? (
          <p
            role="alert"
            style={{ color: 'var(--app-surface)', textAlign: 'center', marginTop: 64, padding: 16 }}
          >
            {s._error}
          </p>
        ) : (
          <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
            <div ref={preview} role="img" aria-label="Kamera" className="app-fill" />
            <div
              aria-hidden="true"
              style={{
                position: 'absolute',
                left: 18,
                right: 18,
                top: 52,
                bottom: 155,
                border: '2px solid rgba(255,255,255,0.7)',
                pointerEvents: 'none',
              }}
            />
            <div
              style={{
                position: 'absolute',
                top: 8,
                left: 8,
                right: 8,
                padding: 8,
                borderRadius: 8,
                background: 'rgba(0,0,0,0.6)',
                color: 'var(--app-surface)',
                fontWeight: 700,
                fontSize: 13,
              }}
            >
              {s.examLine}
              <br />
              Kâğıdı çerçevenin tamamına yerleştirin. Ad-soyad ve puanlar net görünsün.
            </div>
            <div
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                padding: 12,
                background: 'rgba(0,0,0,0.7)',
              }}
            >
              <IonSegment
                value={s._inkMode}
                disabled={s._busy}
                aria-label="Mürekkep"
                onIonChange={(e) => s.setInkMode(String(e.detail.value) as InkMode)}
                style={{ background: '#ffffff', borderRadius: 8 }}
              >
                {INK_MODES.map((m) => (
                  <IonSegmentButton key={m.value} value={m.value}>
                    <IonLabel>{m.label}</IonLabel>
                  </IonSegmentButton>
                ))}
              </IonSegment>
              <IonButton
                expand="block"
                disabled={s._busy}
                onClick={() => void s._captureAndRead()}
                style={{ marginTop: 8 }}
              >
                {s._busy ? (
                  <>
                    <IonSpinner name="crescent" style={{ width: 18, height: 18, marginRight: 8 }} />
                    OKUNUYOR…
                  </>
                ) : (
                  <>
                    <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
                    KÂĞIDI ÇEK VE OKU
                  </>
                )}
              </IonButton>
              {s._error !== null ? (
                <p role="alert" style={{ color: 'var(--app-red-300)', margin: '8px 0 0' }}>
                  {s._error}
                </p>
              ) : null}
            </div>
          </div>
        )}
      </IonContent>
    </PageFrame>
  );
}
