// The state of a school exam's page scanner: entry data and camera, the live framing guide with
// automatic capture, the photo's quality test, upload with placement by QR or by the chosen
// student, the scan status with its pages, and the server's reading that the teacher confirms.
// The screen is in exam_server_scan_screen.tsx, its dialogs in exam_server_scan_dialogs.tsx.

import {
  asFlag,
  asInt,
  asMap,
  asMapList,
  asText,
  isJsonMap,
  jsonNumber,
  type JsonMap,
} from '../../models/json';
import { platform } from '../../platform';
import {
  preferredBackCamera,
  type CameraController,
  type CameraFrame,
  type CapturedPhoto,
} from '../../platform/camera';
import { ApiException, type ApiClient } from '../../services/api_client';
import { AuthorisedImages } from '../../services/authorised_images';
import {
  assessPaperFrame,
  assessPhotoQuality,
  uncheckedPhotoResult,
  type FractionRect,
  type GuideStatus,
} from '../../services/photo_quality';
import { ui } from '../../ui/kit';
import { ScreenState } from '../../ui/state';
import { scanDialogViews, type ScanDialogViews } from './exam_server_scan_dialogs';
import {
  CHOOSE_STUDENT_OR_QR,
  GUIDE_REMOVE,
  GUIDE_START,
  OCR_FAILED,
  placementText,
  REVIEW_SAVED,
  rgbaOf,
} from './exam_server_scan_parts';
import { ReviewModel } from './exam_server_scan_review';

import { previewQuarterTurns } from './scan_guide';
import { failureDescription, failureMessage } from '../../services/api_exception';

/**
 * Both image holders of the screen, the page thumbnails and the open preview, give up a load after
 * this time, 20 seconds.
 */
const IMAGE_TIMEOUT_MS = 20_000;

/** What the quality test gives the capture road: the file to upload and the verdict. */
export interface PreparedPhoto {
  /**
   * The photo cut to the paper when the quality test found a crop; otherwise the camera's own
   * blob, also when it could not be decoded.
   */
  file: Blob;
  status: string;
  score: number;
  message: string;
  cropped: boolean;
}

export interface ScanScreenOptions {
  views?: ScanDialogViews;
}

/**
 * One capture runs from the live frames or a tap through _capture, _takeAndUpload, _acceptQuality
 * and _uploadWithFallback; the server's answer becomes the new scan status, and a complete status
 * may lead on to _runOcrAndReview. After each await the code looks at disposed before it changes
 * state, because the screen can close while a request or dialog is open.
 */
export class _ExamServerScanScreenState extends ScreenState {
  _camera: CameraController | null = null;
  _loading = true;
  /**
   * The lock shared by capture, page deletion and review. While it is set, frames are dropped, the
   * live guide does not start, and changes of mode, student or switches are ignored.
   */
  _busy = false;
  _error: string | null = null;
  _students: JsonMap[] = [];
  _paperPageCount = 1;
  _autoCapture = false;
  _analyzingFrame = false;
  _frameCounter = 0;
  /**
   * Analysed frames in a row that were ready. One that is not ready sets it back to 0; the fourth
   * in a row triggers the automatic capture.
   */
  _readyStreak = 0;
  /**
   * Set by a capture when automatic capture is in play, so that the sheet still lying under the
   * camera is not photographed again. Two analysed frames in a row without paper clear it.
   */
  _waitForPaperRemoval = false;
  _paperMissingFrames = 0;
  _guideStatus: GuideStatus = 'waiting';
  _guideMessage = GUIDE_START;
  _guideProgress = 0;
  _paperRect: FractionRect | null = null;
  /** Size of the last analysed frame, to draw the box over the preview. */
  _frameSize = { width: 0, height: 0 };
  /**
   * When true, the upload goes out without a student and the server is expected to name one. A
   * student can still be selected in this mode, because the answer to an upload selects the one it
   * names.
   */
  _qrMode = true;
  _selectedStudent: JsonMap | null = null;
  /**
   * The server's last scan answer, kept whole. The getters for pages, counts, completeness and
   * progress read from it, so replace it through _setStatus rather than editing it in place.
   */
  _scanStatus: JsonMap = {};
  _autoReview = true;
  /**
   * Exam, student and captured count of the last automatic review, so one status does not open the
   * review twice. It is emptied when a review fails, a page is deleted, automatic review is
   * switched off or the screen moves on to another student.
   */
  _lastAutoReviewKey = '';
  /** Page thumbnails, released with each new scan status. */
  readonly _images = new AuthorisedImages({
    headers: () => this.api.examImageHeaders,
    timeoutMs: IMAGE_TIMEOUT_MS,
  });
  /** The open preview's own copy: a new status while it is open leaves it shown. */
  private readonly _previewImages = new AuthorisedImages({
    headers: () => this.api.examImageHeaders,
    timeoutMs: IMAGE_TIMEOUT_MS,
  });

