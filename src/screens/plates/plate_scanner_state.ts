// The state of the gate plate scanner: the camera and its frames, the zoom and its smart steps, the
// candidates, tracks and confirmation levels of what is read, and the approval and saving of a
// plate. Nothing is logged or reported before a person approves the reading. The pure middle (frame
// turn, candidates, tracks, lock, levels, zoom levels and timing) is in services/plate_tracking.ts;
// the members of those names here hand over to it. The view and the two approval dialogs are in
// plate_scanner_screen.tsx.

import type { ReactNode } from 'react';
import type { AppVehicle } from '../../models/bootstrap_data';
import { asText, isJsonMap, type JsonMap } from '../../models/json';
import { defaultPeriod } from '../../models/trip_period';
import { platform } from '../../platform';
import {
  CameraFailure,
  preferredBackCamera,
  type CameraController,
  type CameraDescription,
  type CameraFrame,
} from '../../platform/camera';
import type { PixelInput, RecognizedText, TextBox, TextRecognizer } from '../../platform/text_recognizer';
import type { ApiClient } from '../../services/api_client';
import { ApiException, failureDescription, failureMessage } from '../../services/api_exception';
import { PlakaKurallari } from '../../services/plaka_kurallari';
import { PlakaOylama } from '../../services/plaka_oylama';
import { PlateLogStore } from '../../services/plate_log_store';
import {
  applySingleVehicleLock,
  autoZoomDue,
  clamp,
  confirmationLevel,
  farPlusZoomSteps,
  frameDue,
  inPlateCooldown,
  looksLikePlateLine,
  modeZoom,
  plateCandidates,
  recognizerInputFromFrame,
  registeredPlateMatch,
  updateSmartPlateTracks,
  ustUsteMi,
  type PlateCandidate,
  type SingleVehicleLock,
} from '../../services/plate_tracking';
import { ui } from '../../ui/kit';
import type { PageHandle } from '../../ui/navigator';
import { ScreenState } from '../../ui/state';

export interface PlateScannerScreenProps {
  api: ApiClient;
  schoolName: string;
  teacherName: string;
  vehicles: readonly AppVehicle[];
}

/** One plate candidate of one frame. */
export type _Candidate = PlateCandidate;

export const NOT_STARTED = 'Kamera başlatılmadı.';
export const STOPPED = 'Tarama durduruldu • kamera kapalı.';
export const FRAME_FAILED = 'Görüntü işlenemedi; tarama devam ediyor.';
export const INVALID_TYPED = 'Geçerli Türkiye plakası girin. Örn: 56 ABC 123';
export const MULTI_INVALID = 'Seçili plakalardan biri geçersiz.';
export const MULTI_NONE = 'En az bir plaka seçin.';
export const MULTI_CANCELLED = 'Çoklu plaka onayı iptal edildi • hiçbir kayıt oluşturulmadı.';
export const BACK_FROM_LOGS = 'Kayıtlardan dönüldü • tarama için kamerayı yeniden başlatın.';
export const STALE_APPROVAL = 'Kamera artık aktif değil • eski görüntüden kayıt yapılmadı.';

const COOLDOWN_MS = 4000;
/** How long a save's outcome stays on the status line before frames may write it again. */
const OUTCOME_HOLD_MS = 3000;
/** The longest side of a frame as the recogniser reads it. */
export const RECOGNITION_MAX_SIDE = 1280;
const oneDecimal = (v: number) => v.toFixed(1);
const plateKey = (text: string) => text.replace(/[^A-Z0-9]/g, '');
const distance = PlakaKurallari.mesafe;

/** What became of one approved plate. */
export type SaveOutcome = 'sent' | 'duplicate' | 'notSent' | 'skipped';

/** How a saved plate went, for the screen's status line. */
export interface SaveResult {
  outcome: SaveOutcome;
  status: string;
}

/** The single approval dialog's own state: the plate field, its editing flag and error. */
export class PlateApprovalForm {
  text: string;
  editing = false;
  error: string | null = null;
  constructor(shown: string) {
    this.text = shown;
  }
  edit(): void {
    this.editing = true;
    this.error = null;
  }
  /** The display form to save, or null (editing on, with the error) when it is no valid plate. */
  approve(): string | null {
    const plate = _PlateScannerScreenState._normalizeTypedPlate(this.text);
    if (plate === null) {
      this.editing = true;
      this.error = INVALID_TYPED;
    }
    return plate;
  }
}

