// Boarding by QR code during a trip's attendance: the camera reads a student's code, or it is typed.
// Online the server names the student; offline a permanent code waits in the attendance event queue,
// while a single-use "DY:" code is refused, since only the server can verify it.

import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/react';
import { checkmarkCircle, qrCodeOutline, send } from 'ionicons/icons';
import { useCallback } from 'react';
import type { AppVehicle } from '../../models/bootstrap_data';
import { asText, failureKind, type JsonMap } from '../../models/json';
import { platform } from '../../platform';
import {
  cameraFailureText,
  qrScannerSettings,
  type QrDetection,
  type QrScanner,
} from '../../platform/qr_scanner';
import type { ApiClient } from '../../services/api_client';
import type { ApiException } from '../../services/api_exception';
import type { OfflineQueue } from '../../services/offline_queue';
import { usePage } from '../../ui/navigator';
import { ScreenState } from '../../ui/state';
import { useScreenState } from '../../ui/use_screen_state';
import { CameraFailureText } from '../../widgets/camera_failure';
import { PageFrame } from '../../widgets/page_frame';

export const SCAN_PROMPT = 'QR kodunu kameraya gösterin.';
export const CHECKING = 'Kontrol ediliyor…';
export const DYNAMIC_OFFLINE = 'Dinamik QR internet olmadan doğrulanamaz. Liste yoklamasını kullanın.';
export const QUEUED_OFFLINE = 'Çevrimdışı: kalıcı QR telefonda kuyruğa alındı.';
/**
 * Shown when the queue itself rejects the code, so the student is recorded neither online nor on
 * the phone.
 */
export const QUEUE_FAILED = 'QR telefona yazılamadı; lütfen yeniden deneyin.';

/**
 * Whole seconds for which the last handled code is ignored when it comes again. A camera held on
 * one code would otherwise send it over and over.
 */
const REPEAT_SECONDS = 3;

export interface QrScannerScreenProps {
  api: ApiClient;
  vehicle: AppVehicle;
  /** "morning" or "evening". */
  period: string;
  /** The attendance screen's queue. */
  queue: OfflineQueue;
}

/**
 * Camera detections and typed codes both end in _handleCode, which works on one code at a time and
 * drops the others instead of lining them up. The scanner is created with the object and released
 * in dispose, so a disposed instance cannot be used again.
 */
export class _QrScannerScreenState extends ScreenState {
  widget: QrScannerScreenProps;
  readonly _scanner: QrScanner = platform().qrScanner.create(qrScannerSettings);
  /** The typed code. */
  _manual = '';
  /**
   * True from the acceptance of a code until its outcome is shown; it also disables the send
   * button.
   */
  _busy = false;
  _status = SCAN_PROMPT;
  /**
   * Picks the colours and the icon of the status box. It is false for a refusal and also for the
   * neutral prompt and the check in progress.
   */
  _success = false;
  /**
   * The last code accepted for handling, whatever came of it; a failed one also has to wait before
   * it is taken again.
   */
  _lastCode = '';
  _lastCodeMicros = 0;
  /** Why the camera did not open; the typed code still works. */
  _cameraError: string | null = null;

  constructor(widget: QrScannerScreenProps) {
    super();
    this.widget = widget;
  }

  /**
   * The listeners are handed to own instead of being kept in fields. The promise of _onDetect can
   * be dropped because _handleCode turns a failed request into status text itself.
   */
  protected override initState(): void {
    this.own(this._scanner.onDetect((d) => void this._onDetect(d)));
    this.own(this._scanner.onFailure((f) => this.setState(() => (this._cameraError = cameraFailureText(f)))));
  }

  /**
   * Passes on the scanner's cleanup function, which the page returns from its ref callback.
   */
  attachPreview(container: HTMLElement): () => void {
    return this._scanner.attachPreview(container);
  }

  setManual(text: string): void {
    this.setState(() => (this._manual = text));
  }

  /**
   * Takes the first code with a non-empty raw value. If there is none, it passes '' on, which
   * _handleCode ignores.
   */
  _onDetect(detection: QrDetection): Promise<void> {
    const code = detection.codes.find((c) => (c.rawValue ?? '') !== '')?.rawValue ?? '';
    return this._handleCode(code);
  }

  /**
   * The local calendar day, while occurred_at is in UTC, so the two can differ: 00:30 on 14
   * September at UTC+3 is 21:30 on the 13th in UTC.
   */
  _today(): string {
    return this.widget.queue.localDate();
  }

