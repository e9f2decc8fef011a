// The page scanner of a school exam: entry data and camera, the live framing guide with automatic
// capture, the photo's quality test, upload with placement by QR or by the chosen student, the scan
// status with its pages, and the server's reading that the teacher confirms.

import {
  IonButton,
  IonCard,
  IonChip,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonToggle,
} from '@ionic/react';
import {
  camera as cameraIcon,
  checkmarkCircle,
  close as closeIcon,
  contrastOutline,
  ellipseOutline,
  imageOutline,
  personOutline,
  qrCodeOutline,
  scanOutline,
  searchOutline,
  sunnyOutline,
  trashOutline,
} from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { usePage } from '../../ui/navigator';
import { useScreenState } from '../../ui/use_screen_state';
import { guideBox } from './scan_guide';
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
import {
  assessPaperFrame,
  assessPhotoQuality,
  uncheckedPhotoResult,
  type FractionRect,
  type GuideStatus,
  type RgbaImage,
} from '../../services/photo_quality';
import { ui } from '../../ui/kit';
import { ScreenState } from '../../ui/state';
import { describe } from './exam_text';
import { previewQuarterTurns } from './scan_guide';
import { PageHeader } from '../../widgets/page_header';
import { SEARCHBAR_TEXTS, SELECT_TEXTS } from '../../ui/ionic_texts';

export const GUIDE_START = 'Kâğıdı çerçeveye getir';
export const GUIDE_REMOVE = 'Yeni sayfa için kâğıdı kadrajdan çıkarıp tekrar getir';
export const CHOOSE_STUDENT_OR_QR = 'Öğrenci seçin veya QR ile otomatik öğrenci modunu açın.';
export const REVIEW_SAVED = 'Değerlendirme kaydedildi. Sıradaki öğrenciye geçiliyor.';
export const OCR_FAILED = 'OCR değerlendirmesi tamamlanamadı: ';

/** What the quality test gives the capture road: the file to upload and the verdict. */
export interface PreparedPhoto {
  file: Blob;
  status: string;
  score: number;
  message: string;
  cropped: boolean;
}

/** The picker sheet's rows: a student matches a query in its number, name or class. */
export function matchesStudent(student: JsonMap, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  return `${asText(student.school_no)} ${asText(student.full_name)} ${asText(student.class_name)}`
    .toLowerCase()
    .includes(q);
}

/** The placement line after an upload. */
export function placementText(answer: JsonMap, page: number, pageCount: number): string {
  const name = asText(answer.assigned_student_name ?? answer.student_name ?? '');
  const prefix = asFlag(answer.auto_assigned_student) && name !== '' ? `${name} • ` : '';
  const pageObject = asMapList(answer.pages).find((p) => asInt(p.page_no) === page);
  const quality = pageObject ? jsonNumber(pageObject.quality_score) : null;
  const qualityPart =
    quality !== null && quality !== 0 ? ` • kalite ${asText(pageObject!.quality_score)}/100` : '';
  const rectify = asText(pageObject?.rectify_status);
  const fix =
    rectify === 'rectified'
      ? ' • perspektif düzeltildi'
      : rectify === 'rotated'
        ? ' • otomatik döndürüldü'
        : '';
  return page < 1
    ? `${prefix}Fotoğraf kaydedildi${qualityPart}${fix}.`
    : `${prefix}Sayfa ${page}/${pageCount} otomatik yerleştirildi${qualityPart}${fix}.`;
}

/** Confidence as a whole percentage, halves away from zero. */
export const confidencePercent = (c: number) => Math.sign(c) * Math.round(Math.abs(c) * 100);

/** One candidate's score field of the review sheet. */
export class ReviewModel {
  readonly fields = new Map<string, string>();
  approveLowConfidence = false;
  overrideConfirmed = false;
  confirmed = false;
  /** A confirmation is being sent; a second tap meanwhile does nothing. */
  sending = false;
  readonly threshold: number;
  readonly review: JsonMap;
  readonly candidates: JsonMap[];
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(reply: JsonMap) {
    this.threshold = jsonNumber(reply.confidence_threshold) ?? 0.85;
    this.review = asMap(reply.review);
    this.candidates = asMapList(this.review.candidates);
    for (const c of this.candidates) {
      this.fields.set(
        asText(c.question_id),
        c.suggested_points === undefined || c.suggested_points === null ? '0' : asText(c.suggested_points),
      );
    }
  }