export interface MultiApprovalRow {
  /** The display form as read. */
  shown: string;
  vehicle: AppVehicle | null;
  selected: boolean;
  text: string;
}

/** The multi-plate dialog's own state: per candidate a tick and an editable plate. */
export class MultiApprovalForm {
  readonly rows: MultiApprovalRow[];
  constructor(rows: MultiApprovalRow[]) {
    this.rows = rows;
  }
  selectAll(): void {
    for (const r of this.rows) r.selected = true;
  }
  /** The plates to save, each once; or the snack bar text that keeps the dialog open. */
  approve(): { plates: string[] } | { error: string } {
    const plates: string[] = [];
    for (const r of this.rows) {
      if (!r.selected) continue;
      const plate = _PlateScannerScreenState._normalizeTypedPlate(r.text);
      if (plate === null) return { error: MULTI_INVALID };
      if (!plates.includes(plate)) plates.push(plate);
    }
    return plates.length === 0 ? { error: MULTI_NONE } : { plates };
  }
}

/** The view's renderers of the two dialogs; the state opens them through the dialog kit. */
export interface ApprovalDialogViews {
  single(form: PlateApprovalForm, shown: string, info: string, close: (plate?: string) => void): ReactNode;
  multi(form: MultiApprovalForm, close: (plates?: string[]) => void): ReactNode;
}

const noViews: ApprovalDialogViews = { single: () => null, multi: () => null };

export class _PlateScannerScreenState extends ScreenState {
  // Frames of big cameras are read from a smaller copy: the recogniser misses very large lettering.
  readonly _recognizer: TextRecognizer = platform().textRecognizer.create({
    languages: ['eng'],
    maxPixelSide: RECOGNITION_MAX_SIDE,
  });
  _controller: CameraController | null = null;
  _camera: CameraDescription | null = null;
  _running = false;
  _processing = false;
  _period: string = defaultPeriod(platform().clock.now());
  _saving = false;
  readonly _store = new PlateLogStore();
  _shownPlate = '';
  _status = NOT_STARTED;
  _level = 0;
  _lastHitAt: number | null = null;
  _dialogOpen = false;
  _pending = false;
  _pendingPlate = '';
  _cooldownPlate = '';
  _cooldownUntil: number | null = null;
  _lastFrameAt: number | null = null;
  _captured = false;
  _scanGeneration = 0;
  _distanceMode = true;
  _farPlus = true;
  _lastAutoZoomAt: number | null = null;
  _zoomLockedUntil: number | null = null;
  _manualZoomUntil: number | null = null;
  _zoomStepIndex = 0;
  readonly _voting = new PlakaOylama(2600);
  /** The single-vehicle lock; `_lockedPlate` and `_lockSeenAt` are its two fields. */
  readonly _lock: SingleVehicleLock = { plate: '', seenAt: null };
  _multiOpen = false;
  readonly _trackHits = new Map<string, number>();
  readonly _trackSeen = new Map<string, number>();
  _minZoom = 1.0;
  _maxZoom = 1.0;
  _zoom = 1.0;

  get _lockedPlate(): string {
    return this._lock.plate;
  }
  set _lockedPlate(plate: string) {
    this._lock.plate = plate;
  }
  get _lockSeenAt(): number | null {
    return this._lock.seenAt;
  }
  set _lockSeenAt(at: number | null) {
    this._lock.seenAt = at;
  }

  /** A start is opening the camera: a second "Kamerayı Başlat" waits for nothing and opens nothing. */
  private _starting = false;
  /** Plates of a cancelled multi-plate dialog, which may not reopen it before the time. */
  _multiCooldownPlates: string[] = [];
  _multiCooldownUntil: number | null = null;
  /** Until then frames leave the status line to a save's outcome, so it can be read. */
  _statusHeldUntil: number | null = null;

  constructor(
    readonly widget: PlateScannerScreenProps,
    private readonly _page: PageHandle | null = null,
    /** Draws the approval dialogs; tests answer the dialogs without drawing them. */
    readonly views: ApprovalDialogViews = noViews,
    /** Opens the plate log; the view gives the real page. */
    private readonly _logPage: () => ReactNode = () => null,
  ) {
    super();
  }

