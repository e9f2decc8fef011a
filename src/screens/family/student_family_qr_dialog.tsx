// The student's side of linking a parent's phone: a single-use invite shown as a QR code, polled
// every 2 seconds until a phone asks, and the student's approval or refusal of that phone.

import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, close, refresh, shieldCheckmark } from 'ionicons/icons';
import QRCode from 'qrcode';
import { useMemo } from 'react';
import { asText, failureKind, failureStatus } from '../../models/json';
import { ApiException } from '../../services/api_exception';
import type { ApiClient } from '../../services/api_client';
import { ScreenState } from '../../ui/state';
import { useScreenState } from '../../ui/use_screen_state';

export const PREPARING = 'Güvenli veli QR kodu hazırlanıyor…';
export const QR_READY =
  'Veliniz Tesmirano uygulamasında “Veli • QR ile Bağlan” seçeneğinden bu QR’ı okutsun.';
export const NO_QR = 'QR üretilemedi.';
export const QR_EXPIRED = 'QR süresi doldu. Yeni QR oluşturun.';
export const QR_NOTE =
  'QR yaklaşık 2 dakika geçerlidir, tek kullanımlıdır ve öğrenci onayı olmadan bağlantı kurulmaz.';

/**
 * The timer runs independently of the replies, so a reply slower than this gap overlaps the next
 * request.
 */
const POLL_MS = 2000;

/**
 * `_state` moves from 'loading' to 'qr_ready' or 'error' on the reply to `_create`. From then on
 * `_check` copies whatever text the server reports, and 'expired' is set locally on a 404. The
 * dialog reacts by name to 'waiting_approval', 'approved', 'expired' and 'error'; with another
 * text it shows just the QR code and the message.
 */
export class _StudentFamilyQrDialogState extends ScreenState {
  /**
   * Starts true so that the first render already shows the spinner, before `initState` has an
   * answer.
   */
  _busy = true;
  /**
   * Empty until the first invite arrives, and `_check` and `_decision` do nothing while it is. A
   * later `_create` leaves the old id in place, so it is `_busy` that keeps both methods from
   * using that id in the meantime.
   */
  _inviteId = '';
  /**
   * A non-empty payload is what replaces the spinner with the QR image, so the spinner belongs to
   * the time before the first invite.
   */
  _qrPayload = '';
  _state = 'loading';
  _deviceName = '';
  _message = PREPARING;
  /**
   * The function that ends the running poll, or null when no poll runs.
   */
  private _stopPoll: (() => void) | null = null;
  /** Bumped by every decision and every new invite: poll replies of an earlier round are dropped. */
  private _round = 0;

  constructor(private readonly _api: ApiClient) {
    super();
  }

  protected override initState(): void {
    void this._create();
  }

  /**
   * Can be called at any time, also twice in a row: without a running poll the optional call does
   * nothing.
   */
  private _cancelPoll(): void {
    this._stopPoll?.();
    this._stopPoll = null;
  }

  async _create(): Promise<void> {
    // The old timer goes before the new request starts, so two timers cannot run side by side and
    // the handle of the first is not overwritten and lost.
    this._cancelPoll();
    // The number is taken before the await and compared after it. If another `_create` or a
    // decision raised the counter in between, this call no longer owns the state and leaves it
    // alone.
    const round = ++this._round;
    this.setState(() => {
      this._busy = true;
      this._state = 'loading';
      this._message = PREPARING;
      this._deviceName = '';
    });
    try {
      const reply = await this._api.createFamilyDeviceInvite();
      if (this.disposed || round !== this._round) return;
      const inviteId = asText(reply['invite_id']);
      const payload = asText(reply['qr_payload']);
      // Thrown inside the try, so a reply without an id or payload takes the same path through the
      // catch as a failed request.
      if (inviteId === '' || payload === '') throw new ApiException(NO_QR);
      // The id, the payload and the cleared `_busy` are set before the timer starts, because
      // `_check` returns at once while the id is empty or `_busy` is set.
      this.setState(() => {
        this._inviteId = inviteId;
        this._qrPayload = payload;
        this._busy = false;
        this._state = 'qr_ready';
        this._message = QR_READY;
      });
      this._stopPoll = this.startPeriodic(POLL_MS, () => void this._check());
    } catch (e) {
      // The failure of an outdated request must not put an error over a newer invite, so the catch
      // repeats the test made after the await.
      if (this.disposed || round !== this._round) return;
      // Without a reply the dialog stays in "loading"; the student can only close it.
      if (failureKind(e) !== 'api') return;
      this.setState(() => {
        this._busy = false;
        this._state = 'error';
        this._message = (e as ApiException).message;
      });
    }
  }