  get version(): number {
    return this._version;
  }
  subscribe(l: () => void): () => void {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }
  changed(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  set(questionId: string, text: string): void {
    this.fields.set(questionId, text);
    this.changed();
  }

  needsCheck(c: JsonMap): boolean {
    return (jsonNumber(c.confidence) ?? 0) < this.threshold;
  }

  /** The candidates with the teacher's points; null when a field is empty or not a number. */
  confirmedCandidates(): JsonMap[] | null {
    const out: JsonMap[] = [];
    for (const c of this.candidates) {
      const t = (this.fields.get(asText(c.question_id)) ?? '').replace(/,/g, '.').trim();
      if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
      out.push({ ...c, suggested_points: Number(t), teacher_confirmed: true });
    }
    return out;
  }
}

export class _ExamServerScanScreenState extends ScreenState {
  _camera: CameraController | null = null;
  _loading = true;
  _busy = false;
  _error: string | null = null;
  _students: JsonMap[] = [];
  _paperPageCount = 1;
  _autoCapture = false;
  _analyzingFrame = false;
  _frameCounter = 0;
  _readyStreak = 0;
  _waitForPaperRemoval = false;
  _paperMissingFrames = 0;
  _guideStatus: GuideStatus = 'waiting';
  _guideMessage = GUIDE_START;
  _guideProgress = 0;
  _paperRect: FractionRect | null = null;
  /** Size of the last analysed frame, to draw the box over the preview. */
  _frameSize = { width: 0, height: 0 };
  _qrMode = true;
  _selectedStudent: JsonMap | null = null;
  _scanStatus: JsonMap = {};
  _autoReview = true;
  _lastAutoReviewKey = '';
  /** Page images shown from blob addresses, by their server address. */
  readonly _images = new Map<string, string | null>();

  constructor(
    readonly api: ApiClient,
    readonly examId: string,
  ) {
    super();
  }

  protected override initState(): void {
    void this._init();
  }

  override dispose(): void {
    super.dispose();
    void this._camera?.dispose();
    this._camera = null;
    this._releaseImages();
  }

  get quarterTurns(): number {
    const c = this._camera;
    return c ? previewQuarterTurns(c.description.sensorOrientation, c.deviceOrientation) : 0;
  }

  async _init(): Promise<void> {
    try {
      const data = await this.api.examEntryData(this.examId);
      const students = data.students;
      if (students !== undefined && students !== null && !Array.isArray(students)) {
        throw new TypeError('öğrenci listesi okunamadı');
      }
      const pages = data.paper_page_count;
      if (pages !== undefined && pages !== null && jsonNumber(pages) === null) {
        throw new TypeError('sayfa sayısı okunamadı');
      }
      this.setState(() => {
        this._students = (students ?? []).filter(isJsonMap);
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
        this._error = e instanceof ApiException ? e.message : describe(e);
      });
    }
  }

  async _startLiveGuide(): Promise<void> {
    const c = this._camera;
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
    if (this._frameCounter % 4 !== 0) return;
    // Read only now: on the web a frame's pixels are copied out when its planes are first read.
    if (frame.planes.length === 0) return;
    this._analyzingFrame = true;
    let due = false;
    try {
      const result = assessPaperFrame(rgbaOf(frame));
      if (!result) return;
      const framed = result.status !== 'waiting';
      if (this._waitForPaperRemoval) {
        if (framed) this._paperMissingFrames = 0;
        else if (++this._paperMissingFrames >= 2) {
          this._waitForPaperRemoval = false;
          this._paperMissingFrames = 0;
        }
      }
      const ready = result.status === 'ready' && !this._waitForPaperRemoval;
      this._readyStreak = ready ? this._readyStreak + 1 : 0;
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
      this._readyStreak = 0;
    });
  }