  private _now(): number {
    return platform().clock.now().getTime();
  }

  protected override initState(): void {
    this.own(platform().lifecycle.onPause(() => void this._stop()));
    // The recogniser takes a moment to start (over a second on a slow phone); started now, it is
    // ready by the first frame. A failed start is tried again by that frame.
    void this._recognizer.warmUp().catch(() => {});
    void this._warmServerAndSync();
  }

  override dispose(): void {
    this._scanGeneration++;
    const c = this._controller;
    this._controller = null;
    this._running = false;
    super.dispose();
    if (c) void c.dispose().catch(() => {});
    void this._recognizer.close().catch(() => {});
  }

  async _warmServerAndSync(): Promise<void> {
    let status: string;
    try {
      await this.widget.api.health();
      const n = await this._store.syncPending(this.widget.api);
      status =
        n === 0
          ? 'Canlı sunucu hazır • plaka kayıtları anlık gönderilecek.'
          : `Canlı sunucu hazır • ${n} bekleyen plaka kaydı sunucuya aktarıldı.`;
    } catch {
      status = 'Sunucu uyanıyor veya bağlantı bekleniyor • tarama yine cihazda çalışır.';
    }
    // While the camera runs, or starts, the status belongs to the scanner.
    if (!this.disposed && !this._running && !this._starting) this.setState(() => (this._status = status));
  }

  // ---- camera ----

  private _resetScan(): void {
    this._lastFrameAt = null;
    this._lastHitAt = null;
    this._level = 0;
    this._voting.temizle();
    this._lockedPlate = '';
    this._lockSeenAt = null;
    this._multiOpen = false;
    this._trackHits.clear();
    this._trackSeen.clear();
    this._lastAutoZoomAt = null;
    this._zoomLockedUntil = null;
    this._manualZoomUntil = null;
    this._zoomStepIndex = 0;
    this._shownPlate = '';
    this._captured = false;
    this._statusHeldUntil = null;
  }

  private _holdStatus(): void {
    this._statusHeldUntil = this._now() + OUTCOME_HOLD_MS;
  }

  /** Whether a frame of this time may write the status line (a save's outcome may be standing). */
  private _frameMayWriteStatus(now: number): boolean {
    return this._statusHeldUntil === null || now >= this._statusHeldUntil;
  }

  private async _autoFocus(c: CameraController, resetPoints: boolean): Promise<void> {
    const steps: (() => Promise<void>)[] = [() => c.setFocusMode('auto'), () => c.setExposureMode('auto')];
    if (resetPoints)
      steps.push(
        () => c.setFocusPoint(null),
        () => c.setExposurePoint(null),
      );
    for (const step of steps) {
      try {
        await step();
      } catch {
        // A camera without the setting keeps its own.
      }
    }
  }

  async _start(): Promise<void> {
    if (this._controller || this._starting || this.disposed) return;
    this._starting = true;
    // A stop or the screen's closing while the camera opens moves the generation on: after every
    // wait the start checks it and gives the camera back instead of going on.
    const generation = this._scanGeneration;
    const stale = () => this.disposed || this._scanGeneration !== generation;
    let made: CameraController | null = null;
    const giveBack = async () => {
      if (made) await made.dispose().catch(() => {});
    };
    try {
      const cameras = await platform().camera.availableCameras();
      if (stale()) return;
      const camera = preferredBackCamera(cameras);
      if (!camera) throw new CameraFailure('CameraNotFound');
      made = await platform().camera.createController(camera, {
        resolution: 'max',
        imageFormat: 'nv21',
        enableAudio: false,
      });
      if (stale()) return await giveBack();
      await made.initialize();
      if (stale()) return await giveBack();
      try {
        this._minZoom = await made.getMinZoomLevel();
        this._maxZoom = await made.getMaxZoomLevel();
      } catch {
        this._minZoom = 1.0;
        this._maxZoom = 1.0;
      }
      if (stale()) return await giveBack();
      await this._autoFocus(made, true);
      if (stale()) return await giveBack();
      const wanted = modeZoom(this._distanceMode, this._farPlus, this._minZoom);
      this._zoom = clamp(wanted, this._minZoom, this._maxZoom);
      try {
        await made.setZoomLevel(this._zoom);
      } catch {
        this._zoom = this._minZoom;
      }
      if (stale()) return await giveBack();

      const controller = made;
      this.setState(() => {
        this._camera = camera;
        this._controller = controller;
        this._scanGeneration++;
        this._resetScan();
        this._running = true;
        this._status = !this._distanceMode
          ? 'Kamera açık • yalnız plaka olabilecek yazılar taranıyor • tek araç kilidi hazır.'
          : this._farPlus
            ? 'Kamera açık • Uzak+ • akıllı zoom taraması + yüksek çözünürlük + otomatik netleme.'
            : `Kamera açık • Uzak Plaka Modu • yüksek çözünürlük + otomatik netleme • x${oneDecimal(this._zoom)}.`;
      });
      // Frames come drawn at the size the recogniser reads; a 4K frame is not copied whole.
      await controller.startImageStream((frame) => void this._processFrame(frame), {
        maxPixelSide: RECOGNITION_MAX_SIDE,
      });
    } catch (e) {
      if (this._controller === made) {
        this._controller = null;
        this._camera = null;
        this._running = false;
      }
      await giveBack();
      if (!this.disposed) {
        this.setState(() => (this._status = `Kamera açılamadı: ${failureDescription(e)}`));
      }
    } finally {
      this._starting = false;
    }
  }

