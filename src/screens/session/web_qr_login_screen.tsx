// Web login by QR: the portal's web page shows a code, the phone reads it, the user confirms, and the
// phone approves that web login with its own portal identity.

import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, qrCodeOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { config } from '../../config';
import { asText, type JsonMap } from '../../models/json';
import { platform } from '../../platform';
import {
  cameraFailureText,
  qrScannerSettings,
  type QrDetection,
  type QrScanner,
} from '../../platform/qr_scanner';
import { IdentityClient, IdentityException, webLoginToken } from '../../services/identity_client';
import { SessionStore } from '../../services/session_store';
import { ui } from '../../ui/kit';
import { usePage } from '../../ui/navigator';
import { ScreenState } from '../../ui/state';
import { useScreenState } from '../../ui/use_screen_state';
import { CameraFailureText } from '../../widgets/camera_failure';
import { PageFrame } from '../../widgets/page_frame';

export const SCAN_PROMPT = 'Bilgisayardaki Tesmirano QR kodunu kare içine alın.';
export const NO_SCHOOL_SESSION =
  'Aktif Tesmirano okul oturumu bulunamadı. Önce uygulamada okul hesabınızla giriş yapın.';
export const NOT_A_WEB_LOGIN_CODE = 'Bu QR Tesmirano web giriş kodu değil.';
export const APPROVED = 'Web girişi onaylandı. Bilgisayardaki sayfa yetkilerinize göre otomatik açılacak.';

/**
 * The only dialog answer that approves; any other value, null included, counts as a refusal.
 */
const APPROVE = 'yes';

/**
 * Null, undefined and whitespace alone all count as missing, so a session saved as two spaces is
 * treated like none.
 */
const blank = (v: string | null | undefined) => (v ?? '').trim() === '';

/**
 * Moves between three phases: waiting for a code, `_busy` from an accepted code until its outcome,
 * and `_done` after approval. Detections are dropped in the last two. A refusal or failure leads
 * back to waiting; approval is final for this object.
 */
export class _WebQrLoginScreenState extends ScreenState {
  /**
   * Created with the state and owned by it, so `dispose` has to release it.
   */
  readonly _scanner: QrScanner = platform().qrScanner.create(qrScannerSettings);
  _busy = false;
  _done = false;
  _message = SCAN_PROMPT;
  /** Why the camera did not open, shown in its square. */
  _cameraError: string | null = null;

  private readonly _store = new SessionStore();

  protected override initState(): void {
    // Nobody waits for this promise, so `_scan` must catch the failures of its awaited steps
    // itself.
    this.own(this._scanner.onDetect((d) => void this._scan(d)));
    this.own(this._scanner.onFailure((f) => this.setState(() => (this._cameraError = cameraFailureText(f)))));
  }

  /** Shows the camera inside the view's square; the scanner starts by itself. */
  attachPreview(container: HTMLElement): () => void {
    // The returned function takes the preview out again; the view hands it to React as the cleanup
    // of its ref.
    return this._scanner.attachPreview(container);
  }

  override dispose(): void {
    super.dispose();
    // A scan still waiting for the portal is not cancelled; it finds `disposed` set when the
    // profile arrives and stops there.
    this._scanner.dispose();
  }

  async _scan(detection: QrDetection): Promise<void> {
    // No await may come between this check and raising `_busy`. Otherwise two quick detections of
    // one code would both pass and open two dialogs.
    if (this._busy || this._done) return;
    // Only the first code of a detection counts. An empty list or a null value becomes an empty
    // string and leaves the status line alone.
    const code = (detection.codes[0]?.rawValue ?? '').trim();
    if (code === '') return;
    // Only a web-login code goes further: anything else never reaches the portal with the user's
    // identity token, and no confirmation is asked for it.
    if (webLoginToken(code) === null) {
      // A code held before the camera may be reported again and again; the comparison avoids
      // redrawing the same text.
      if (this._message !== NOT_A_WEB_LOGIN_CODE) this.setState(() => (this._message = NOT_A_WEB_LOGIN_CODE));
      return;
    }
    this.setState(() => (this._busy = true));
    try {
      const { client, profile } = await this._identityAndProfile();
      // The page may have closed during the portal calls, and the dialog must not open over
      // another page.
      if (this.disposed) return;
      const name = asText(profile.full_name).trim();
      // Only the exact text `individual` changes the wording; a missing, null or unknown type
      // reads as a school.
      const tenantType =
        profile.tenant_type === undefined || profile.tenant_type === null
          ? 'school'
          : asText(profile.tenant_type);
      const answer = await ui().dialogs.alert({
        header: 'Web Girişi Onayı',
        message:
          `${name || 'Tesmirano hesabınız'} ile web oturumu açılsın mı?\n\n` +
          `${tenantType === 'individual' ? 'Bireysel çalışma alanınız' : 'Okul ve modül yetkileriniz'}` +
          ' otomatik uygulanacaktır.',
        inputs: [],
        buttons: [
          { text: 'Reddet', value: 'no', role: 'cancel' },
          { text: 'Onayla', value: APPROVE },
        ],
      });
      if (answer.value !== APPROVE) {
        this.setState(() => (this._busy = false));
        return;
      }
      await client.approveWebQr(code);
      // Changed in one step, so the page is not drawn with the button but the old text.
      this.setState(() => {
        this._done = true;
        this._busy = false;
        this._message = APPROVED;
      });
    } catch (e) {
      this.setState(() => {
        this._busy = false;
        // A portal refusal is shown; a time-out, a lost connection or a broken reply only ends the wait.
        if (e instanceof IdentityException) this._message = e.message;
      });
    }
  }