  /**
   * The dialog contents come in through the options, so a caller can replace them; without that
   * the standard views are used.
   */
  private readonly _views: ScanDialogViews;

  constructor(
    readonly api: ApiClient,
    readonly examId: string,
    options: ScanScreenOptions = {},
  ) {
    super();
    this._views = options.views ?? scanDialogViews;
  }

  protected override initState(): void {
    void this._init();
  }

  override dispose(): void {
    super.dispose();
    void this._camera?.dispose();
    this._camera = null;
    this._images.close();
    this._previewImages.close();
  }

  get quarterTurns(): number {
    const c = this._camera;
    return c ? previewQuarterTurns(c.description.sensorOrientation, c.deviceOrientation) : 0;
  }

  /**
   * Entry data comes before the camera, and the student list is stored before the camera is asked
   * for. If the camera fails, the error is shown but the students and the page count are already
   * there.
   */
  async _init(): Promise<void> {
    try {
      const data = await this.api.examEntryData(this.examId);
      const students = data.students;
      // A missing or null list counts as no students, while any other value that is not an array
      // stops the start with an error. The page count below follows the same rule.
      if (students !== undefined && students !== null && !Array.isArray(students)) {
        throw new TypeError('öğrenci listesi okunamadı');
      }
      const pages = data.paper_page_count;
      if (pages !== undefined && pages !== null && jsonNumber(pages) === null) {
        throw new TypeError('sayfa sayısı okunamadı');
      }
      this.setState(() => {
        this._students = (students ?? []).filter(isJsonMap);
        // The count is at least 1: a missing value gives 1, 0 gives 1 and 4 stays 4. Entries of
        // the student list that are not objects are left out.
        this._paperPageCount = pages === undefined || pages === null ? 1 : Math.max(1, asInt(pages));
      });
      const cameras = await platform().camera.availableCameras();
      const chosen = preferredBackCamera(cameras);
      if (!chosen) throw new Error('Exception: Kamera bulunamadı.');
      // The browser hands over frames of the displayed track; RGBA carries its real pixel values.
      const camera = await platform().camera.createController(chosen, {
        resolution: 'veryHigh',
        imageFormat: 'rgba8888',
        enableAudio: false,
      });
      // If the screen closed while the controller was being made, dispose() found no camera to
      // release, so it must be released here. Once _camera is assigned, dispose() takes care of
      // it.
      if (this.disposed) {
        void camera.dispose();
        return;
      }
      this._camera = camera;
      await camera.initialize();
      if (this.disposed) return;
      this.setState(() => (this._loading = false));
      await this._startLiveGuide();
    } catch (e) {
      if (this.disposed) return;
      this.setState(() => {
        this._loading = false;
        this._error = failureDescription(e);
      });
    }
  }

  async _startLiveGuide(): Promise<void> {
    const c = this._camera;
    // Callers may ask at any time; the call does nothing while a job holds the lock, before the
    // camera is ready or when the stream already runs. Release _busy before calling it.
    if (this._busy || this.disposed || !c || !c.isInitialized || c.isStreamingImages) return;
    try {
      await c.startImageStream((f) => this._analyzeLiveFrame(f));
    } catch {
      // The guide simply does not run.
    }
  }

  async _stopLiveGuide(): Promise<void> {
    const c = this._camera;
    if (!c || !c.isInitialized || !c.isStreamingImages) return;
    try {
      await c.stopImageStream();
    } catch {
      // Nothing to do.
    }
  }

