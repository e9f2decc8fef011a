// The parent's side of linking a phone: scan the student's single-use family QR code, ask the
// server to link this phone, poll every 2 seconds until the student decides, then store this phone
// as the family device and sign in through the root with the client of the linking.

import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { hourglassOutline, informationCircle, qrCodeOutline, refresh, shieldCheckmark } from 'ionicons/icons';
import { useCallback } from 'react';
import { config } from '../../config';
import { asText, failureStatus } from '../../models/json';
import { platform } from '../../platform';
import {
  cameraFailureText,
  qrScannerSettings,
  type QrDetection,
  type QrScanner,
} from '../../platform/qr_scanner';
import { ApiClient } from '../../services/api_client';
import { ApiException, failureMessage } from '../../services/api_exception';
import { SessionStore } from '../../services/session_store';
import { usePage } from '../../ui/navigator';
import { ScreenState } from '../../ui/state';
import { useScreenState } from '../../ui/use_screen_state';
import { CameraFailureText } from '../../widgets/camera_failure';
import { PageFrame } from '../../widgets/page_frame';

export const SCAN_PROMPT = 'Öğrencinin Tesmirano uygulamasında açılan Veli QR kodunu okutun.';
export const NOT_FAMILY_QR = 'Bu QR bir Tesmirano veli bağlantı QR kodu değil.';
export const CHECKING = 'QR doğrulanıyor…';
export const NO_REQUEST = 'Sunucu eşleştirme isteği oluşturmadı.';
export const REQUEST_FAILED = 'QR eşleştirme başlatılamadı. İnternet bağlantısını kontrol edin.';
export const WAITING = 'Öğrenci onayı bekleniyor. Öğrencinin telefonunda cihaz adınız görünecek.';
export const STILL_WAITING = 'Öğrenci onayı bekleniyor…';
export const REJECTED = 'Öğrenci bağlantı isteğini reddetti. Yeni QR oluşturulabilir.';
export const NO_DEVICE_KEY = 'Veli cihaz anahtarı alınamadı. Yeni QR ile tekrar deneyin.';
export const CONNECTED = 'Bağlantı tamamlandı. Veli ekranı açılıyor…';
export const EXPIRED = 'QR süresi doldu. Öğrenciden yeni QR oluşturmasını isteyin.';
export const RESCAN = 'Yeni Veli QR kodunu okutun.';
export const SIGN_IN_FAILED =
  'Veli girişi tamamlanamadı. Bu telefon bağlandı; giriş ekranından veya yeni QR ile tekrar deneyin.';
export const NOTE =
  'Şifre gerekmez. QR tek kullanımlıktır ve yaklaşık 2 dakika geçerlidir. Bağlantı ancak öğrencinin telefonundan onay verilince tamamlanır.';

/**
 * Ticks do not wait for the previous status reply, so _checkStatus has to cope with overlapping
 * ones.
 */
const POLL_MS = 2000;
const FAMILY_QR_PREFIX = 'DMFAM2';

/**
 * A good scan moves scan to waiting, and the server's answer moves that to approved, rejected or
 * expired. A sign-in that fails after approval gives failed. From rejected, expired and failed the
 * page offers _restart, which goes back to scan.
 */
export type LinkState = 'scan' | 'waiting' | 'approved' | 'rejected' | 'expired' | 'failed';

/** The school code of a family QR payload ("DMFAM2", school code, token of 16 or more), or null. */
export function _schoolFromQr(text: string): string | null {
  // "DMFAM2:abc:0123456789abcdef" gives three parts and a token of exactly 16 characters, so the
  // result is "ABC". One more colon gives four parts and null. The prefix must match in upper
  // case, while the school code may come in either case.
  const parts = text.trim().split(':');
  if (parts.length !== 3 || parts[0] !== FAMILY_QR_PREFIX) return null;
  const school = parts[1].trim();
  if (school === '' || parts[2].trim().length < 16) return null;
  return school.toUpperCase();
}