  async _stop(): Promise<void> {
    const controller = this._controller;
    this.setState(() => {
      this._scanGeneration++;
      this._controller = null;
      this._camera = null;
      this._running = false;
      this._resetScan();
      this._pending = false;
      this._pendingPlate = '';
      this._cooldownPlate = '';
      this._cooldownUntil = null;
      this._multiCooldownPlates = [];
      this._multiCooldownUntil = null;
    });
    if (controller) {
      try {
        if (controller.isStreamingImages) await controller.stopImageStream();
      } catch {
        // Released below all the same.
      }
      await controller.dispose().catch(() => {});
    }
    if (!this.disposed) this.setState(() => (this._status = STOPPED));
  }

  /** Nothing is covered and the camera run that began the work is still the current one. */
  _isLiveScan(generation: number): boolean {
    if (this.disposed || !this._running || !this._controller || generation !== this._scanGeneration)
      return false;
    if (this._page && !this._page.isTopmost()) return false;
    const open = (ui().dialogs as { open?: readonly { kind: string }[] }).open;
    return !open?.some((d) => d.kind !== 'snack');
  }

  _recognizerInputFromFrame(frame: CameraFrame): PixelInput | null {
    const c = this._controller;
    return c && this._camera ? recognizerInputFromFrame(frame, this._camera, c.deviceOrientation) : null;
  }

  async _processFrame(frame: CameraFrame): Promise<void> {
    if (!this._running || this._processing || this._dialogOpen || this._pending) return;
    const generation = this._scanGeneration;
    const now = this._now();
    if (!frameDue(this._lastFrameAt, now, this._farPlus)) return;
    this._lastFrameAt = now;
    const input = this._recognizerInputFromFrame(frame);
    if (!input) return;
    this._processing = true;
    try {
      const text = await this._recognizer.processImage(input);
      if (!this._isLiveScan(generation)) return;
      // Tracks, votes and the lock are timed from when the frame was read, so a slow recognition
      // (the first one while the recogniser starts) cannot age a frame's tracks past its votes.
      await this._decide(text, this._now(), generation);
    } catch (e) {
      // A failed save is shown at once; a failed recognition waits like any other frame's text.
      if (!this.disposed && (e instanceof ApiException || this._frameMayWriteStatus(this._now()))) {
        this.setState(() => (this._status = failureMessage(e, FRAME_FAILED)));
      }
    } finally {
      this._processing = false;
    }
  }

  // ---- zoom ----

  _farPlusZoomSteps(): number[] {
    return farPlusZoomSteps(this._minZoom, this._maxZoom);
  }

  async _maybeAutoZoom(now: number): Promise<void> {
    if (!this._farPlus || !this._distanceMode || !this._running || this._dialogOpen) return;
    const clock = {
      zoomLockedUntil: this._zoomLockedUntil,
      manualZoomUntil: this._manualZoomUntil,
      lastAutoZoomAt: this._lastAutoZoomAt,
    };
    if (!autoZoomDue(clock, now)) return;
    const c = this._controller;
    if (!c?.isInitialized) return;
    const levels = this._farPlusZoomSteps();
    this._zoomStepIndex = (this._zoomStepIndex + 1) % levels.length;
    this._lastAutoZoomAt = now;
    await this._setZoom(levels[this._zoomStepIndex]!);
    await this._autoFocus(c, false);
  }