  _analyzeLiveFrame(frame: CameraFrame): void {
    if (this._busy || this._analyzingFrame || this.disposed) return;
    this._frameCounter++;
    // Only every fourth counted frame is analysed: 4, 8, 12 and so on. Frames dropped by the check
    // above are not counted.
    if (this._frameCounter % 4 !== 0) return;
    // Read only now: on the web a frame's pixels are copied out when its planes are first read.
    if (frame.planes.length === 0) return;
    this._analyzingFrame = true;
    let due = false;
    try {
      const result = assessPaperFrame(rgbaOf(frame));
      // Without a result the guide, the streak and the removal count stay as they were; the
      // finally block still frees the analyser for the next frame.
      if (!result) return;
      const framed = result.status !== 'waiting';
      if (this._waitForPaperRemoval) {
        // The frames without paper must follow each other. Waiting, waiting clears the flag;
        // waiting, ready, waiting does not, because the framed one puts the count back to 0.
        if (framed) this._paperMissingFrames = 0;
        else if (++this._paperMissingFrames >= 2) {
          this._waitForPaperRemoval = false;
          this._paperMissingFrames = 0;
        }
      }
      const ready = result.status === 'ready' && !this._waitForPaperRemoval;
      this._readyStreak = ready ? this._readyStreak + 1 : 0;
      // With ready results at counted frames 4, 8, 12 and 16 the streak reaches 4 at frame 16 and
      // the capture falls due. The reset makes a further capture need four new ones.
      if (this._autoCapture && ready && this._readyStreak > 3) {
        due = true;
        this._readyStreak = 0;
      }
      this.setState(() => {
        this._guideStatus = this._waitForPaperRemoval ? 'waiting' : result.status;
        this._guideMessage = this._waitForPaperRemoval ? GUIDE_REMOVE : result.message;
        this._guideProgress = result.progress;
        this._paperRect = result.rect;
        this._frameSize = { width: frame.width, height: frame.height };
      });
    } finally {
      this._analyzingFrame = false;
    }
    if (due && !this._busy) {
      // Never inside the frame handler: the capture stops the stream it was called from.
      setTimeout(() => {
        if (!this.disposed) void this._capture({ autoTriggered: true });
      }, 0);
    }
  }

  setAutoCapture(on: boolean): void {
    if (this._busy) return;
    this.setState(() => {
      this._autoCapture = on;
      // Paper that was already in the frame must be ready for four analysed frames again after the
      // switch changes.
      this._readyStreak = 0;
    });
  }

  setAutoReview(on: boolean): void {
    if (this._busy) return;
    this.setState(() => {
      this._autoReview = on;
      // Emptying the key lets a status that was already reviewed open the review again after the
      // switch is turned back on.
      if (!on) this._lastAutoReviewKey = '';
    });
  }

  get _studentId(): string {
    return this._selectedStudent ? asText(this._selectedStudent.id) : '';
  }

  _studentById(id: string): JsonMap | null {
    return this._students.find((s) => asText(s.id) === id) ?? null;
  }

  get _complete(): boolean {
    return asFlag(this._scanStatus.complete);
  }

  _missing(): number[] {
    const list = this._scanStatus.missing_pages;
    if (!Array.isArray(list)) return [];
    // An entry that is not a number throws instead of being skipped, so a page cannot silently
    // vanish from the list. Fractions are cut off: 3.7 becomes 3.
    return list.map((v) => {
      const n = jsonNumber(v);
      if (n === null) throw new TypeError('eksik sayfa listesi okunamadı');
      return Math.trunc(n);
    });
  }

  get pages(): JsonMap[] {
    return asMapList(this._scanStatus.pages);
  }

  get capturedCount(): number {
    return asInt(this._scanStatus.captured_count);
  }

  get title(): string {
    return this._selectedStudent
      ? `Sınav Tara • ${this.capturedCount}/${this._paperPageCount}`
      : 'Sınav Tara • QR Otomatik';
  }

  get progressLine(): string | null {
    const flow = asMap(this._scanStatus.student_flow);
    // Without progress data there is no line at all; a single missing counter is shown as 0.
    if (!isJsonMap(flow.progress)) return null;
    const p = flow.progress;
    const n = (k: string) => asText(p[k] ?? 0);
    return `Tamamlanan ${n('confirmed')}/${n('total')} • Doğrulama bekleyen ${n('ready_review')} • Eksik fotoğraf ${n('capturing')}`;
  }