export class _FamilyQrConnectScreenState extends ScreenState {
  readonly _scanner: QrScanner = platform().qrScanner.create(qrScannerSettings);
  private readonly _store = new SessionStore();
  private _stopPoll: (() => void) | null = null;
  /**
   * True from an accepted scan until the attempt fails or ends without a link. It stays true
   * through waiting and approval, which keeps further detections out and the spinner on.
   */
  _busy = false;
  /**
   * Raised once an approval with both token and secret is being stored; from then on late status
   * replies are ignored. A failed sign-in lowers it again.
   */
  _done = false;
  _state: LinkState = 'scan';
  _message = SCAN_PROMPT;
  _studentName = '';
  _schoolCode = '';
  _inviteId = '';
  _requestProof = '';
  _deviceId = '';
  /**
   * The secret sent with the request, empty when none is stored for the scanned school. _approved
   * falls back to it when the reply brings no new one.
   */
  _deviceSecret = '';
  /**
   * Owned by this state while set: _dropClient closes whatever is here. It also identifies the
   * current attempt, since _checkStatus ignores a reply whose client is no longer this one.
   */
  _pairingClient: ApiClient | null = null;
  /** Why the camera did not open, shown where the picture would be. */
  _cameraError: string | null = null;

  constructor(
    private readonly _onConnected: (token: string, api: ApiClient) => Promise<void>,
    private readonly _closePage: () => void,
  ) {
    super();
  }

  protected override initState(): void {
    this.own(
      this._scanner.onDetect((d: QrDetection) => {
        // One detection can carry several codes; the first with a non-empty raw value is taken.
        const code = d.codes.find((c) => (c.rawValue ?? '') !== '');
        if (code?.rawValue) void this._scan(code.rawValue);
      }),
    );
    this.own(this._scanner.onFailure((f) => this.setState(() => (this._cameraError = cameraFailureText(f)))));
  }

  attachPreview(container: HTMLElement): () => void {
    return this._scanner.attachPreview(container);
  }

  /**
   * The client is closed here only if it was not handed over. _approved clears the field before
   * calling _onConnected, so closing the page after a sign-in leaves the user's client open.
   */
  override dispose(): void {
    this._cancelPoll();
    this._dropClient();
    super.dispose();
    this._scanner.dispose();
  }

  private _cancelPoll(): void {
    this._stopPoll?.();
    this._stopPoll = null;
  }

  private _dropClient(): void {
    this._pairingClient?.close();
    this._pairingClient = null;
  }

  private _startScanner(): void {
    if (this._cameraError !== null) this.setState(() => (this._cameraError = null));
    // The rejection is swallowed here; the text for the user is set by the onFailure handler of
    // initState.
    this._scanner.start().catch(() => undefined);
  }

  async _scan(text: string): Promise<void> {
    // The camera can report the same code repeatedly. _busy is set before the first await, so a
    // detection during a running request stops here and the single-use code is not sent twice in
    // parallel.
    if (this._busy || this._done || this._state !== 'scan') return;
    const school = _schoolFromQr(text);
    if (school === null) {
      // The state stays scan, so scanning goes on; a wrong code seen again does not set the same
      // message again.
      if (this._message !== NOT_FAMILY_QR) this.setState(() => (this._message = NOT_FAMILY_QR));
      return;
    }
    this.setState(() => {
      this._busy = true;
      this._message = CHECKING;
    });
    void this._scanner.stop().catch(() => undefined);
    const client = new ApiClient();
    this._pairingClient = client;
    try {
      const deviceId = await this._store.deviceId();
      const storedSchool = await this._store.familySchoolCode();
      // A stored secret goes out only when the scanned code names the school it was stored with.
      // With "ABC" stored and "XYZ" scanned, the request carries an empty secret.
      const secret = storedSchool === school ? ((await this._store.familyDeviceSecret()) ?? '') : '';
      const reply = await client.familyDeviceRequest({
        qrPayload: text.trim(),
        deviceId,
        deviceSecret: secret,
      });
      // Closing the page meanwhile has already closed this client through dispose.
      if (this.disposed) return;
      this._schoolCode = school;
      this._deviceId = deviceId;
      this._deviceSecret = secret;
      this._inviteId = asText(reply['invite_id']);
      this._requestProof = asText(reply['request_proof']);
      this._studentName = asText(reply['student_name']);
      // Both values are needed to ask for the status. The throw lands in the catch below, which
      // closes the client and returns to scanning.
      if (this._inviteId === '' || this._requestProof === '') throw new ApiException(NO_REQUEST);
      this.setState(() => {
        this._state = 'waiting';
        this._message = WAITING;
      });
      this._cancelPoll();
      this._stopPoll = this.startPeriodic(POLL_MS, () => void this._checkStatus());
      void this._checkStatus();
    } catch (e) {
      // The client is closed on either path; the field is cleared only if it still points to this
      // one. After dispose it is already null.
      if (this._pairingClient === client) this._dropClient();
      else client.close();
      if (this.disposed) return;
      this.setState(() => {
        this._busy = false;
        this._state = 'scan';
        this._message = failureMessage(e, REQUEST_FAILED);
      });
      this._startScanner();
    }
  }