  async _setZoom(level: number): Promise<void> {
    this.setState(() => (this._zoom = clamp(level, this._minZoom, this._maxZoom)));
    const c = this._controller;
    if (c?.isInitialized) {
      try {
        await c.setZoomLevel(this._zoom);
      } catch {
        // The camera keeps its own level; the screen shows the one asked for.
      }
    }
  }

  async _setManualZoom(level: number): Promise<void> {
    const until = this._now() + 8000;
    this._manualZoomUntil = until;
    this._zoomLockedUntil = until;
    await this._setZoom(level);
    if (!this.disposed) {
      this.setState(
        () =>
          (this._status = `Manuel zoom x${oneDecimal(this._zoom)} • Uzak+ otomatik zoom 8 sn bekleyecek.`),
      );
    }
  }

  private _clearVotesAndLock(): void {
    this._voting.temizle();
    this._level = 0;
    this._lastHitAt = null;
    this._lockedPlate = '';
    this._lockSeenAt = null;
  }

  async _setFarPlusMode(on: boolean): Promise<void> {
    this.setState(() => {
      this._farPlus = on;
      this._clearVotesAndLock();
      this._lastAutoZoomAt = null;
      this._zoomLockedUntil = null;
      this._manualZoomUntil = null;
      this._zoomStepIndex = 0;
    });
    if (this._distanceMode) await this._setZoom(on ? 2.0 : 1.55);
    if (!this.disposed) {
      this.setState(
        () =>
          (this._status = on
            ? 'Uzak+ açık • zoom otomatik taranacak; aday bulununca zoom kilitlenecek.'
            : 'Uzak+ kapalı • Uzak Plaka Modu sabit zoom ile çalışıyor.'),
      );
    }
  }

  async _setDistanceMode(on: boolean): Promise<void> {
    this.setState(() => {
      this._distanceMode = on;
      if (!on) this._farPlus = false;
      this._clearVotesAndLock();
    });
    await this._setZoom(modeZoom(on, this._farPlus, this._minZoom));
    const c = this._controller;
    if (c?.isInitialized) await this._autoFocus(c, true);
    if (!this.disposed) {
      this.setState(
        () =>
          (this._status = !on
            ? 'Uzak Plaka Modu kapalı • geniş açı tarama.'
            : this._farPlus
              ? 'Uzak+ açık • yüksek çözünürlük + otomatik zoom taraması.'
              : `Uzak Plaka Modu açık • yüksek çözünürlük • otomatik netleme • x${oneDecimal(this._zoom)}.`),
      );
    }
  }

  async _refocus(): Promise<void> {
    const c = this._controller;
    if (!c?.isInitialized) return;
    await this._autoFocus(c, true);
    if (!this.disposed)
      this.setState(() => (this._status = 'Kamera yeniden netlendi • tarama devam ediyor.'));
  }

  // ---- candidates, tracks and the lock ----

  static _looksLikePlateLine(s: string): boolean {
    return looksLikePlateLine(s);
  }

  static _ustUsteMi(u: TextBox, l: TextBox): boolean {
    return ustUsteMi(u, l);
  }

  _registeredPlateMatch(text: string): _Candidate | null {
    return registeredPlateMatch(text, this._registeredPlates());
  }

  _plateCandidates(recognized: RecognizedText): _Candidate[] {
    return plateCandidates(recognized, this._registeredPlates());
  }

  private _registeredPlates(): string[] {
    return this.widget.vehicles.map((v) => v.plate);
  }

  _updateSmartPlateTracks(candidates: readonly _Candidate[], now: number): _Candidate[] {
    return updateSmartPlateTracks({ hits: this._trackHits, seen: this._trackSeen }, candidates, now);
  }

  _applySingleVehicleLock(plate: string | null, now: number): string | null {
    return applySingleVehicleLock(this._lock, plate, now);
  }