  async _check(): Promise<void> {
    // `_busy` covers both a new invite and a decision under way; polling during either would ask
    // about a state that is just being changed.
    if (this._inviteId === '' || this._busy || this._state === 'approved' || this._state === 'rejected')
      return;
    // Reads the counter without raising it, so a poll does not outdate other requests, while a
    // decision or a new invite outdates the poll.
    const round = this._round;
    try {
      const reply = await this._api.familyDeviceInviteStatus(this._inviteId);
      // A reply that arrives after a decision or a new invite would undo what the student did.
      if (this.disposed || round !== this._round) return;
      const state = asText(reply['state']);
      this.setState(() => {
        this._state = state;
        this._deviceName = asText(reply['device_name']).trim();
        // A reply without a message keeps the text on screen, for example the scanning instruction
        // while the student still waits.
        if (reply['message'] !== undefined && reply['message'] !== null)
          this._message = asText(reply['message']);
      });
      // Both states are final, so there is nothing left to ask for.
      if (state === 'approved' || state === 'rejected') this._cancelPoll();
    } catch (e) {
      if (this.disposed || round !== this._round) return;
      // Only a 404 means that the invite is gone. After another failure the state and the timer
      // stay as they are, and the next tick asks again.
      if (failureStatus(e) === 404) {
        this._cancelPoll();
        this.setState(() => {
          this._state = 'expired';
          this._message = QR_EXPIRED;
        });
      }
    }
  }

  async _decision(decision: 'approve' | 'reject'): Promise<void> {
    if (this._busy || this._inviteId === '') return;
    // Raising the counter outdates polls already on their way. With a poll sent in round 1 and the
    // decision in round 2, a late 'waiting_approval' finds 1 !== 2 and cannot bring the buttons
    // back.
    const round = ++this._round;
    this.setState(() => (this._busy = true));
    try {
      const reply = await this._api.familyDeviceDecision({ decision, inviteId: this._inviteId });
      if (this.disposed || round !== this._round) return;
      const state = asText(reply['state']);
      this.setState(() => {
        // An empty state in the reply falls back to what the student chose: 'approve' gives
        // 'approved' and 'reject' gives 'rejected'.
        this._state = state !== '' ? state : decision === 'approve' ? 'approved' : 'rejected';
        this._message = asText(reply['message']);
      });
      // Runs only after a successful reply. When the decision fails, the timer is still there and
      // polling goes on as soon as `_busy` is cleared.
      this._cancelPoll();
    } catch (e) {
      if (this.disposed) return;
      if (failureKind(e) === 'api') this.setState(() => (this._message = (e as ApiException).message));
    } finally {
      // Also runs after the early returns above, hence its own test: if a newer round has begun,
      // `_busy` belongs to that round and must not be cleared here.
      if (!this.disposed && round === this._round) this.setState(() => (this._busy = false));
    }
  }

  /** What the dialog's one action answers. */
  get closeAnswer(): boolean {
    return this._state === 'approved';
  }

  get tint(): string {
    // Green for approved and orange for a phone that waits; the remaining states, including errors
    // and expiry, share the grey.
    if (this._state === 'approved') return '#dcfce7';
    if (this._state === 'waiting_approval') return '#ffedd5';
    return '#e2e8f0';
  }
}

/** The payload as a square of black modules on white, 235 px with a quiet zone of 10. */
export function qrSquares(
  payload: string,
  size = 235,
  quiet = 10,
): { cell: number; cells: [number, number][] } {
  // Level L is the lowest error correction of QR codes. It needs the fewest modules for a payload,
  // which leaves each module larger on the screen.
  const qr = QRCode.create(payload, { errorCorrectionLevel: 'L' });
  const n = qr.modules.size;
  // The quiet zone is taken off on both sides. With 25 modules a side this gives (235 - 20) / 25 =
  // 8.6 px, so a cell need not be a whole number of pixels.
  const cell = (size - 2 * quiet) / n;
  const cells: [number, number][] = [];
  // The matrix is read by row and column but stored as [column, row], which is the x, y order the
  // path needs.
  for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) if (qr.modules.get(r, c)) cells.push([c, r]);
  return { cell, cells };
}