  /**
   * Asks once and ends the poll on a final answer. The client is captured before the await and
   * compared afterwards, because _restart, dispose or an overlapping reply may have moved the
   * state on meanwhile.
   */
  async _checkStatus(): Promise<void> {
    const client = this._pairingClient;
    if (this._done || this._state !== 'waiting' || !client) return;
    let reply;
    try {
      reply = await client.familyDeviceStatus({
        schoolCode: this._schoolCode,
        inviteId: this._inviteId,
        requestProof: this._requestProof,
      });
    } catch (e) {
      const status = failureStatus(e);
      // Only 404 and 400 end the attempt as expired. After another failure, such as a 500, nothing
      // changes and the next tick asks again.
      if (status !== 404 && status !== 400) return;
      if (this._done || this._pairingClient !== client) return;
      this._cancelPoll();
      if (this.disposed) return;
      this.setState(() => {
        this._busy = false;
        this._state = 'expired';
        this._message = EXPIRED;
      });
      return;
    }
    if (this.disposed || this._done || this._pairingClient !== client || this._state !== 'waiting') return;
    const state = asText(reply['state']);
    if (state === 'waiting_approval') {
      this.setState(() => (this._message = STILL_WAITING));
    } else if (state === 'rejected') {
      this._cancelPoll();
      this.setState(() => {
        this._busy = false;
        this._state = 'rejected';
        this._message = REJECTED;
      });
    } else if (state === 'approved') {
      await this._approved(client, asText(reply['token']).trim(), asText(reply['device_secret']).trim());
    }
  }

  private async _approved(client: ApiClient, token: string, replySecret: string): Promise<void> {
    const secret = replySecret !== '' ? replySecret : this._deviceSecret;
    this._cancelPoll();
    // The token is needed for the session and the secret for the stored family device. The expired
    // state brings up the rescan button, here with its own message.
    if (token === '' || secret === '') {
      this.setState(() => {
        this._busy = false;
        this._state = 'expired';
        this._message = NO_DEVICE_KEY;
      });
      return;
    }
    // No await lies between the checks in _checkStatus and this line, so of two overlapping
    // approved replies the second finds _done set and returns.
    this._done = true;
    try {
      // The three saves run in turn before the sign-in, so a failure in a later step leaves the
      // earlier values stored.
      await this._store.saveFamilyDevice({ deviceSecret: secret, schoolCode: this._schoolCode });
      await this._store.saveSchoolCode(this._schoolCode);
      await this._store.save(config.appApiUrl, token);
      client.token = token;
      this.setState(() => {
        this._state = 'approved';
        this._message = CONNECTED;
      });
      // Handed over: from here the client is the signed-in user's, unless the sign-in fails.
      this._pairingClient = null;
      await this._onConnected(token, client);
    } catch (e) {
      // The sign-in did not take this client: close it, stop the spinner and offer a new scan. The
      // family device stays stored, so the login page can still sign in with it.
      client.close();
      // Still set only when a step before the handover threw; after it the field is already null.
      if (this._pairingClient === client) this._pairingClient = null;
      this._done = false;
      if (this.disposed) return;
      this.setState(() => {
        this._busy = false;
        this._state = 'failed';
        this._message = failureMessage(e, SIGN_IN_FAILED);
      });
      return;
    }
    if (!this.disposed) this._closePage();
  }