  setAutoReview(on: boolean): void {
    if (this._busy) return;
    this.setState(() => {
      this._autoReview = on;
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
    this._scanStatus = status;
    this._releaseImages();
  }

  private _releaseImages(): void {
    for (const url of this._images.values()) if (url) URL.revokeObjectURL(url);
    this._images.clear();
  }

  async _loadScan(): Promise<void> {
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
   * A page image as a blob address, loaded once with the exam authorisation when it lies on the
   * exam base's or the app API's own origin (never elsewhere). Null while loading or on failure.
   */
  pageImage(page: JsonMap): string | null {
    const address = this.imageAddress(page);
    if (this._images.has(address)) return this._images.get(address) ?? null;
    this._images.set(address, null);
    void this._fetchImage(address);
    return null;
  }

  private async _fetchImage(address: string): Promise<void> {
    const client = platform().http.client();
    try {
      const reply = await client.send({
        method: 'GET',
        url: address,
        headers: this.api.imageHeadersFor(address),
        timeoutMs: 20_000,
      });
      if (reply.status < 200 || reply.status > 299 || this.disposed || !this._images.has(address)) return;
      const type = reply.headers['content-type'] ?? 'image/jpeg';
      const url = URL.createObjectURL(new Blob([reply.body as BlobPart], { type }));
      this._images.set(address, url);
      this.setState();
    } catch {
      // The tile shows its missing-image icon.
    } finally {
      client.close();
    }
  }

  // ---- capture road ----

  async _capture(options: { autoTriggered?: boolean } = {}): Promise<void> {
    const camera = this._camera;
    if (this._busy || !camera || !camera.isInitialized) return;
    if (!this._qrMode && !this._selectedStudent) {
      this.setState(() => (this._error = CHOOSE_STUDENT_OR_QR));
      return;
    }
    this.setState(() => {
      this._busy = true;
      this._error = null;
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
      if (!this.disposed)
        this.setState(() => (this._error = e instanceof ApiException ? e.message : describe(e)));
    } finally {
      if (!this.disposed) this.setState(() => (this._busy = false));
    }
    // However the road ended (upload, retake, failure), the guide runs again after a short wait.
    if (await this.delay(250)) await this._startLiveGuide();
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
    if (!(await this._acceptQuality(prepared))) return false;
    const answer = await this._uploadWithFallback(prepared.file);
    if (this.disposed) return false;
    const id = asText(answer.assigned_student_id ?? answer.student_id ?? '');
    const name = asText(answer.assigned_student_name ?? answer.student_name ?? '');
    const page = asInt(answer.assigned_page_no);
    this.setState(() => {
      if (id !== '') this._selectedStudent = this._studentById(id) ?? { id, full_name: name };
      this._setStatus(answer);
    });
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
    const status = result.status ?? 'warning';
    if (status === 'good') return true;
    if (this.disposed) return false;
    const score = result.score ?? 0;
    const message = result.message ?? '';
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
    return answer.value === 'use';
  }

  private _upload(file: Blob, studentId: string, pageNo: number, autoPage: boolean): Promise<JsonMap> {
    return this.api.uploadExamScanPage({ examId: this.examId, studentId, pageNo, autoPage, image: file });
  }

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
        render: (close) => <StudentPicker students={this._students} close={close} />,
      })
      .then((s) => s ?? null);
  }

  /** The pages on offer when the server cannot tell the page. */
  get pageChoices(): number[] {
    const missing = this._missing();
    return missing.length > 0 ? missing : Array.from({ length: this._paperPageCount }, (_, i) => i + 1);
  }

  /** The page dialog: one chip per page on offer; "Vazgeç" or a tap outside answers null. */
  _askManualPage(): Promise<number | null> {
    const choices = this.pageChoices;
    const count = this._paperPageCount;
    return ui()
      .dialogs.custom<number>({
        label: 'Sayfayı seçin',
        dismissible: true,
        render: (close) => <PageChoiceDialog pages={choices} pageCount={count} close={close} />,
      })
      .result.then((p) => p ?? null);
  }

  async _deletePage(page: number): Promise<void> {
    if (!this._selectedStudent || this._busy) return;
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
    if (n < 1) return;
    const address = this.imageAddress(page);
    // Its own copy, released when the preview closes.
    const client = platform().http.client();
    let url: string | null = null;
    try {
      const reply = await client.send({
        method: 'GET',
        url: address,
        headers: this.api.imageHeadersFor(address),
        timeoutMs: 20_000,
      });
      if (reply.status >= 200 && reply.status <= 299) {
        url = URL.createObjectURL(
          new Blob([reply.body as BlobPart], { type: reply.headers['content-type'] ?? 'image/jpeg' }),
        );
      }
    } catch {
      // The dialog says the preview could not open.
    } finally {
      client.close();
    }
    if (this.disposed) {
      if (url) URL.revokeObjectURL(url);
      return;
    }
    const caption = `Sayfa ${n}/${this._paperPageCount}`;
    const dialog = ui().dialogs.custom<void>({
      label: caption,
      render: (close) => <PreviewDialog url={url} caption={caption} close={() => close()} />,
    });
    await dialog.result;
    if (url) URL.revokeObjectURL(url);
  }

  // ---- review road ----

  async _runOcrAndReview(): Promise<void> {
    if (!this._complete || this._busy || !this._selectedStudent) return;
    this.setState(() => (this._busy = true));
    await this._stopLiveGuide();
    try {
      const studentId = this._studentId;
      await this.api.runExamScanAuto({ examId: this.examId, studentId });
      const reply = await this.api.examScanReview({ examId: this.examId, studentId });
      if (this.disposed) return;
      const confirmed = await this._showReview(reply);
      await this._loadScan();
      if (confirmed) await this._moveAfterConfirmed();
    } catch (e) {
      this._lastAutoReviewKey = '';
      if (!this.disposed) {
        this.setState(
          () => (this._error = e instanceof ApiException ? e.message : `${OCR_FAILED}${describe(e)}`),
        );
      }
    } finally {
      if (!this.disposed) this.setState(() => (this._busy = false));
      await this._startLiveGuide();
    }
  }

  /** The review sheet; true when the teacher confirmed and the server took it. */
  async _showReview(reply: JsonMap): Promise<boolean> {
    const model = new ReviewModel(reply);
    const student = this._selectedStudent;
    await ui().dialogs.sheet<void>({
      header: `Puanları Doğrula • ${asText(student?.full_name)}`,
      breakpoints: [0.86, 1],
      render: (close) => (
        <ReviewSheet
          model={model}
          title={`Puanları Doğrula • ${asText(student?.full_name)}`}
          onConfirm={() => void this._confirmReview(model, () => close())}
        />
      ),
    });
    // The sheet's fields are the teacher's reading of a minor's paper; nothing of them stays.
    model.fields.clear();
    return model.confirmed;
  }

  /** "DOĞRULA VE KAYDET": sends once; a second tap while it runs does nothing. */
  async _confirmReview(model: ReviewModel, close: () => void): Promise<void> {
    if (model.sending || model.confirmed) return;
    const candidates = model.confirmedCandidates();
    if (!candidates) return;
    model.sending = true;
    model.changed();
    try {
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
      model.confirmed = true;
      close();
      if (!this.disposed) ui().dialogs.snack(REVIEW_SAVED, { durationMs: 4000 });
    } catch (e) {
      if (e instanceof ApiException && !model.confirmed) ui().dialogs.snack(e.message);
    } finally {
      model.sending = false;
      model.changed();
    }
  }

  async _moveAfterConfirmed(): Promise<void> {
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
    const next = asText(asMap(asMap(this._scanStatus.student_flow).navigation).next_pending_id);
    const student = next !== '' ? this._studentById(next) : null;
    if (!student) return;
    this._lastAutoReviewKey = '';
    if (!this.disposed) this.setState(() => (this._selectedStudent = student));
    await this._loadScan();
  }
}

/** A frame's pixels as RGBA rows without padding; luma planes are spread to grey. */
export function rgbaOf(frame: CameraFrame): RgbaImage {
  const { width, height } = frame;
  const plane = frame.planes[0]!;
  if (frame.format === 'rgba8888') {
    if (plane.bytesPerRow === width * 4) return { width, height, data: plane.bytes };
    const data = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) {
      const row = plane.bytes.subarray(y * plane.bytesPerRow, y * plane.bytesPerRow + width * 4);
      data.set(row, y * width * 4);
    }
    return { width, height, data };
  }
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = plane.bytes[y * plane.bytesPerRow + x] ?? 0;
      const p = (y * width + x) * 4;
      data[p] = v;
      data[p + 1] = v;
      data[p + 2] = v;
      data[p + 3] = 255;
    }
  }
  return { width, height, data };
}