  private _inMultiCooldown(plate: string, now: number): boolean {
    return inPlateCooldown(this._multiCooldownPlates, this._multiCooldownUntil, plate, now);
  }

  /** What a recognised frame leads to: tracks, the multi-plate road, votes, levels, the hand-over. */
  async _decide(recognized: RecognizedText, now: number, generation: number): Promise<void> {
    const candidates = this._plateCandidates(recognized);
    const stable = this._updateSmartPlateTracks(candidates, now);

    // Several vehicles at once: one dialog for all of them (not for plates just cancelled there).
    // This and the hand-over below write the status even over a save's outcome: they ask the user.
    const fresh = stable.filter((c) => !this._inMultiCooldown(c.plate, now));
    if (this._lockedPlate === '' && fresh.length >= 2 && !this._multiOpen) {
      const taken = fresh.slice(0, 4);
      if (!this.disposed) {
        this.setState(
          () =>
            (this._status = `${taken.length} kararlı plaka algılandı • servis olanlar varsayılan seçili • onay bekleniyor.`),
        );
      }
      await this._confirmMultipleCandidates(taken, generation);
      return;
    }

    const top = stable[0]?.plate ?? candidates[0]?.plate ?? null;
    const locked = this._applySingleVehicleLock(top, now);
    if (locked === null || top === null) {
      if (this._farPlus) {
        if (this._voting.uzlasi(now) === null) {
          this._level = 0;
          if (!this.disposed && this._captured) this.setState(() => (this._captured = false));
        }
        await this._maybeAutoZoom(now);
      } else if (this._lastHitAt === null || now - this._lastHitAt > 850) {
        this._voting.temizle();
        this._level = 0;
        if (!this.disposed && this._captured) this.setState(() => (this._captured = false));
      }
      if (
        !this.disposed &&
        (this._lastHitAt === null || now - this._lastHitAt > 2000) &&
        this._frameMayWriteStatus(now)
      ) {
        this.setState(
          () =>
            (this._status = !this._distanceMode
              ? 'Plaka olabilecek yazılar aranıyor… Birden fazla araç varsa kararlı plakalar birlikte onaya sunulur.'
              : this._farPlus
                ? `Uzak+ tarıyor… akıllı zoom x${oneDecimal(this._zoom)} • araç ve plaka adayları ayrı izleniyor.`
                : `Uzak plaka aranıyor… yüksek çözünürlük ve x${oneDecimal(this._zoom)} zoom aktif.`),
        );
      }
      return;
    }

    this._voting.pencere = this._farPlus ? 2600 : 2000;
    this._voting.ekle(top, now);
    const consensus = this._voting.uzlasi(now);
    const reading = consensus?.plaka ?? locked;
    if (this._lockedPlate !== '' && distance(reading, this._lockedPlate) <= 1.0) this._lockedPlate = reading;
    this._level = confirmationLevel(consensus);
    if (this._farPlus) this._zoomLockedUntil = now + 2800;
    this._lastHitAt = now;
    if (this._level >= 2 && this._lockedPlate === '') {
      this._lockedPlate = reading;
      this._lockSeenAt = now;
    }
    const shown = PlakaKurallari.goster(reading);
    if (!this.disposed) {
      this.setState(() => {
        this._shownPlate = shown;
        this._captured = true;
        if (this._frameMayWriteStatus(now))
          this._status =
            `${shown} • ${this._farPlus ? 'Uzak+ oy' : 'canlı doğrulama'} ${this._level}/3` +
            `${this._lockedPlate !== '' ? ' • TEK ARAÇ KİLİDİ' : ''} • x${oneDecimal(this._zoom)}`;
      });
    }
    if (this._level < 3) return;
    if (!this._isLiveScan(generation)) return;
    if (reading === this._cooldownPlate && this._cooldownUntil !== null && now < this._cooldownUntil) return;
    if (this._inMultiCooldown(reading, now)) return;

    this._voting.temizle();
    this._level = 0;
    this._lastHitAt = null;
    if (!this.disposed) {
      this.setState(() => {
        this._shownPlate = shown;
        this._pendingPlate = reading;
        this._pending = true;
        this._captured = true;
        this._status = `${shown} • OKUMA HAZIR • HENÜZ KAYDEDİLMEDİ. Onay penceresi açılıyor…`;
      });
    }
    if (this._isLiveScan(generation)) await this._confirmCandidate(shown, reading);
  }