  /**
   * Poll and client go first, so a status reply still under way fails the client comparison in
   * _checkStatus and cannot touch the new attempt. _deviceId and _deviceSecret stay until the next
   * accepted request overwrites them.
   */
  _restart(): void {
    this._cancelPoll();
    this._dropClient();
    this.setState(() => {
      this._busy = false;
      this._state = 'scan';
      this._message = RESCAN;
      this._studentName = '';
      this._schoolCode = '';
      this._inviteId = '';
      this._requestProof = '';
    });
    this._startScanner();
  }

  get tint(): string {
    if (this._state === 'approved') return '#dcfce7';
    if (this._state === 'waiting') return '#ffedd5';
    return '#e2e8f0';
  }
}

export interface FamilyQrConnectScreenProps {
  /** Called once with the session token and the client of the linking; the page closes afterwards. */
  onConnected: (token: string, api: ApiClient) => Promise<void>;
}

export function FamilyQrConnectScreen({ onConnected }: FamilyQrConnectScreenProps) {
  const page = usePage();
  const s = useScreenState(() => new _FamilyQrConnectScreenState(onConnected, () => page.pop()));
  // useCallback keeps one ref function while s is the same; React would detach and reattach an
  // inline one on each render. The div exists only in the scan state, so each return to scan
  // attaches the preview anew.
  const preview = useCallback((el: HTMLDivElement | null) => (el ? s.attachPreview(el) : undefined), [s]);
  const icon =
    s._state === 'waiting' ? hourglassOutline : s._state === 'approved' ? shieldCheckmark : informationCircle;
  const iconColor =
    s._state === 'waiting'
      ? 'var(--app-orange-700)'
      : s._state === 'approved'
        ? 'var(--app-green-700)'
        : 'var(--app-text-muted)';
  // _busy keeps the spinner on while the request runs in the scan state and while the sign-in runs
  // after approval. The card that replaces the camera shows name and school only once the reply
  // has filled them.
  return (
    <PageFrame title="Veli • QR ile Bağlan" onBack={() => page.pop()}>
      <IonContent className="ion-padding">
        <div style={{ maxWidth: 480, margin: '0 auto' }}>
          {s._state === 'scan' ? (
            <div
              role="group"
              aria-label="Kamera"
              style={{
                position: 'relative',
                height: 390,
                borderRadius: 20,
                overflow: 'hidden',
                background: '#0f172a',
              }}
            >
              <div ref={preview} className="app-fill" />
              <CameraFailureText text={s._cameraError} />
            </div>
          ) : (
            <div style={{ background: '#fff', borderRadius: 20, padding: 24, textAlign: 'center' }}>
              <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: 64, color: iconColor }} />
              {s._studentName !== '' && (
                <p style={{ fontWeight: 700, fontSize: 18, margin: '8px 0' }}>{s._studentName}</p>
              )}
              {s._schoolCode !== '' && (
                <p style={{ margin: 0, color: 'var(--app-text-muted)' }}>Kurum: {s._schoolCode}</p>
              )}
            </div>
          )}
          <div
            role="status"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              background: s.tint,
              borderRadius: 14,
              padding: 14,
              margin: '16px 0',
              fontWeight: 700,
            }}
          >
            {s._busy || s._state === 'waiting' ? (
              <IonSpinner name="crescent" aria-label="Bekleniyor" style={{ width: 20, height: 20 }} />
            ) : (
              <IonIcon icon={qrCodeOutline} aria-hidden="true" style={{ fontSize: 22 }} />
            )}
            <span>{s._message}</span>
          </div>
          <p style={{ fontSize: 13, color: 'var(--app-text-muted)' }}>{NOTE}</p>
          {(s._state === 'rejected' || s._state === 'expired' || s._state === 'failed') && (
            <IonButton expand="block" onClick={() => s._restart()}>
              <IonIcon slot="start" icon={refresh} aria-hidden="true" />
              Yeni QR Tara
            </IonButton>
          )}
        </div>
      </IonContent>
    </PageFrame>
  );
}
