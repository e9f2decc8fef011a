// The sign-in page: school code, user name and password, the six-digit e-mail code step, the
// forgotten-password request, the parent account stored on this phone, and the ways to the parent's
// QR linking and the individual teacher's page. Every road that succeeds ends in the root's
// `onSignedIn`; the page never shows the home page itself.
//
// Each server call gets a client of its own. A client that obtained a token is handed to
// `onSignedIn` and stays open; every other client is closed here when its call ends.

import { IonButton, IonCheckbox, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { memo, useState, type ComponentProps, type KeyboardEvent, type ReactNode } from 'react';
import { config } from '../../config';
import { asText, failureKind, failureStatus, type JsonMap } from '../../models/json';
import { ApiClient, ApiException } from '../../services/api_client';
import { IdentityClient } from '../../services/identity_client';
import { normalSchoolCode, SessionStore } from '../../services/session_store';
import { ui } from '../../ui/kit';
import { focusField } from '../../ui/dom';
import { ScreenState } from '../../ui/state';
import { useScreenState } from '../../ui/use_screen_state';
import { TesmiranoBrand } from '../../widgets/brand';
import { FamilyQrConnectScreen } from '../family/family_qr_connect_screen';
import { IndividualAccessScreen } from './lazy_pages';

/**
 * The page awaits this promise in `_login`, `_verify` and `_openSavedParent`. If it rejects, the
 * attempt counts as failed there: the client is closed and an error text is shown. The root may
 * therefore keep using the client only when its own work has gone through.
 */
export type SignedIn = (server: string, token: string, api: ApiClient) => Promise<void>;

export interface LoginScreenProps {
  /** The root's sign-in: app API address, the new token and the client that obtained it. */
  onSignedIn: SignedIn;
  /** A notice of the root (for example after a lost session), shown in a blue box. */
  message?: string | null;
}

/** The text of one field, owned by the page and released when it closes. */
export class TextController {
  /**
   * A plain field: writing to it does not redraw anything. Page fields go through `setText` for
   * that reason, and the dialog keeps a copy of its own.
   */
  text = '';
  private _disposed = false;
  get disposed(): boolean {
    return this._disposed;
  }
  clear(): void {
    this.text = '';
  }
  /**
   * Only raises the flag; the text itself is left as it was.
   */
  dispose(): void {
    this._disposed = true;
  }
}

/**
 * Shown from the first draw until `_checkServer` has its answer.
 */
export const SERVER_CHECKING = 'Sunucu kontrol ediliyor…';
export const FIELDS_REQUIRED = 'Okul kodu, kullanıcı adı ve şifre gerekli.';
export const CODE_REQUIRED = 'E-postaya gelen 6 haneli kodu girin.';
/**
 * The 8 here, the limit tested in `_verify` and the label of the new-password field have to change
 * together.
 */
export const NEW_PASSWORD_TOO_SHORT = 'Yeni şifre en az 8 karakter olmalıdır.';
export const SCHOOL_CODE_FIRST = 'Önce okul kodunu yazın.';
/**
 * Worded with "if registered" because the page shows it for every request that did not throw and
 * has no knowledge of whether the address exists.
 */
export const RESET_SENT = 'E-posta kayıtlıysa şifre yenileme bağlantısı gönderildi.';
export const RESET_FAILED = 'Şifre yenileme isteği gönderilemedi.';
export const CONNECTION_FAILED = 'İnternet veya sunucu bağlantısı kurulamadı.';
/**
 * Promises that the link on this phone was not deleted, so it may be used only on paths that leave
 * the stored device alone. The 401 path of `_openSavedParent`, which clears the device, shows the
 * server's message instead.
 */
export const SAVED_PARENT_FAILED =
  'Veli hesabı açılamadı. İnternet bağlantısını kontrol edip tekrar deneyin; bu telefondaki bağlantı silinmedi.';
export const LOGIN_DEVICE_NAME_PARENT = 'Veli Android';

/** No network, a refused or reset connection: the platform could not keep a connection. */
function isConnectionFailure(e: unknown): boolean {
  // Timeouts are not counted here; the callers test for them first because they have a text of
  // their own.
  const kind = failureKind(e);
  return kind === 'socket' || kind === 'httpClient';
}

/** The error box text of a failed sign-in (the root's `onSignedIn` included). */
export function loginFailureText(e: unknown): string {
  const kind = failureKind(e);
  // Server answers are sorted by status: 401, 403, 429 and 500 or above get a fixed text, and the
  // rest show the message carried by the exception. A 503 thus gives the "service cannot answer"
  // text, while a 409 gives the server's own message.
  if (kind === 'api') {
    const status = failureStatus(e);
    if (status === 401) return 'Kullanıcı adı veya şifre hatalı. Bilgileri kontrol edip tekrar deneyin.';
    if (status === 403) return 'Bu hesabın mobil giriş yetkisi yok veya hesap pasif.';
    if (status === 429) return 'Çok fazla giriş denemesi yapıldı. Kısa bir süre sonra tekrar deneyin.';
    // The status can be null, so it is ruled out before the comparison; an API failure without a
    // status falls through to its own message.
    if (status !== null && status >= 500) {
      return 'Sunucu canlı ancak giriş servisi şu anda yanıt veremiyor. Biraz sonra tekrar deneyin.';
    }
    return (e as ApiException).message;
  }
  if (kind === 'timeout') {
    return 'Giriş yanıtı zaman aşımına uğradı. Sunucu çalışıyor olabilir; birkaç saniye sonra tekrar deneyin.';
  }
  if (isConnectionFailure(e)) return CONNECTION_FAILED;
  return 'Giriş tamamlanamadı. Bağlantıyı kontrol edip tekrar deneyin.';
}

/** The error box text of a failed code step. */
export function verifyFailureText(e: unknown): string {
  const kind = failureKind(e);
  // Unlike the login step, no status is singled out here: whatever the server says about the code
  // or the new password is shown as it is.
  if (kind === 'api') return (e as ApiException).message;
  if (kind === 'timeout') {
    return 'Doğrulama yanıtı gecikti. Kod hâlâ geçerliyse birkaç saniye sonra tekrar deneyin.';
  }
  if (isConnectionFailure(e)) return CONNECTION_FAILED;
  return 'Doğrulama tamamlanamadı. Bağlantıyı kontrol edip tekrar deneyin.';
}

/** The status line and its colour after the server check. */
export function serverStatusOf(answer: JsonMap | null, failure: unknown): { ok: boolean; text: string } {
  if (answer) {
    // The `??` moves on to `version` only when `server_version` is null or undefined. With `{
    // version: '2.1' }` the line reads "CANLI • Sunucu v2.1"; with neither key the text without a
    // number is used.
    const raw = answer['server_version'] ?? answer['version'];
    const version = asText(raw).trim();
    return { ok: true, text: version ? `CANLI • Sunucu v${version}` : 'CANLI • Sunucuya bağlandı' };
  }
  // The failure texts tell the user that signing in can still be tried. That holds because `ok:
  // false` changes only the colour of the status box and disables no button.
  if (failureKind(failure) === 'timeout') {
    return { ok: false, text: 'Sunucu kontrolü gecikti • Giriş yapmayı deneyebilirsiniz' };
  }
  if (isConnectionFailure(failure)) return { ok: false, text: 'İnternet bağlantısı kontrol edilemedi' };
  return { ok: false, text: 'Sunucu kontrolü tamamlanamadı • Giriş yine denenebilir' };
}

/** Characters as a person counts them (a letter outside the basic plane is one). */
const lengthOf = (text: string) => Array.from(text).length;

/**
 * Holds what the page shows and runs the requests behind it. `_busy` keeps `_login`, `_verify` and
 * `_openSavedParent` from overlapping: each returns at once while it is set, sets it before its
 * first await and releases it when its work ends. The code step is entered from `_login`, which
 * stores the challenge that `_verify` later sends back.
 */
export class _LoginScreenState extends ScreenState {
  /** The latest constructor arguments; the root may hand a new notice while the page is shown. */
  widget: LoginScreenProps;

  readonly _schoolCodeController = new TextController();
  readonly _usernameController = new TextController();
  readonly _passwordController = new TextController();
  readonly _codeController = new TextController();
  readonly _newPasswordController = new TextController();
  readonly _resetEmailController = new TextController();
  readonly _store = new SessionStore();

  _busy = false;
  _hidePassword = true;
  _hideNewPassword = true;
  /**
   * Picks the colour of the status box; no sign-in method reads it.
   */
  _serverOk = false;
  _verifying = false;
  /**
   * Taken from the login answer and read only during the code step. `_backToLogin` leaves it as it
   * is, since the next answer that asks for a code overwrites it.
   */
  _mustChangePassword = false;
  _hasSavedParent = false;
  _error: string | null = null;
  /**
   * Set when the server asks for an e-mail code and null again after `_backToLogin`; `_verify`
   * refuses to send anything without it.
   */
  _challengeId: string | null = null;
  _emailHint: string | null = null;
  /**
   * Only the value 'new_device' is treated specially, in the title, the subtitle and the note
   * under the code field. Other values get the first-login wording.
   */
  _verificationKind = '';
  _serverStatus = SERVER_CHECKING;
  /**
   * On until storage says otherwise. A change stays in memory and is written only once `_login` or
   * `_verify` has a token, so an abandoned attempt does not alter the stored choice.
   */
  _rememberMe = true;

  constructor(widget: LoginScreenProps) {
    super();
    this.widget = widget;
  }

  protected override initState(): void {
    // Both tasks start without being awaited, so the page can be drawn at once. Each one catches
    // its own failures and checks `mounted` before touching the state.
    void this._loadRemembered();
    void this._checkServer();
  }

  override dispose(): void {
    // The controllers are marked before the base class finishes its own clean-up.
    for (const c of this._controllers()) c.dispose();
    super.dispose();
  }

  /**
   * `dispose` works from this list, so a new controller has to be added here as well to be
   * released with the page.
   */
  private _controllers(): TextController[] {
    return [
      this._schoolCodeController,
      this._usernameController,
      this._passwordController,
      this._codeController,
      this._newPasswordController,
      this._resetEmailController,
    ];
  }

  /** A client for the app API host without a token. */
  protected _newClient(): ApiClient {
    return new ApiClient();
  }

  /** A client for the portal host. */
  protected _newIdentityClient(): IdentityClient {
    return new IdentityClient(config.portalUrl);
  }

  // ---- what the view changes ----

  setText(controller: TextController, text: string): void {
    // The text is changed inside `setState` so that the page draws again; the new text then alters
    // `formKey`, which is what lets the form redraw with it.
    this.setState(() => {
      controller.text = text;
    });
  }

  setRememberMe(value: boolean): void {
    this.setState(() => {
      this._rememberMe = value;
    });
  }

  toggleHidePassword(): void {
    this.setState(() => {
      this._hidePassword = !this._hidePassword;
    });
  }

  toggleHideNewPassword(): void {
    this.setState(() => {
      this._hideNewPassword = !this._hideNewPassword;
    });
  }

  /** "Giriş ekranına dön": the login step again; the error box and the hint stay. */
  _backToLogin(): void {
    // Leaving during a running `_verify` would empty the step while its answer is still on the
    // way.
    if (this._busy) return;
    this.setState(() => {
      this._verifying = false;
      this._challengeId = null;
      this._verificationKind = '';
      // The code and new password belong to the challenge just dropped. School code, user name and
      // password are kept, so the user can sign in again without retyping them.
      this._codeController.clear();
      this._newPasswordController.clear();
      this._hideNewPassword = true;
    });
  }

  // ---- opening ----

  async _loadRemembered(): Promise<void> {
    let schoolCode: string | null;
    let familySchool: string | null;
    let familySecret: string | null;
    let rememberMe: boolean;
    // The four reads share one try, and their results are applied only after all have succeeded.
    // If the third fails, the first two are dropped too and the defaults remain.
    try {
      schoolCode = await this._store.schoolCode();
      familySchool = await this._store.familySchoolCode();
      familySecret = await this._store.familyDeviceSecret();
      rememberMe = await this._store.rememberMe();
    } catch {
      // Unreadable storage: the page opens with its defaults.
      return;
    }
    // The page may have closed during the reads.
    if (!this.mounted) return;
    // The parent link needs both parts: a stored school without a secret counts as no link, and
    // the button stays hidden.
    const savedParent = !!familySchool && !!familySecret;
    // Nothing stored (a first start): the page stays as first drawn, without a second pass.
    if (!schoolCode && savedParent === this._hasSavedParent && rememberMe === this._rememberMe) return;
    this.setState(() => {
      // Without a stored code the field is left as it is instead of being emptied.
      if (schoolCode) this._schoolCodeController.text = schoolCode;
      this._hasSavedParent = savedParent;
      this._rememberMe = rememberMe;
    });
  }

  async _checkServer(): Promise<void> {
    const api = this._newClient();
    let answer: JsonMap | null = null;
    let failure: unknown = null;
    try {
      // The outcome is kept in `answer` or `failure` and judged after the client is closed, so
      // closing happens once for both cases and `serverStatusOf` can stay a plain function.
      answer = await api.health();
    } catch (e) {
      failure = e;
    } finally {
      api.close();
    }
    if (!this.mounted) return;
    const status = serverStatusOf(answer, failure);
    // Neither value is part of `formKey`, so this update redraws the status box and leaves the
    // form's fields alone.
    this.setState(() => {
      this._serverOk = status.ok;
      this._serverStatus = status.text;
    });
  }

  // ---- signing in ----

  /** Fetches the portal identity for the new session; a failure only forgets the old one. */
  private async _exchangeIdentity(schoolCode: string, token: string): Promise<void> {
    try {
      // Fetching and saving share one try: an identity that arrives but cannot be saved is handled
      // like one that never arrived, and the stored one is cleared. An earlier user's identity is
      // thus not carried into the new session.
      const identity = await this._newIdentityClient().exchangeSchoolSession(schoolCode, token);
      await this._store.saveIdentityToken(identity);
    } catch {
      try {
        await this._store.clearIdentityToken();
      } catch {
        // The sign-in goes on either way.
      }
    }
  }

  /** A road that signs in without an identity exchange must not keep an earlier user's identity. */
  private async _forgetIdentity(): Promise<void> {
    try {
      await this._store.clearIdentityToken();
    } catch {
      // Nothing to do: the sign-in goes on.
    }
  }

  /**
   * Validates the fields, asks the server and then takes one of two ways: to the code step, where
   * this client is closed, or straight on to identity exchange, the remember-me choice and
   * `onSignedIn`, where the client is handed over. Any throw on the way ends in the catch.
   */
  async _login(): Promise<void> {
    if (this._busy) return;
    const schoolCode = normalSchoolCode(this._schoolCodeController.text);
    const username = this._usernameController.text.trim();
    // Not trimmed, unlike the user name: spaces can be part of a password. A password of spaces
    // alone therefore passes the check below, while a user name of spaces does not.
    const password = this._passwordController.text;
    if (schoolCode === '' || username === '' || password === '') {
      this.setState(() => {
        this._error = FIELDS_REQUIRED;
      });
      return;
    }
    this.setState(() => {
      this._busy = true;
      this._error = null;
    });
    // Created outside the try so that the catch can close it. The device id is read inside, so a
    // storage failure also ends in the error box instead of leaving the page busy.
    const api = this._newClient();
    try {
      const deviceId = await this._store.deviceId();
      const result = await api.login({ deviceId, password, schoolCode, username });
      // Saved as soon as the server has accepted the login, before it is known whether a code is
      // needed. The school is thus filled in next time even if the code step is given up; a
      // rejected login does not reach this line.
      await this._store.saveSchoolCode(schoolCode);
      if (result.verificationRequired) {
        // No token was obtained, and `_verify` opens a client of its own.
        api.close();
        // All parts of the step change in one update, so the code form is not drawn without its
        // challenge.
        this.setState(() => {
          this._verifying = true;
          this._challengeId = result.challengeId;
          this._emailHint = result.emailHint;
          this._mustChangePassword = result.mustChangePassword;
          this._verificationKind = result.verificationKind;
          this._busy = false;
        });
        return;
      }
      const token = result.token ?? '';
      // A missing token is turned into a failed sign-in, so the root is not handed an empty one.
      if (token === '') throw new Error('sign-in answer without a token');
      // Awaited before `onSignedIn`, so the identity has been replaced or cleared by the time the
      // root takes over. A failed exchange does not stop the sign-in.
      await this._exchangeIdentity(schoolCode, token);
      await this._store.setRememberMe(this._rememberMe);
      await this.widget.onSignedIn(config.appApiUrl, token, api);
      // The root may have replaced the page by now; if it is still there, its buttons work again.
      if (this.mounted) this.setState(() => (this._busy = false));
    } catch (e) {
      // Also reached when `onSignedIn` itself rejects, so a client whose token was already
      // obtained is closed here too.
      api.close();
      this.setState(() => {
        this._error = loginFailureText(e);
        this._busy = false;
      });
    }
  }

  async _verify(): Promise<void> {
    if (this._busy) return;
    const code = this._codeController.text.trim();
    // Counts characters after trimming and does not test for digits: "12345 " is five and is
    // refused, while any six characters are sent for the server to judge.
    if (!this._challengeId || lengthOf(code) !== 6) {
      this.setState(() => {
        this._error = CODE_REQUIRED;
      });
      return;
    }
    const mustChange = this._mustChangePassword;
    const newPassword = mustChange ? this._newPasswordController.text : '';
    // Counted the same way as the code but without trimming: "sifre12" has seven characters and is
    // refused, "sifre123" has eight and passes.
    if (mustChange && lengthOf(newPassword) < 8) {
      this.setState(() => {
        this._error = NEW_PASSWORD_TOO_SHORT;
      });
      return;
    }
    // A local copy keeps the type without null inside the request, because TypeScript does not
    // carry the check above across the calls in between.
    const challengeId = this._challengeId;
    this.setState(() => {
      this._busy = true;
      this._error = null;
    });
    const api = this._newClient();
    try {
      // `newPassword` is an empty string when no change was demanded.
      const token = await api.verifyLogin({ challengeId, code, newPassword });
      const schoolCode = normalSchoolCode(this._schoolCodeController.text);
      const username = this._usernameController.text.trim();
      // After a forced change the old password no longer applies, so the new one is looked at. It
      // only decides whether the exchange runs; the exchange itself receives the school code and
      // the token.
      const passwordInForce = mustChange ? newPassword : this._passwordController.text;
      if (schoolCode !== '' && username !== '' && passwordInForce !== '') {
        await this._exchangeIdentity(schoolCode, token);
      }
      await this._store.setRememberMe(this._rememberMe);
      await this.widget.onSignedIn(config.appApiUrl, token, api);
      if (this.mounted) this.setState(() => (this._busy = false));
    } catch (e) {
      api.close();
      this.setState(() => {
        this._error = verifyFailureText(e);
        this._busy = false;
      });
    }
  }

  /** The forgotten-password dialog; answers the trimmed e-mail, or null when it was cancelled. */
  protected _askResetEmail(): Promise<string | null> {
    // The controller outlives the dialog, so an address typed on an earlier opening is removed
    // first.
    this._resetEmailController.clear();
    const dialog = ui().dialogs.custom<string>({
      label: 'Şifremi Unuttum',
      render: (close) => <ForgotPasswordDialog controller={this._resetEmailController} close={close} />,
    });
    // Cancelling closes the dialog without a value, which becomes null here. Sending an empty
    // field gives an empty string instead; `_forgot` stops silently on both.
    return dialog.result.then((value) => (value === undefined ? null : value));
  }

  async _forgot(): Promise<void> {
    // Read before the dialog opens, but tested only after an address has been entered. A missing
    // school code then shows its error without a request being made.
    const schoolCode = normalSchoolCode(this._schoolCodeController.text);
    const email = await this._askResetEmail();
    if (email === null || email === '' || !this.mounted) return;
    if (schoolCode === '') {
      this.setState(() => {
        this._error = SCHOOL_CODE_FIRST;
      });
      return;
    }
    const api = this._newClient();
    try {
      await api.requestPasswordReset({ email, schoolCode });
      // The page may be gone by the time the answer arrives; the notice is then dropped. It stays
      // for 4000 ms, that is four seconds.
      if (this.mounted) ui().dialogs.snack(RESET_SENT, { durationMs: 4000 });
    } catch {
      this.setState(() => {
        this._error = RESET_FAILED;
      });
    } finally {
      api.close();
    }
  }

  async _openSavedParent(): Promise<void> {
    if (this._busy) return;
    // Busy from the first read, so a second tap cannot start a second sign-in meanwhile.
    this.setState(() => (this._busy = true));
    let schoolCode: string | null;
    let secret: string | null;
    try {
      schoolCode = await this._store.familySchoolCode();
      secret = await this._store.familyDeviceSecret();
    } catch {
      this.setState(() => {
        this._error = SAVED_PARENT_FAILED;
        this._busy = false;
      });
      return;
    }
    // With nothing usable in storage there is no account to open, so the button disappears without
    // an error text.
    if (!schoolCode || !secret) {
      this.setState(() => {
        this._hasSavedParent = false;
        this._busy = false;
      });
      return;
    }
    // An older error stays visible until the stored link has been read and a real attempt begins.
    this.setState(() => (this._error = null));
    const api = this._newClient();
    try {
      const deviceId = await this._store.deviceId();
      const reply = await api.familyDeviceLogin({
        deviceId,
        deviceName: LOGIN_DEVICE_NAME_PARENT,
        deviceSecret: secret,
        schoolCode,
      });
      const token = asText(reply['token']);
      // Written only after the server has accepted the device, and before the root takes over.
      await this._store.setFamilyAutoLogin(true);
      await this._forgetIdentity();
      await this.widget.onSignedIn(config.appApiUrl, token, api);
    } catch (e) {
      api.close();
      // A server refusal shows its own message, and only 401 also drops the link. After a 403 the
      // button stays and can be tried again; a timeout or lost connection leads to the text that
      // says the link was kept.
      if (failureKind(e) === 'api') {
        if (failureStatus(e) === 401) {
          try {
            await this._store.clearFamilyDevice();
          } catch {
            // The link is hidden all the same; the server no longer accepts it.
          }
          // Outside the inner try, so the button goes away even when the stored link could not be
          // cleared.
          this.setState(() => (this._hasSavedParent = false));
        }
        this.setState(() => (this._error = (e as ApiException).message));
      } else {
        this.setState(() => (this._error = SAVED_PARENT_FAILED));
      }
    }
    // Shared end of success and failure, which is why the branches above do not release `_busy`
    // themselves.
    if (this.mounted) this.setState(() => (this._busy = false));
  }

  _openParentQr(): void {
    if (this._busy) return;
    // `this.widget` is looked up when the link succeeds, not when the page opens, so the latest
    // `onSignedIn` is used. A rejection is passed on to the QR page, as nothing is caught here.
    const onConnected = async (token: string, api: ApiClient) => {
      await this._forgetIdentity();
      await this.widget.onSignedIn(config.appApiUrl, token, api);
    };
    void ui().navigator.push(<FamilyQrConnectScreen onConnected={onConnected} />);
  }

  _openIndividual(): void {
    if (this._busy) return;
    void ui().navigator.push(<IndividualAccessScreen />);
  }

  // ---- what the view shows ----

  get title(): string {
    if (!this._verifying) return 'Tesmirano Girişi';
    return this._verificationKind === 'new_device' ? 'Yeni Cihaz Doğrulaması' : 'İlk Giriş Doğrulaması';
  }

  get subtitle(): string {
    if (!this._verifying) return `${config.publicWebDomain} • Okul hesabınızla güvenli giriş`;
    // A missing or empty hint falls back to a general phrase. For a first login without a hint the
    // line reads "Kod e-posta adresinize gönderildi."
    const hint = this._emailHint ? this._emailHint : 'e-posta adresinize';
    const lead = this._verificationKind === 'new_device' ? 'Yeni cihaz girişi için kod ' : 'Kod ';
    return `${lead}${hint} gönderildi.`;
  }
}

// ---- the view ----

const box = (background: string, color: string, border: string) => ({
  background,
  color,
  border: `1px solid ${border}`,
  borderRadius: 10,
  padding: '10px 12px',
  margin: '12px 0 0',
  fontSize: 14,
});

function PasswordToggle({
  hidden,
  onToggle,
  disabled,
}: {
  hidden: boolean;
  onToggle: () => void;
  disabled?: boolean;
}) {
  // Label and icon name what a tap will do, not the present state: while the password is hidden
  // they offer to show it.
  const name = hidden ? 'Şifreyi göster' : 'Şifreyi gizle';
  return (
    <IonButton slot="end" fill="clear" aria-label={name} title={name} disabled={disabled} onClick={onToggle}>
      <IonIcon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
    </IonButton>
  );
}

function ForgotPasswordDialog({
  controller,
  close,
}: {
  controller: TextController;
  close: (value?: string) => void;
}) {
  // The controller cannot cause a redraw, so this copy drives the field while the controller
  // carries the text back to the page. Both are written on each input; the trimming waits until
  // "Gönder".
  const [text, setText] = useState(controller.text);
  return (
    <div>
      <h2 style={{ margin: '0 0 12px', fontSize: 20 }}>Şifremi Unuttum</h2>
      <IonInput
        className="app-field"
        fill="outline"
        label="Doğrulanmış e-posta"
        labelPlacement="floating"
        type="email"
        inputmode="email"
        autocomplete="email"
        value={text}
        onIonInput={(e) => {
          controller.text = String(e.detail.value ?? '');
          setText(controller.text);
        }}
      />
      <p style={{ margin: '12px 0', fontSize: 14, color: 'var(--app-text-muted)' }}>
        Şifre yenileme bağlantısı e-posta adresinize gönderilir.
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <IonButton fill="clear" onClick={() => close()}>
          Vazgeç
        </IonButton>
        <IonButton onClick={() => close(controller.text.trim())}>Gönder</IonButton>
      </div>
    </div>
  );
}

/** A text field bound to one of the page's controllers; Enter runs `onEnter`. */
function ControllerField({
  state,
  controller,
  onEnter,
  children,
  ...input
}: {
  state: _LoginScreenState;
  controller: TextController;
  onEnter: () => void;
  children?: ReactNode;
} & Omit<
  ComponentProps<typeof IonInput>,
  'value' | 'onIonInput' | 'onKeyDown' | 'className' | 'fill' | 'labelPlacement'
>) {
  // The caller's props are spread first, so the fixed ones after them win. The type above also
  // leaves those names out, so a caller cannot set them by mistake.
  return (
    <IonInput
      {...input}
      className="app-field"
      fill="outline"
      labelPlacement="floating"
      value={controller.text}
      onIonInput={(e) => state.setText(controller, String(e.detail.value ?? ''))}
      onKeyDown={(e: KeyboardEvent) => {
        if (e.key === 'Enter') {
          // Stops the browser's own reaction to Enter before the field's action runs, which either
          // moves the focus on or submits.
          e.preventDefault();
          onEnter();
        }
      }}
    >
      {children}
    </IonInput>
  );
}

/** Everything the form draws from the state; the form redraws only when this changes. */
function formKey(s: _LoginScreenState): string {
  // Whatever `LoginForm` starts to draw from the state must be added here, or it will keep showing
  // the old value. The e-mail hint and server status are absent because `LoginScreen` draws them.
  // JSON keeps neighbouring texts apart: "ab" and "" give another key than "a" and "b".
  return JSON.stringify([
    s._busy,
    s._verifying,
    s._mustChangePassword,
    s._verificationKind,
    s._hidePassword,
    s._hideNewPassword,
    s._rememberMe,
    s._hasSavedParent,
    s._error,
    s._schoolCodeController.text,
    s._usernameController.text,
    s._passwordController.text,
    s._codeController.text,
    s._newPasswordController.text,
  ]);
}

/**
 * The fields and buttons. Kept apart from the server status above it: every redraw makes Ionic's
 * fields measure themselves again, and the status answer arrives while the page is first drawn.
 */
const LoginForm = memo(
  function LoginForm({ s }: { s: _LoginScreenState; formKey: string }) {
    // The state object stays the same while its contents change, so comparing `s` alone would not
    // notice an update; the `formKey` prop is there for the memo and is not read in the body.
    // `busy` disables the buttons but not the text fields, so Enter can still call `_login` or
    // `_verify`, whose own guard then returns.
    const busy = s._busy;
    return (
      <>
        <div style={{ display: 'grid', gap: 12, marginTop: 16 }}>
          {s._verifying ? (
            <>
              <ControllerField
                key="code"
                label="6 Haneli E-posta Kodu"
                inputmode="numeric"
                autocomplete="one-time-code"
                maxlength={6}
                enterkeyhint="done"
                state={s}
                controller={s._codeController}
                onEnter={() => void s._verify()}
              />
              {s._mustChangePassword ? (
                <ControllerField
                  key="new-password"
                  label="Yeni Şifre (en az 8 karakter)"
                  type={s._hideNewPassword ? 'password' : 'text'}
                  autocomplete="new-password"
                  state={s}
                  controller={s._newPasswordController}
                  onEnter={() => void s._verify()}
                >
                  <PasswordToggle hidden={s._hideNewPassword} onToggle={() => s.toggleHideNewPassword()} />
                </ControllerField>
              ) : null}
              {s._verificationKind === 'new_device' ? (
                <p style={{ margin: 0, fontSize: 13, color: 'var(--app-text-muted)' }}>
                  Doğrulama sonrası bu cihaz 30 gün güvenilir olarak kaydedilir. Okul yöneticisi istediği
                  zaman cihaz güvenini iptal edebilir.
                </p>
              ) : null}
              <div>
                <IonButton fill="clear" size="small" disabled={busy} onClick={() => s._backToLogin()}>
                  Giriş ekranına dön
                </IonButton>
              </div>
            </>
          ) : (
            <>
              <ControllerField
                id="login-school-code"
                key="login-school-code"
                label="Okul / Kurum Kodu"
                autocapitalize="characters"
                autocorrect={false}
                enterkeyhint="next"
                state={s}
                controller={s._schoolCodeController}
                onEnter={() => focusField('login-username')}
              />
              <ControllerField
                id="login-username"
                key="login-username"
                label="Kullanıcı Adı"
                autocapitalize="off"
                autocorrect={false}
                spellcheck={false}
                autocomplete="username"
                enterkeyhint="next"
                state={s}
                controller={s._usernameController}
                onEnter={() => focusField('login-password')}
              />
              <ControllerField
                id="login-password"
                key="login-password"
                label="Geçici / Mevcut Şifre"
                type={s._hidePassword ? 'password' : 'text'}
                autocomplete="current-password"
                enterkeyhint="go"
                state={s}
                controller={s._passwordController}
                onEnter={() => void s._login()}
              >
                <PasswordToggle hidden={s._hidePassword} onToggle={() => s.toggleHidePassword()} />
              </ControllerField>
              <div className="app-end">
                <IonButton fill="clear" size="small" disabled={busy} onClick={() => void s._forgot()}>
                  Şifremi Unuttum
                </IonButton>
              </div>
              <div>
                <IonCheckbox
                  labelPlacement="end"
                  justify="start"
                  checked={s._rememberMe}
                  disabled={busy}
                  onIonChange={(e) => s.setRememberMe(e.detail.checked)}
                >
                  Beni hatırla
                </IonCheckbox>
                <p style={{ margin: '6px 0 0', fontSize: 13, color: 'var(--app-text-muted)' }}>
                  Bu telefonda “Çıkış Yap” diyene kadar oturum açık kalır; mesajlar ve bildirimler kesilmez.
                  Başkalarının da kullandığı telefonda kapatın.
                </p>
              </div>
            </>
          )}
        </div>

        {s._error ? (
          <div role="alert" style={box('var(--app-red-50)', 'var(--app-red-700)', 'var(--app-red-300)')}>
            {s._error}
          </div>
        ) : null}

        <IonButton
          expand="block"
          style={{ marginTop: 16 }}
          disabled={busy}
          onClick={() => void (s._verifying ? s._verify() : s._login())}
        >
          {busy ? (
            <>
              <IonSpinner name="crescent" style={{ width: 18, height: 18, marginRight: 8 }} />
              İşlem yapılıyor…
            </>
          ) : s._verifying ? (
            'Doğrula ve Devam Et'
          ) : (
            'Giriş Yap'
          )}
        </IonButton>

        {!s._verifying ? (
          <div style={{ display: 'grid', gap: 8, marginTop: 8 }}>
            <IonButton expand="block" fill="outline" disabled={busy} onClick={() => s._openParentQr()}>
              Veliyim • QR ile Bağlan
            </IonButton>
            <IonButton expand="block" fill="outline" disabled={busy} onClick={() => s._openIndividual()}>
              Bireysel Öğretmen
            </IonButton>
            {s._hasSavedParent ? (
              <IonButton fill="clear" disabled={busy} onClick={() => void s._openSavedParent()}>
                Bu telefondaki veli hesabını aç
              </IonButton>
            ) : null}
          </div>
        ) : null}

        <p style={{ margin: '16px 0 0', fontSize: 12, color: 'var(--app-text-subtle)', textAlign: 'center' }}>
          Öğrenci/öğretmen hesabını okul yönetimi açar. Veli ise öğrenci QR koduyla şifresiz bağlanabilir.
        </p>
      </>
    );
  },
  (a, b) => a.s === b.s && a.formKey === b.formKey,
);

/**
 * Draws the heading, server status and root's notice itself and leaves the fields to the memoised
 * form. The state object holds all the data; this component passes it the current props and
 * computes the form's key on each render.
 */
export function LoginScreen(props: LoginScreenProps) {
  const s = useScreenState(() => new _LoginScreenState(props));
  // Refreshed on every render, so a sign-in that ends later calls the current `onSignedIn` and not
  // the one from the first render.
  s.widget = props;
  // Null, undefined and an empty text all mean that no notice box is drawn.
  const message = props.message ?? '';

  return (
    <IonPage>
      <IonContent>
        <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
          <section
            style={{
              width: '100%',
              boxSizing: 'border-box',
              maxWidth: 520,
              background: '#ffffff',
              borderRadius: 16,
              padding: 20,
              boxShadow: '0 2px 10px rgba(15, 23, 42, 0.08)',
            }}
          >
            <TesmiranoBrand compact={false} />
            <h1 style={{ margin: '18px 0 4px', fontSize: 24, fontWeight: 800 }}>{s.title}</h1>
            <p style={{ margin: 0, color: 'var(--app-text-muted)', fontSize: 14 }}>{s.subtitle}</p>

            <div
              role="status"
              aria-label="Sunucu durumu"
              style={
                s._serverOk
                  ? box('var(--app-success-faint)', 'var(--app-success-text)', 'var(--app-success-line)')
                  : box('var(--app-orange-50)', 'var(--app-orange-800)', 'var(--app-orange-300)')
              }
            >
              {s._serverStatus}
            </div>

            {message !== '' ? (
              <div
                role="note"
                aria-label="Bildirim"
                style={box('var(--app-blue-50)', 'var(--app-blue-900)', 'var(--app-blue-300)')}
              >
                {message}
              </div>
            ) : null}

            <LoginForm s={s} formKey={formKey(s)} />
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}