  /** A client holding a working identity token, and the profile it reads. */
  private async _identityAndProfile(): Promise<{ client: IdentityClient; profile: JsonMap }> {
    const stored = await this._store.identityToken();
    // A blank stored token becomes null, so the exchange goes out without an authorization header.
    const client = new IdentityClient(config.portalUrl, blank(stored) ? null : stored);
    if (blank(stored)) {
      const exchanged = await this._exchange(client);
      // Thrown outside the `try` below, so it is not taken for a rejected token, and as an
      // `IdentityException`, so `_scan` shows its text.
      if (!exchanged) throw new IdentityException(NO_SCHOOL_SESSION);
    }
    try {
      return { client, profile: await client.mobileProfile() };
    } catch (e) {
      // Only a 401 is worth a new token. With an expired one the sequence is profile 401,
      // exchange, profile 200. The second read lies outside the `try`, so another 401 goes to the
      // caller and cannot loop.
      if (!(e instanceof IdentityException) || e.statusCode !== 401) throw e;
      // Without a school session the first refusal is thrown on, so the user sees the portal's own
      // text.
      if (!(await this._exchange(client))) throw e;
      return { client, profile: await client.mobileProfile() };
    }
  }

  /** Makes a new identity token from the stored school session; false when there is none. */
  private async _exchange(client: IdentityClient): Promise<boolean> {
    const schoolCode = await this._store.schoolCode();
    const sessionToken = await this._store.token();
    // Both are needed; with either missing nothing is sent, and the caller decides what that
    // means.
    if (blank(schoolCode) || blank(sessionToken)) return false;
    const token = await client.exchangeSchoolSession(schoolCode!, sessionToken!);
    // Reached only after a successful exchange, so a refusal leaves the stored token as it was.
    // The next scan starts with the new one.
    await this._store.saveIdentityToken(token);
    return true;
  }
}

export function WebQrLoginScreen() {
  // The preview ref below depends on this object: while it stays the same, a redraw does not
  // detach and attach the camera again.
  const state = useScreenState(() => new _WebQrLoginScreenState());
  const page = usePage();
  // The preview goes into the square once it is in the document, and out when the view goes.
  const preview = useCallback(
    (el: HTMLDivElement | null) => (el ? state.attachPreview(el) : undefined),
    [state],
  );
  // Approval lowers `_busy` as it raises `_done`, so the spinner and the closing button do not
  // show together.
  return (
    <PageFrame title="Web QR Girişi" onBack={() => page.pop()}>
      <IonContent className="ion-padding">
        <div style={{ maxWidth: 430, margin: '0 auto', textAlign: 'center' }}>
          <IonIcon
            icon={qrCodeOutline}
            aria-hidden="true"
            style={{ fontSize: 56, color: 'var(--ion-color-primary)', marginTop: 8 }}
          />
          <h2 style={{ margin: '8px 0' }}>QR ile Web’e Giriş</h2>
          <p role="status" style={{ color: 'var(--app-text-muted)', fontWeight: 600, margin: '0 0 16px' }}>
            {state._message}
          </p>
          <div
            style={{
              position: 'relative',
              width: 280,
              height: 280,
              margin: '0 auto',
              borderRadius: 20,
              overflow: 'hidden',
              border: '3px solid var(--app-surface)',
              background: '#0f172a',
            }}
          >
            <div ref={preview} role="group" aria-label="Kamera" className="app-fill" />
            <CameraFailureText text={state._cameraError} />
            <div
              aria-hidden="true"
              style={{
                position: 'absolute',
                top: '50%',
                left: '50%',
                width: 190,
                height: 190,
                transform: 'translate(-50%, -50%)',
                border: '2px solid var(--app-surface)',
                borderRadius: 16,
                pointerEvents: 'none',
              }}
            />
          </div>
          <p style={{ fontSize: 13, color: 'var(--app-text-muted)', margin: '16px 0' }}>
            QR okutulunca web oturumu, bu telefondaki Tesmirano hesabının okul ve modül yetkileriyle açılır.
          </p>
          {state._busy && <IonSpinner aria-label="İşleniyor" />}
          {state._done && (
            <IonButton onClick={() => page.pop()}>
              <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
              Tamam
            </IonButton>
          )}
        </div>
      </IonContent>
    </PageFrame>
  );
}