  // ---- approval and saving ----

  get _direction(): string {
    return this._period === 'morning' ? 'GİRİŞ' : 'ÇIKIŞ';
  }

  static _normalizeTypedPlate(text: string): string | null {
    const m = /^([0-9]{2})([A-Z]{1,3})([0-9]{2,5})$/.exec(PlakaKurallari.sadele(text));
    if (!m) return null;
    const province = Number(m[1]);
    if (province < 1 || province > 81) return null;
    return `${m[1]} ${m[2]} ${m[3]}`;
  }

  _vehicleForPlate(text: string): AppVehicle | null {
    const key = plateKey(text);
    return this.widget.vehicles.find((v) => plateKey(v.plate) === key) ?? null;
  }

  _setPeriod(period: string): void {
    if (period === 'morning' || period === 'evening') this.setState(() => (this._period = period));
  }

  async _confirmCandidate(shown: string, plate: string): Promise<void> {
    if (this._dialogOpen || !this._pending || this.disposed || !this._running || !this._controller) return;
    const key = this._pendingPlate !== '' ? this._pendingPlate : plate;
    const generation = this._scanGeneration;
    this.setState(() => (this._dialogOpen = true));
    try {
      const form = new PlateApprovalForm(shown);
      const info = `${this._period === 'morning' ? 'Sabah' : 'Akşam'} • ${this.widget.teacherName}`;
      const answer = await ui().dialogs.custom<string>({
        label: 'Plakayı Onayla',
        dismissible: false,
        render: (close) => this.views.single(form, shown, info, close),
      }).result;
      if (answer === undefined) {
        this._releasePendingCandidate(
          key,
          `${shown} • onay verilmedi; hiçbir kayıt oluşturulmadı. Tarama devam ediyor.`,
        );
        return;
      }
      if (!this._isLiveScan(generation)) {
        this._releasePendingCandidate(key, STALE_APPROVAL);
        return;
      }
      const saved = await this._saveApprovedPlate(answer, 0.95);
      this._cooldownPlate = key;
      this._cooldownUntil = this._now() + COOLDOWN_MS;
      this._clearVotesAndLock();
      this._pendingPlate = '';
      this._pending = false;
      this._captured = false;
      if (!this.disposed) {
        const corrected = plateKey(answer) !== key ? ' • OCR okuması düzeltildi' : '';
        const approval = `${answer} • kullanıcı tarafından onaylandı${corrected}.`;
        // The save's outcome stays on the line: whether it is on the server, waiting, or was there already.
        this.setState(() => {
          this._shownPlate = answer;
          this._status = saved && saved.outcome !== 'skipped' ? `${saved.status}\n${approval}` : approval;
        });
        this._holdStatus();
      }
    } finally {
      this.setState(() => (this._dialogOpen = false));
    }
  }

  _releasePendingCandidate(plate: string, status: string): void {
    this._cooldownPlate = plateKey(plate);
    this._cooldownUntil = this._now() + COOLDOWN_MS;
    this._clearVotesAndLock();
    this._pendingPlate = '';
    this._pending = false;
    this._captured = false;
    if (!this.disposed) {
      this.setState(() => {
        this._shownPlate = '';
        this._status = status;
      });
    }
  }

  _discardPendingCandidate(): void {
    if (!this._pending) return;
    this._releasePendingCandidate(
      this._pendingPlate !== '' ? this._pendingPlate : plateKey(this._shownPlate),
      'Okuma iptal edildi • hiçbir plaka kaydı oluşturulmadı. Tarama devam ediyor.',
    );
  }