  /**
   * Sends one code and turns the outcome into status text: accepted, refused by the server, queued
   * on the phone, or not storable. It reports through the fields, so callers need not catch a
   * failed request.
   */
  async _handleCode(raw: string): Promise<void> {
    const code = raw.trim();
    // No await stands between this check and setting _busy below, so two detections in quick
    // succession cannot both get through.
    if (code === '' || this._busy || this.disposed) return;
    const now = platform().clock.micros();
    // The microsecond difference is cut to whole seconds: 2,999,000 gives 2 and is ignored,
    // 3,000,000 gives 3 and passes. An ignored repeat leaves the stored time alone, so the wait
    // runs from the last handling and not from the last sighting.
    if (code === this._lastCode && Math.trunc((now - this._lastCodeMicros) / 1_000_000) < REPEAT_SECONDS)
      return;
    this._lastCode = code;
    this._lastCodeMicros = now;
    this.setState(() => {
      this._busy = true;
      this._success = false;
      this._status = CHECKING;
    });
    const { api, vehicle, period, queue } = this.widget;
    // Used for the online request only. The offline path gives enqueueQr just the vehicle, period
    // and code, so this event_id does not go with them.
    const event: JsonMap = {
      event_id: queue.newEventId('qr-live'),
      kind: 'qr',
      vehicle_id: vehicle.id,
      period,
      date: this._today(),
      qr: code,
      occurred_at: platform().clock.now().toISOString(),
    };
    try {
      const answer = await api.scanQr(event);
      // || and not ??, so that an empty text gets the fallback too.
      const name = asText(answer['student_name']) || 'Öğrenci';
      const message = asText(answer['message']) || 'Bindi olarak kaydedildi.';
      this.setState(() => {
        this._success = true;
        this._status = `✓ ${name} • ${message}`;
      });
    } catch (e) {
      // The server answered and refused, so its own message is shown and nothing is queued. Every
      // other kind of failure is handled as a missing connection.
      if (failureKind(e) === 'api') {
        this.setState(() => {
          this._success = false;
          this._status = (e as ApiException).message;
        });
      } else if (code.startsWith('DY:')) {
        // The prefix test is case-sensitive: 'dy:OGR-1102' goes on to the queue.
        this.setState(() => {
          this._success = false;
          this._status = DYNAMIC_OFFLINE;
        });
      } else {
        try {
          // Awaited so that the success text appears only once the queue has taken the code.
          await queue.enqueueQr(vehicle.id, period, code);
          this.setState(() => {
            this._success = true;
            this._status = QUEUED_OFFLINE;
          });
        } catch {
          // _success is still false from the start of the handling, so only the text has to
          // change.
          this.setState(() => (this._status = QUEUE_FAILED));
        }
      }
    } finally {
      // Runs after every outcome; if _busy stayed true, no further code would be accepted.
      this.setState(() => (this._busy = false));
    }
  }

  override dispose(): void {
    // The state is closed before the scanner is released, so a late detection is turned away by
    // the disposed check in _handleCode.
    super.dispose();
    this._scanner.dispose();
    this._manual = '';
  }
}

export function QrScannerScreen(props: QrScannerScreenProps) {
  const s = useScreenState(() => new _QrScannerScreenState(props));
  const page = usePage();
  // Kept stable across renders. With a new function each time, React would detach and attach the
  // camera preview at every status change.
  const preview = useCallback((el: HTMLDivElement | null) => (el ? s.attachPreview(el) : undefined), [s]);
  return (
    <PageFrame title={`${props.vehicle.plate} • QR Yoklama`} onBack={() => page.pop()}>
      <IonContent className="ion-padding">
        <div style={{ display: 'grid', gap: 12 }}>
          <div
            role="group"
            aria-label="Kamera"
            style={{
              position: 'relative',
              height: 360,
              width: '100%',
              borderRadius: 16,
              overflow: 'hidden',
              background: '#0f172a',
            }}
          >
            <div ref={preview} className="app-fill" />
            <CameraFailureText text={s._cameraError} />
          </div>
          <div
            role="status"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              padding: 12,
              borderRadius: 12,
              background: s._success ? 'var(--app-success-bg)' : 'var(--app-surface-sunken)',
              color: s._success ? 'var(--app-success-strong)' : 'var(--app-text)',
              fontWeight: 700,
            }}
          >
            <IonIcon
              icon={s._success ? checkmarkCircle : qrCodeOutline}
              aria-hidden="true"
              style={{ fontSize: 24, flex: 'none' }}
            />
            <span>{s._status}</span>
          </div>
          <IonInput
            className="app-field"
            fill="outline"
            label="Manuel QR / token"
            labelPlacement="floating"
            value={s._manual}
            onIonInput={(e) => s.setManual(String(e.detail.value ?? ''))}
          >
            <IonButton
              slot="end"
              fill="clear"
              aria-label="Gönder"
              title="Gönder"
              disabled={s._busy}
              // No focus for the button: a focus inside the field starts Ionic's scroll assist, which
              // moves the field from under the finger and the tap's click lands elsewhere.
              onPointerDown={(e) => e.preventDefault()}
              onClick={() => void s._handleCode(s._manual)}
            >
              <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
            </IonButton>
          </IonInput>
          <p style={{ margin: 0, fontSize: 13, color: 'var(--app-text-muted)' }}>
            Kalıcı öğrenci QR’si bağlantı yokken kuyruğa alınabilir. DY: ile başlayan tek kullanımlık dinamik
            QR internet olmadan geçerli sayılmaz.
          </p>
        </div>
      </IonContent>
    </PageFrame>
  );
}