  async setQrMode(qr: boolean): Promise<void> {
    if (this._busy) return;
    this.setState(() => {
      this._qrMode = qr;
      this._error = null;
      if (qr) {
        // Going to QR mode drops the student and the status together, since the status belongs to
        // that student. Going to manual mode keeps a student already selected and otherwise takes
        // the first of the list.
        this._selectedStudent = null;
        this._setStatus({});
      } else if (!this._selectedStudent && this._students.length > 0) {
        this._selectedStudent = this._students[0]!;
      }
    });
    if (!qr && this._selectedStudent) await this._loadScan().catch(() => undefined);
  }

  async selectStudent(student: JsonMap): Promise<void> {
    if (this._busy) return;
    this.setState(() => (this._selectedStudent = student));
    await this._loadScan().catch(() => undefined);
  }

  /** A new scan status; page images of the old one are released. */
  private _setStatus(status: JsonMap): void {
    // Status and thumbnails change together, so images of the former pages do not pile up. The
    // callers run this inside setState, which does the redraw.
    this._scanStatus = status;
    this._images.clear();
  }

  async _loadScan(): Promise<void> {
    // With no student there is nothing to ask the server, so the status is simply emptied. A
    // failed request is passed on: the mode and student switches ignore it, the review road shows
    // it.
    if (!this._selectedStudent) {
      if (!this.disposed) this.setState(() => this._setStatus({}));
      return;
    }
    const status = await this.api.examScanPages({ examId: this.examId, studentId: this._studentId });
    if (!this.disposed) this.setState(() => this._setStatus(status));
  }

  /** The address of a page's image: its own, else the exam base's. */
  imageAddress(page: JsonMap): string {
    const own = asText(page.image_url).trim();
    return own !== ''
      ? own
      : this.api.examScanImageUrl({
          examId: this.examId,
          studentId: this._studentId,
          page: asInt(page.page_no),
        });
  }

  /**
   * A page image as a blob address, loaded once with the exam authorisation (sent only to the app's
   * own hosts). Null while loading or on failure.
   */
  pageImage(page: JsonMap): string | null {
    const address = this.imageAddress(page);
    const shown = this._images.peek(address);
    if (shown !== undefined) return shown;
    // A successful load only asks for a redraw, after which the address can be found by peek. A
    // failed one asks for none, so failure does not cause an endless round of redraws.
    void this._images.load(address).then((url) => {
      if (url) this.setState();
    });
    return null;
  }

  // ---- capture road ----

  async _capture(options: { autoTriggered?: boolean } = {}): Promise<void> {
    const camera = this._camera;
    if (this._busy || !camera || !camera.isInitialized) return;
    // In manual mode the upload needs a student, so the check comes before the lock and the photo.
    // In QR mode none is needed yet.
    if (!this._qrMode && !this._selectedStudent) {
      this.setState(() => (this._error = CHOOSE_STUDENT_OR_QR));
      return;
    }
    this.setState(() => {
      this._busy = true;
      this._error = null;
      // A tap with automatic capture on counts too, or the guide would shoot the same sheet again
      // right afterwards. A tap with it off leaves the removal wait alone.
      if (options.autoTriggered || this._autoCapture) {
        this._waitForPaperRemoval = true;
        this._paperMissingFrames = 0;
        this._readyStreak = 0;
      }
    });
    let reviewDue = false;
    try {
      reviewDue = await this._takeAndUpload(camera);
    } catch (e) {
      if (!this.disposed) this.setState(() => (this._error = failureDescription(e)));
    } finally {
      if (!this.disposed) this.setState(() => (this._busy = false));
    }
    // However the road ended (upload, retake, failure), the guide runs again after a short wait.
    if (await this.delay(250)) await this._startLiveGuide();
    // The review starts only here, after the lock is released, because _runOcrAndReview returns at
    // once while _busy is set. Completeness and student are looked up again since they may have
    // changed during the wait.
    if (reviewDue && !this.disposed && this._complete && this._selectedStudent && (await this.delay(220))) {
      await this._runOcrAndReview();
    }
  }