// ---- views ----

function StudentPicker({ students, close }: { students: JsonMap[]; close: (s?: JsonMap) => void }) {
  const [query, setQuery] = useState('');
  const shown = students.filter((s) => matchesStudent(s, query));
  return (
    <div
      className="student-picker"
      style={{ padding: 12, height: '75vh', display: 'flex', flexDirection: 'column' }}
    >
      <h2 style={{ margin: '0 0 4px', fontWeight: 700 }}>Öğrenciyi seçin</h2>
      <IonSearchbar
        {...SEARCHBAR_TEXTS}
        aria-label="Numara veya ad soyad ara"
        placeholder="Numara veya ad soyad ara"
        value={query}
        autoFocus
        onIonInput={(e) => setQuery(String(e.detail.value ?? ''))}
      />
      <IonList style={{ overflowY: 'auto', flex: 1 }}>
        {shown.map((s, i) => (
          <IonItem key={`${asText(s.id)}-${i}`} button detail={false} onClick={() => close(s)}>
            <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
            <IonLabel>
              <h3>{asText(s.full_name)}</h3>
              <p>{`${asText(s.school_no)} • ${asText(s.class_name)}`}</p>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}

export function PageChoiceDialog({
  pages,
  pageCount,
  close,
}: {
  pages: number[];
  pageCount: number;
  close: (page?: number) => void;
}) {
  return (
    <div className="page-choice" style={{ padding: 16 }}>
      <h2 style={{ margin: '0 0 8px', fontWeight: 700 }}>Sayfayı seçin</h2>
      <div style={{ display: 'flex', flexWrap: 'wrap' }}>
        {pages.map((p) => (
          <IonChip key={p} onClick={() => close(p)} role="button">
            <IonLabel>{`Sayfa ${p}/${pageCount}`}</IonLabel>
          </IonChip>
        ))}
      </div>
      <div style={{ textAlign: 'right' }}>
        <IonButton fill="clear" onClick={() => close()}>
          Vazgeç
        </IonButton>
      </div>
    </div>
  );
}

function ReviewSheet({
  model,
  title,
  onConfirm,
}: {
  model: ReviewModel;
  title: string;
  onConfirm: () => void;
}) {
  useSyncExternalStore(
    (l) => model.subscribe(l),
    () => model.version,
  );
  const warnings = Array.isArray(model.review.ocr_warnings) ? model.review.ocr_warnings.map(asText) : [];
  return (
    <div
      className="review-sheet"
      style={{ padding: 12, height: '86vh', display: 'flex', flexDirection: 'column' }}
    >
      <h2 style={{ margin: 0, fontWeight: 700 }}>{title}</h2>
      <p style={{ margin: '4px 0' }}>{asText(model.review.ocr_summary)}</p>
      {warnings.map((w, i) => (
        <p key={i} style={{ margin: 0, color: '#B45309' }}>{`• ${w}`}</p>
      ))}
      <div style={{ overflowY: 'auto', flex: 1 }} tabIndex={0} aria-label="Okunan puanlar">
        {model.candidates.map((c, i) => {
          const id = asText(c.question_id);
          const confidence = jsonNumber(c.confidence) ?? 0;
          const page = c.page_no === undefined || c.page_no === null ? '-' : asText(c.page_no);
          return (
            <IonCard key={`${id}-${i}`} style={{ margin: '6px 0' }}>
              <IonItem lines="none">
                <div slot="start" className="number-badge">{`S${asText(c.question_no)}`}</div>
                <IonLabel>
                  <IonInput
                    label="Puan"
                    labelPlacement="stacked"
                    fill="outline"
                    inputmode="decimal"
                    aria-label={`S${asText(c.question_no)} Puan`}
                    value={model.fields.get(id) ?? ''}
                    onIonInput={(e) => model.set(id, String(e.detail.value ?? ''))}
                  />
                  <p style={{ fontSize: 12 }}>
                    {`Güven %${confidencePercent(confidence)} • Sayfa ${page}${model.needsCheck(c) ? ' • KONTROL GEREKİYOR' : ''}`}
                  </p>
                </IonLabel>
              </IonItem>
            </IonCard>
          );
        })}
        <IonToggle
          checked={model.approveLowConfidence}
          onIonChange={(e) => {
            model.approveLowConfidence = e.detail.checked;
            model.changed();
          }}
        >
          Düşük güvenli alanları fotoğraftan kontrol ettim
        </IonToggle>
        <IonToggle
          checked={model.overrideConfirmed}
          onIonChange={(e) => {
            model.overrideConfirmed = e.detail.checked;
            model.changed();
          }}
        >
          Varsa önceki öğretmen puanını değiştirmeyi onaylıyorum
        </IonToggle>
      </div>
      <IonButton expand="block" onClick={onConfirm}>
        DOĞRULA VE KAYDET
      </IonButton>
    </div>
  );
}

/** Segment colours readable on the scanner's black page. */
const SEGMENT = {
  '--color': '#e5e7eb',
  '--color-checked': '#93c5fd',
  '--indicator-color': '#93c5fd',
  background: '#111827',
} as CSSProperties;

const GUIDE_COLOUR: Partial<Record<GuideStatus, string>> = {
  ready: '#22c55e',
  shadow: '#f59e0b',
  glare: '#f59e0b',
  dark: '#f59e0b',
  small: '#f59e0b',
};

/** The corner brackets over the preview. */
function PaperGuide({ s }: { s: _ExamServerScanScreenState }) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const w = canvas.clientWidth;
    const h = canvas.clientHeight;
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.clearRect(0, 0, w, h);
    const box = guideBox(s._paperRect, s._frameSize, { width: w, height: h }, s.quarterTurns);
    ctx.strokeStyle = GUIDE_COLOUR[s._guideStatus] ?? 'rgba(255,255,255,0.7)';
    ctx.lineWidth = 4;
    ctx.lineCap = 'round';
    const b = Math.min(42, 0.18 * Math.min(box.width, box.height));
    const r = box.left + box.width;
    const btm = box.top + box.height;
    const lines: [number, number, number, number][] = [
      [box.left, box.top, box.left + b, box.top],
      [box.left, box.top, box.left, box.top + b],
      [r, box.top, r - b, box.top],
      [r, box.top, r, box.top + b],
      [box.left, btm, box.left + b, btm],
      [box.left, btm, box.left, btm - b],
      [r, btm, r - b, btm],
      [r, btm, r, btm - b],
    ];
    ctx.beginPath();
    for (const [x1, y1, x2, y2] of lines) {
      ctx.moveTo(x1, y1);
      ctx.lineTo(x2, y2);
    }
    ctx.stroke();
  });
  return (
    <canvas
      ref={ref}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}

function guideIcon(status: GuideStatus): string {
  if (status === 'ready') return checkmarkCircle;
  if (status === 'shadow') return contrastOutline;
  if (status === 'glare') return sunnyOutline;
  return scanOutline;
}

function PageTile({ s, page }: { s: _ExamServerScanScreenState; page: JsonMap }) {
  const url = s.pageImage(page);
  const n = asInt(page.page_no);
  const good = asText(page.quality_status) === 'good';
  const label = `${asText(page.page_identity_status) === 'verified' ? 'QR ✓' : 'QR ?'} • ${good ? 'Net ✓' : 'Kontrol'}`;
  return (
    <div
      className="page-tile"
      style={{
        position: 'relative',
        width: 84,
        height: 110,
        flexShrink: 0,
        background: '#1f2937',
        borderRadius: 8,
        overflow: 'hidden',
      }}
    >
      <button
        type="button"
        aria-label={`Sayfa ${n} önizle`}
        onClick={() => void s._openPagePreview(page)}
        style={{ all: 'unset', position: 'absolute', inset: 0, cursor: 'pointer' }}
      >
        {url ? (
          <img src={url} alt={`Sayfa ${n}`} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <IonIcon
            icon={imageOutline}
            aria-hidden="true"
            style={{ color: '#fff', fontSize: 32, margin: 26 }}
          />
        )}
      </button>
      <span
        style={{
          position: 'absolute',
          top: 2,
          left: 4,
          color: '#fff',
          fontSize: 12,
          background: 'rgba(0,0,0,.6)',
          padding: '0 3px',
        }}
      >
        {`${n}/${s._paperPageCount}`}
      </span>
      <IonButton
        size="small"
        fill="clear"
        aria-label={`Sayfa ${n} sil`}
        title="Sil"
        disabled={s._busy}
        onClick={() => void s._deletePage(n)}
        style={{ position: 'absolute', top: -4, right: -8, color: '#fff' }}
      >
        <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
      </IonButton>
      <span
        style={{
          position: 'absolute',
          bottom: 2,
          left: 4,
          fontSize: 11,
          fontWeight: 700,
          background: 'rgba(0,0,0,.7)',
          padding: '0 3px',
          color: good ? '#4ade80' : '#fbbf24',
        }}
      >
        {label}
      </span>
    </div>
  );
}

/** The page preview zooms between 0.7 and 5 times. */
export const MIN_ZOOM = 0.7;
export const MAX_ZOOM = 5;
export const clampZoom = (z: number) => (Number.isFinite(z) ? Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z)) : 1);
/** The zoom after a pinch that began at `startScale` with the fingers `startDistance` apart. */
export const pinchZoom = (startScale: number, startDistance: number, distance: number) =>
  startDistance > 0 ? clampZoom((startScale * distance) / startDistance) : clampZoom(startScale);