  async _confirmMultipleCandidates(candidates: readonly _Candidate[], generation: number): Promise<void> {
    if (this.disposed || candidates.length === 0 || this._multiOpen) return;
    this.setState(() => {
      this._multiOpen = true;
      this._pending = true;
    });
    try {
      const form = new MultiApprovalForm(
        candidates.map((c) => {
          const shown = PlakaKurallari.goster(c.plate);
          const vehicle = this._vehicleForPlate(shown);
          return { shown, vehicle, selected: vehicle !== null, text: shown };
        }),
      );
      const plates = await ui().dialogs.custom<string[]>({
        label: 'Birden Fazla Araç / Plaka',
        dismissible: false,
        render: (close) => this.views.multi(form, close),
      }).result;
      if (!plates || plates.length === 0) {
        // The same vehicles, still in view, get a moment before they can reopen the dialog.
        this._multiCooldownPlates = candidates.map((c) => c.plate);
        this._multiCooldownUntil = this._now() + COOLDOWN_MS;
        if (!this.disposed) this.setState(() => (this._status = MULTI_CANCELLED));
        return;
      }
      if (!this._isLiveScan(generation)) return;
      let added = 0;
      let already = 0;
      let waiting = 0;
      for (const plate of plates) {
        const r = await this._saveApprovedPlate(plate, 0.96);
        if (r?.outcome === 'duplicate') already++;
        else if (r?.outcome === 'sent') added++;
        else if (r?.outcome === 'notSent') {
          added++;
          waiting++;
        }
      }
      if (!this.disposed) {
        const parts = [`${added} plaka kullanıcı onayıyla ayrı araç geçişi olarak kaydedildi.`];
        if (waiting > 0) parts.push(`${waiting} kayıt sunucuya ulaşamadı; daha sonra gönderilebilir.`);
        if (already > 0)
          parts.push(`${already} plaka bu tarih ve dönem için zaten kayıtlıydı; ikinci kez kaydedilmedi.`);
        this.setState(() => (this._status = parts.join('\n')));
        this._holdStatus();
      }
    } finally {
      this.setState(() => {
        this._multiOpen = false;
        this._pending = false;
        this._trackHits.clear();
        this._trackSeen.clear();
        this._lockedPlate = '';
        this._lockSeenAt = null;
      });
    }
  }

  /** Logs an approved plate, then reports it; answers what became of it (null while another save runs). */
  async _saveApprovedPlate(plate: string, confidence: number): Promise<SaveResult | null> {
    if (plate.trim() === '' || this._saving) return null;
    this.setState(() => (this._saving = true));
    try {
      const v = this._vehicleForPlate(plate);
      const result = await this._store.addUnique({
        plate,
        direction: this._direction,
        period: this._period,
        teacherName: this.widget.teacherName,
        route: v?.route ?? '',
        driver: v?.driver ?? '',
        vehicleId: v?.id ?? '',
      });
      if (!result.added) {
        const status = `${plate} • bu tarih ve dönem için zaten kayıtlı; ikinci kez kaydedilmedi.`;
        if (!this.disposed) this.setState(() => (this._status = status));
        return { outcome: 'duplicate', status };
      }
      let reply: JsonMap;
      try {
        reply = await this.widget.api.plateEvent({
          plate,
          direction: this._direction,
          observedAt: result.entry.observedAt,
          confidence,
        });
        await this._store.setSynced(result.entry.id);
      } catch {
        const status = `${plate} • cihazda 1 kez kaydedildi. Sunucuya ulaşılamadı; daha sonra gönderilebilir.`;
        if (!this.disposed) this.setState(() => (this._status = status));
        return { outcome: 'notSent', status };
      }
      const at = result.entry.observedAt;
      const pad = (n: number) => String(n).padStart(2, '0');
      const route = asText(reply.route).trim() || (v?.route ?? '').trim();
      const driver = asText(reply.driver).trim() || (v?.driver ?? '').trim();
      const phone = asText(reply.phone).trim();
      const lines = [
        reply.plate === undefined || reply.plate === null ? plate : asText(reply.plate),
        route,
        driver ? `Şoför: ${driver}` : '',
        phone ? `Telefon: ${phone}` : '',
        `${this._period === 'morning' ? 'SABAH' : 'AKŞAM'} • ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`,
        isJsonMap(reply) && reply.duplicate === true
          ? 'Sunucuda zaten kayıtlı'
          : 'SERVİS GELDİ • Sunucuya aktarıldı',
      ].filter((l) => l !== '');
      const status = lines.join('\n');
      if (!this.disposed) this.setState(() => (this._status = status));
      return { outcome: 'sent', status };
    } finally {
      this.setState(() => (this._saving = false));
    }
  }

  async _openLogs(): Promise<void> {
    if (this._running || this._controller) await this._stop();
    if (this.disposed) return;
    await ui().navigator.push(this._logPage());
    if (!this.disposed) this.setState(() => (this._status = BACK_FROM_LOGS));
  }
}