  /** Steps of a capture between stopping the guide and the placement line; true when a review is due. */
  private async _takeAndUpload(camera: CameraController): Promise<boolean> {
    await this._stopLiveGuide();
    const photo = await camera.takePicture();
    // The photo and its cut live only in this road: no address or copy of them outlives it.
    const prepared = await this._preparePhoto(photo);
    // A refused photo ends the capture without an upload and without an error text; the caller
    // then restarts the guide for the next try.
    if (!(await this._acceptQuality(prepared))) return false;
    const answer = await this._uploadWithFallback(prepared.file);
    if (this.disposed) return false;
    const id = asText(answer.assigned_student_id ?? answer.student_id ?? '');
    const name = asText(answer.assigned_student_name ?? answer.student_name ?? '');
    const page = asInt(answer.assigned_page_no);
    this.setState(() => {
      // A student the server names but the list lacks gets a small record with id and full_name,
      // the two fields this class reads from the selection. With no id in the answer the selection
      // stays.
      if (id !== '') this._selectedStudent = this._studentById(id) ?? { id, full_name: name };
      this._setStatus(answer);
    });
    // For exam 12, student 7 and 4 captured pages the key is 12:7:4. Another upload that leaves
    // the count at 4 gives the same key and opens no second review, but deleting a page empties
    // the key, so going from 4 to 3 and back to 4 does.
    const key = `${this.examId}:${id !== '' ? id : this._studentId}:${asInt(answer.captured_count)}`;
    const reviewDue =
      this._autoReview &&
      asFlag(answer.complete) &&
      (id !== '' ? id : this._studentId) !== '' &&
      key !== this._lastAutoReviewKey;
    if (reviewDue) this._lastAutoReviewKey = key;
    ui().dialogs.snack(placementText(answer, page, this._paperPageCount));
    return reviewDue;
  }

  /** The quality test of a photo: the file to upload (cut to the paper when found) and the verdict. */
  async _preparePhoto(photo: CapturedPhoto): Promise<PreparedPhoto> {
    const codec = platform().imageCodec;
    // Turned upright by the file's orientation tag, so the cut is of the page as the teacher sees it.
    const image = await codec.decode(photo.blob, { orientation: 'from-image' });
    // A photo that cannot be decoded is not refused here; it goes on whole, with the unchecked
    // verdict for _acceptQuality to judge.
    if (!image) return { file: photo.blob, ...uncheckedPhotoResult() };
    const result = assessPhotoQuality(image, 1);
    const file = result.crop ? await codec.encodeJpeg(image, result.crop, 0.94) : photo.blob;
    return {
      file,
      status: result.status,
      score: result.score,
      message: result.message,
      cropped: result.cropped,
    };
  }

  async _acceptQuality(result: { status?: string; score?: number; message?: string }): Promise<boolean> {
    // A verdict without a status is treated as a warning, so the teacher is asked rather than the
    // photo being accepted silently.
    const status = result.status ?? 'warning';
    if (status === 'good') return true;
    if (this.disposed) return false;
    const score = result.score ?? 0;
    const message = result.message ?? '';
    // A rejected photo offers no way to use it anyway; the dialog has one button and the result is
    // false however it closes.
    if (status === 'reject') {
      await ui().dialogs.alert({
        header: 'Fotoğrafı yeniden çekin',
        message: `${message}\n\nKalite: ${score}/100\nKâğıdın dört köşesi görünsün, telefonu sabit tutun ve gölgeyi azaltın.`,
        buttons: [{ text: 'YENİDEN ÇEK', value: 'retake' }],
      });
      return false;
    }
    const answer = await ui().dialogs.alert({
      header: 'Fotoğraf kalite uyarısı',
      message: `${message}\n\nKalite: ${score}/100`,
      buttons: [
        { text: 'Yeniden Çek', value: 'retake', role: 'cancel' },
        { text: 'Yine de Kullan', value: 'use' },
      ],
    });
    // Only the explicit choice to use the photo lets it through; closing the dialog any other way
    // means a retake.
    return answer.value === 'use';
  }

  private _upload(file: Blob, studentId: string, pageNo: number, autoPage: boolean): Promise<JsonMap> {
    // With autoPage true the callers pass page 0 and leave the page to the server; with false they
    // pass the page the teacher chose.
    return this.api.uploadExamScanPage({ examId: this.examId, studentId, pageNo, autoPage, image: file });
  }