/** The zoom after one wheel step (negative delta: in). */
export const wheelZoom = (scale: number, deltaY: number) => clampZoom(scale * Math.exp(-deltaY / 300));

function PreviewDialog({ url, caption, close }: { url: string | null; caption: string; close: () => void }) {
  const [failed, setFailed] = useState(false);
  const [zoom, setZoom] = useState(1);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ scale: number; distance: number } | null>(null);
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const track = (e: ReactPointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) {
      if (!pinch.current) pinch.current = { scale: zoom, distance: distance() };
      else setZoom(pinchZoom(pinch.current.scale, pinch.current.distance, distance()));
    }
  };
  const untrack = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  return (
    <div
      style={{ background: '#000', position: 'relative', width: '100%', height: '100%', minHeight: '70vh' }}
    >
      {url && !failed ? (
        <div
          className="page-preview"
          data-zoom={zoom.toFixed(2)}
          onWheel={(e) => setZoom((z) => wheelZoom(z, e.deltaY))}
          onPointerDown={track}
          onPointerMove={(e) => pointers.current.has(e.pointerId) && track(e)}
          onPointerUp={untrack}
          onPointerCancel={untrack}
          // Auto margins centre a small image and fall to 0 once it overflows, so every edge scrolls.
          style={{
            position: 'absolute',
            inset: 0,
            overflow: 'auto',
            display: 'flex',
            touchAction: 'pan-x pan-y',
          }}
        >
          <img
            src={url}
            alt={caption}
            onError={() => setFailed(true)}
            style={{
              flexShrink: 0,
              width: `${zoom * 100}%`,
              height: `${zoom * 100}%`,
              margin: 'auto',
              objectFit: 'contain',
            }}
          />
        </div>
      ) : (
        <p style={{ color: '#fff', padding: 24 }}>Önizleme açılamadı.</p>
      )}
      <IonButton
        fill="clear"
        aria-label="Kapat"
        title="Kapat"
        onClick={close}
        style={{ position: 'absolute', top: 4, right: 4, color: '#fff' }}
      >
        <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
      </IonButton>
      <span style={{ position: 'absolute', bottom: 8, left: 10, color: '#fff' }}>{caption}</span>
    </div>
  );
}