function QrImage({ payload }: { payload: string }) {
  // The polls redraw the dialog while the payload stays the same, and the memo saves encoding it
  // again each time. The call relies on the defaults of `qrSquares`: the offset 10 in the path and
  // the 235 of the SVG repeat them and must change together with them.
  const { cell, cells } = useMemo(() => qrSquares(payload), [payload]);
  // One path of whole squares, so neighbouring modules show no gaps.
  const d = cells.map(([x, y]) => `M${10 + x * cell} ${10 + y * cell}h${cell}v${cell}h${-cell}z`).join('');
  return (
    <div style={{ background: '#fff', padding: 12, display: 'inline-block', borderRadius: 12 }}>
      <svg
        role="img"
        aria-label="qr code"
        width={235}
        height={235}
        viewBox="0 0 235 235"
        shapeRendering="crispEdges"
      >
        <rect width={235} height={235} fill="#fff" />
        <path d={d} fill="#000" />
      </svg>
    </div>
  );
}

export interface StudentFamilyQrDialogProps {
  api: ApiClient;
  /** Closes the dialog with whether a parent device was approved. */
  close: (approved: boolean) => void;
}

export function StudentFamilyQrDialog({ api, close: done }: StudentFamilyQrDialogProps) {
  // The state object holds the data and the requests; the component only reads its fields and
  // calls its methods.
  const s = useScreenState(() => new _StudentFamilyQrDialogState(api));
  // The device name and the two decision buttons appear in this state alone.
  const waiting = s._state === 'waiting_approval';
  return (
    <div style={{ width: 340, maxWidth: '100%', padding: 16, maxHeight: '80vh', overflowY: 'auto' }}>
      <h2 style={{ margin: '0 0 12px', fontSize: 20 }}>Velimi QR ile Bağla</h2>
      <div className="app-centred">
        {s._busy && s._qrPayload === '' && <IonSpinner aria-label="QR hazırlanıyor" />}
        {s._qrPayload !== '' && s._state !== 'approved' && <QrImage payload={s._qrPayload} />}
        {s._state === 'approved' && (
          <div>
            <IonIcon
              icon={shieldCheckmark}
              aria-hidden="true"
              style={{ fontSize: 64, color: 'var(--app-green-700)' }}
            />
            <p style={{ fontWeight: 700, margin: '4px 0 8px' }}>Veli cihazı bağlandı.</p>
          </div>
        )}
      </div>
      <div
        role="status"
        style={{
          background: s.tint,
          borderRadius: 12,
          padding: 12,
          margin: '12px 0',
          fontWeight: 700,
          textAlign: 'center',
          minHeight: 20,
        }}
      >
        {s._message}
      </div>
      {waiting && (
        <div className="app-centred">
          <p style={{ fontSize: 13, color: 'var(--app-text-muted)', margin: 0 }}>
            Bu cihaz veli olarak bağlanmak istiyor:
          </p>
          <p style={{ fontSize: 22, fontWeight: 800, margin: '4px 0 12px' }}>
            {s._deviceName || 'Veli telefonu'}
          </p>
          <div className="app-row-stretch">
            <IonButton
              expand="block"
              fill="outline"
              color="danger"
              style={{ flex: 1 }}
              disabled={s._busy}
              onClick={() => void s._decision('reject')}
            >
              <IonIcon slot="start" icon={close} aria-hidden="true" />
              Reddet
            </IonButton>
            <IonButton
              expand="block"
              style={{ flex: 1 }}
              disabled={s._busy}
              onClick={() => void s._decision('approve')}
            >
              <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
              Onayla
            </IonButton>
          </div>
        </div>
      )}
      {(s._state === 'expired' || s._state === 'error') && (
        <IonButton expand="block" fill="outline" disabled={s._busy} onClick={() => void s._create()}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          Yeni QR Oluştur
        </IonButton>
      )}
      <p style={{ fontSize: 12, color: 'var(--app-text-muted)' }}>{QR_NOTE}</p>
      <div style={{ textAlign: 'right' }}>
        <IonButton fill="clear" onClick={() => done(s.closeAnswer)}>
          {s._state === 'approved' ? 'Tamam' : 'Kapat'}
        </IonButton>
      </div>
    </div>
  );
}