  /**
   * Sends the same file again with more detail each time the server asks for it. In QR mode that
   * can be three sends: no student, then the chosen student, then student and chosen page. Other
   * errors are passed on, and a cancelled dialog throws the server's last error, which _capture
   * shows.
   */
  async _uploadWithFallback(file: Blob): Promise<JsonMap> {
    const code = (e: unknown) => (e instanceof ApiException ? e.code : null);
    if (this._qrMode) {
      try {
        return await this._upload(file, '', 0, true);
      } catch (first) {
        if (code(first) !== 'student_identity_required') throw first;
        const student = await this._askStudent();
        if (!student) throw first;
        this.setState(() => (this._selectedStudent = student));
        try {
          return await this._upload(file, this._studentId, 0, true);
        } catch (second) {
          if (code(second) !== 'page_identity_required') throw second;
          const page = await this._askManualPage();
          if (page === null) throw second;
          return await this._upload(file, this._studentId, page, false);
        }
      }
    }
    if (!this._selectedStudent) throw new ApiException('Öğrenci seçin.');
    try {
      return await this._upload(file, this._studentId, 0, true);
    } catch (e) {
      if (code(e) !== 'page_identity_required') throw e;
      const page = await this._askManualPage();
      if (page === null) throw e;
      return await this._upload(file, this._studentId, page, false);
    }
  }

  /** The student sheet; answers the chosen student or null. */
  _askStudent(): Promise<JsonMap | null> {
    return ui()
      .dialogs.sheet<JsonMap>({
        header: 'Öğrenciyi seçin',
        breakpoints: [0.75, 1],
        render: (close) => this._views.studentPicker(this._students, close),
      })
      .then((s) => s ?? null);
  }

  /** The pages on offer when the server cannot tell the page. */
  get pageChoices(): number[] {
    // With pages 2 and 4 missing, only 2 and 4 are offered. With none reported missing on a
    // three-page paper, 1, 2 and 3 are.
    const missing = this._missing();
    return missing.length > 0 ? missing : Array.from({ length: this._paperPageCount }, (_, i) => i + 1);
  }

  /** The page dialog: one chip per page on offer; "Vazgeç" or a tap outside answers null. */
  _askManualPage(): Promise<number | null> {
    // Choices and count are read before the dialog opens, so the chips stay the same while it is
    // open.
    const choices = this.pageChoices;
    const count = this._paperPageCount;
    return ui()
      .dialogs.custom<number>({
        label: 'Sayfayı seçin',
        dismissible: true,
        render: (close) => this._views.pageChoice(choices, count, close),
      })
      .result.then((p) => p ?? null);
  }

  async _deletePage(page: number): Promise<void> {
    if (!this._selectedStudent || this._busy) return;
    // After a deletion the count can return to its old value, and the old key would then hold back
    // the automatic review.
    this._lastAutoReviewKey = '';
    this.setState(() => (this._busy = true));
    try {
      const status = await this.api.deleteExamScanPage({
        examId: this.examId,
        page,
        studentId: this._studentId,
      });
      if (!this.disposed) this.setState(() => this._setStatus(status));
    } catch (e) {
      if (e instanceof ApiException && !this.disposed) this.setState(() => (this._error = e.message));
    } finally {
      if (!this.disposed) this.setState(() => (this._busy = false));
    }
  }

  async _openPagePreview(page: JsonMap): Promise<void> {
    if (!this._selectedStudent || this.disposed) return;
    const n = asInt(page.page_no);
    // Pages count from 1, so a page number of 0 or less opens nothing.
    if (n < 1) return;
    const url = await this._previewImages.load(this.imageAddress(page));
    if (this.disposed) return;
    const caption = `Sayfa ${n}/${this._paperPageCount}`;
    const dialog = ui().dialogs.custom<void>({
      label: caption,
      render: (close) => this._views.preview(url, caption, () => close()),
    });
    await dialog.result;
    // The image is released only after the dialog has closed, as the dialog shows it until then.
    this._previewImages.clear();
  }

  // ---- review road ----