export interface ExamServerScanScreenProps {
  api: ApiClient;
  examId: string;
}

export function ExamServerScanScreen({ api, examId }: ExamServerScanScreenProps) {
  const page = usePage();
  const s = useScreenState(() => new _ExamServerScanScreenState(api, examId));
  const preview = useCallback(
    (el: HTMLDivElement | null) => (el && s._camera ? s._camera.attachPreview(el) : undefined),
    // The preview goes in once the camera is there.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [s, s._camera],
  );
  const student = s._selectedStudent;
  const chips = student ? Array.from({ length: s._paperPageCount }, (_, i) => i + 1) : [];
  const havePages = new Set(s.pages.map((p) => asInt(p.page_no)));
  return (
    <>
      <PageHeader title={s.title} onBack={() => page.pop()} dark />
      <IonContent style={{ '--background': '#000', '--color': '#fff' } as CSSProperties}>
        {s._loading ? (
          <div style={{ textAlign: 'center', padding: 24 }}>
            <IonSpinner aria-label="Yükleniyor" color="light" />
          </div>
        ) : (
          <div className="scan-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
            <div style={{ padding: '6px 10px' }}>
              <IonSegment
                value={s._qrMode ? 'qr' : 'student'}
                disabled={s._busy}
                onIonChange={(e) => void s.setQrMode(e.detail.value === 'qr')}
              >
                <IonSegmentButton value="qr" style={SEGMENT}>
                  <IonIcon icon={qrCodeOutline} aria-hidden="true" />
                  <IonLabel>QR ile Otomatik</IonLabel>
                </IonSegmentButton>
                <IonSegmentButton value="student" style={SEGMENT}>
                  <IonIcon icon={searchOutline} aria-hidden="true" />
                  <IonLabel>Öğrenci Seç</IonLabel>
                </IonSegmentButton>
              </IonSegment>
              {s._qrMode ? (
                <p style={{ margin: '6px 0', color: '#fff' }}>
                  {student
                    ? `Bulunan öğrenci: ${asText(student.school_no)} • ${asText(student.full_name)}`
                    : 'Öğrenci seçmeden kâğıdı çek. Öğrenciye özel QR, öğrenciyi ve sayfayı otomatik bulur.'}
                </p>
              ) : (
                <IonSelect
                  {...SELECT_TEXTS}
                  interface="popover"
                  label="Öğrenci"
                  labelPlacement="stacked"
                  fill="outline"
                  disabled={s._busy}
                  value={s._studentId}
                  onIonChange={(e) => {
                    const chosen = s._studentById(String(e.detail.value ?? ''));
                    if (chosen) void s.selectStudent(chosen);
                  }}
                  style={{ '--background': '#fff', color: '#0f172a' } as CSSProperties}
                >
                  {s._students.map((st, i) => (
                    <IonSelectOption key={`${asText(st.id)}-${i}`} value={asText(st.id)}>
                      {`${asText(st.school_no)} • ${asText(st.full_name)}`}
                    </IonSelectOption>
                  ))}
                </IonSelect>
              )}
              {s.progressLine ? (
                <p style={{ margin: 0, fontSize: 12, color: '#cbd5e1' }}>{s.progressLine}</p>
              ) : null}
            </div>
            <div style={{ position: 'relative', flex: 1, minHeight: 360, overflow: 'hidden' }}>
              <div ref={preview} style={{ position: 'absolute', inset: 0 }} />
              <PaperGuide s={s} />
              {chips.length > 0 ? (
                <div
                  style={{
                    position: 'absolute',
                    top: 4,
                    left: 4,
                    right: 4,
                    display: 'flex',
                    flexWrap: 'wrap',
                  }}
                  aria-label="Sayfalar"
                >
                  {chips.map((n) => (
                    <IonChip key={n} style={{ background: 'rgba(0,0,0,.7)', color: '#fff' }}>
                      <IonIcon
                        icon={havePages.has(n) ? checkmarkCircle : ellipseOutline}
                        style={{ color: havePages.has(n) ? '#4ade80' : '#fbbf24' }}
                        aria-hidden="true"
                      />
                      <IonLabel>{`${n}/${s._paperPageCount}`}</IonLabel>
                    </IonChip>
                  ))}
                </div>
              ) : null}
              <div
                role="status"
                style={{
                  position: 'absolute',
                  top: chips.length > 0 ? 44 : 8,
                  left: '50%',
                  transform: 'translateX(-50%)',
                  background: 'rgba(0,0,0,.75)',
                  color: '#fff',
                  borderRadius: 16,
                  padding: '4px 10px',
                  display: 'flex',
                  gap: 6,
                  alignItems: 'center',
                  pointerEvents: 'none',
                  whiteSpace: 'nowrap',
                  fontSize: 13,
                }}
              >
                <IonIcon
                  icon={guideIcon(s._guideStatus)}
                  aria-hidden="true"
                  style={{ color: s._guideStatus === 'ready' ? '#4ade80' : '#fff' }}
                />
                <span>{`${s._guideMessage} • ${s._guideProgress}/100`}</span>
              </div>
              <div
                style={{
                  position: 'absolute',
                  left: 6,
                  right: 6,
                  bottom: 6,
                  background: 'rgba(0,0,0,.8)',
                  borderRadius: 12,
                  padding: 8,
                  color: '#fff',
                }}
              >
                {s._error !== null ? (
                  <p style={{ color: '#f87171', fontWeight: 700, margin: '0 0 4px' }}>{s._error}</p>
                ) : null}
                <IonToggle
                  checked={s._autoCapture}
                  disabled={s._busy}
                  onIonChange={(e) => s.setAutoCapture(e.detail.checked)}
                  style={{ color: '#fff' }}
                >
                  Hazır olduğunda otomatik çek
                </IonToggle>
                <IonToggle
                  checked={s._autoReview}
                  disabled={s._busy}
                  onIonChange={(e) => s.setAutoReview(e.detail.checked)}
                  style={{ color: '#fff' }}
                >
                  Tüm sayfalar tamamlanınca OCR + doğrulamayı aç
                </IonToggle>
                <div style={{ display: 'flex', gap: 6 }}>
                  <IonButton style={{ flex: 1 }} disabled={s._busy} onClick={() => void s._capture()}>
                    <IonIcon slot="start" icon={cameraIcon} aria-hidden="true" />
                    {s._busy ? 'İŞLENİYOR…' : s._qrMode ? 'KÂĞIDI ÇEK • QR BULSUN' : 'SAYFAYI ÇEK'}
                  </IonButton>
                  {s._complete ? (
                    <IonButton color="success" disabled={s._busy} onClick={() => void s._runOcrAndReview()}>
                      OCR + DOĞRULA
                    </IonButton>
                  ) : null}
                </div>
                {student && s.pages.length > 0 ? (
                  <div
                    style={{ display: 'flex', gap: 6, overflowX: 'auto', marginTop: 6 }}
                    aria-label="Çekilen sayfalar"
                  >
                    {s.pages.map((p, i) => (
                      <PageTile key={`${asInt(p.page_no)}-${i}`} s={s} page={p} />
                    ))}
                  </div>
                ) : null}
              </div>
            </div>
          </div>
        )}
      </IonContent>
    </>
  );
}