  async _runOcrAndReview(): Promise<void> {
    if (!this._complete || this._busy || !this._selectedStudent) return;
    this.setState(() => (this._busy = true));
    await this._stopLiveGuide();
    try {
      const studentId = this._studentId;
      // The automatic reading runs to its end before the review data is requested, and both use
      // the student id taken at the start.
      await this.api.runExamScanAuto({ examId: this.examId, studentId });
      const reply = await this.api.examScanReview({ examId: this.examId, studentId });
      if (this.disposed) return;
      const confirmed = await this._showReview(reply);
      // The status is reloaded whether or not the teacher confirmed. It must come before
      // _moveAfterConfirmed, which takes the next student from this fresh status.
      await this._loadScan();
      if (confirmed) await this._moveAfterConfirmed();
    } catch (e) {
      // After a failure the next upload may open the review again even if the captured count is
      // the same.
      this._lastAutoReviewKey = '';
      if (!this.disposed) {
        this.setState(() => (this._error = failureMessage(e, `${OCR_FAILED}${failureDescription(e)}`)));
      }
    } finally {
      // The lock must be released before the guide is started, because _startLiveGuide does
      // nothing while it is set.
      if (!this.disposed) this.setState(() => (this._busy = false));
      await this._startLiveGuide();
    }
  }

  /** The review sheet; true when the teacher confirmed and the server took it. */
  async _showReview(reply: JsonMap): Promise<boolean> {
    const model = new ReviewModel(reply);
    const title = `Puanları Doğrula • ${asText(this._selectedStudent?.full_name)}`;
    await ui().dialogs.sheet<void>({
      header: title,
      breakpoints: [0.86, 1],
      render: (close) =>
        this._views.review(model, title, () => void this._confirmReview(model, () => close())),
    });
    // The sheet's fields are the teacher's reading of a minor's paper; nothing of them stays.
    model.fields.clear();
    // The outcome is read from the model, not from the sheet, since the sheet gives no value and
    // closes both on confirming and on dismissal.
    return model.confirmed;
  }

  /** "DOĞRULA VE KAYDET": sends once; a second tap while it runs does nothing. */
  async _confirmReview(model: ReviewModel, close: () => void): Promise<void> {
    if (model.sending || model.confirmed) return;
    const candidates = model.confirmedCandidates();
    // Without candidates from the model nothing is sent and the sheet stays open.
    if (!candidates) return;
    model.sending = true;
    model.changed();
    try {
      // The name detected on the paper is sent if there is one, otherwise the selected student's
      // name. A confidence that is missing or not a number is sent as 1.
      const detected = model.review.detected_student_name;
      const confidence = jsonNumber(model.review.student_name_confidence);
      await this.api.confirmExamScanReview({
        examId: this.examId,
        studentId: this._studentId,
        detectedStudentName:
          detected !== undefined && detected !== null
            ? asText(detected)
            : asText(this._selectedStudent?.full_name),
        studentNameConfidence: confidence ?? 1,
        candidates,
        approveLowConfidence: model.approveLowConfidence,
        overrideConfirmed: model.overrideConfirmed,
      });
      // Set before closing, because _showReview reads it as soon as the sheet has closed. It also
      // blocks a second send once sending is cleared below.
      model.confirmed = true;
      close();
      if (!this.disposed) ui().dialogs.snack(REVIEW_SAVED, { durationMs: 4000 });
    } catch (e) {
      // On a server error the sheet stays open with its entries, so the teacher can try again.
      if (e instanceof ApiException && !model.confirmed) ui().dialogs.snack(e.message);
    } finally {
      model.sending = false;
      model.changed();
    }
  }

  async _moveAfterConfirmed(): Promise<void> {
    // In QR mode the next paper may belong to anyone, so student and status are emptied and the
    // next upload identifies the student anew.
    if (this._qrMode) {
      this._lastAutoReviewKey = '';
      if (!this.disposed) {
        this.setState(() => {
          this._selectedStudent = null;
          this._setStatus({});
          this._error = null;
        });
      }
      return;
    }
    // In manual mode the server names the next student still pending. If it names none, or one not
    // in the list, the current student stays selected.
    const next = asText(asMap(asMap(this._scanStatus.student_flow).navigation).next_pending_id);
    const student = next !== '' ? this._studentById(next) : null;
    if (!student) return;
    this._lastAutoReviewKey = '';
    if (!this.disposed) this.setState(() => (this._selectedStudent = student));
    // Loads the new student's status in place of the confirmed one's; a failure here reaches the
    // catch in _runOcrAndReview.
    await this._loadScan();
  }
}
