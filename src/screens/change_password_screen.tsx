// The first-login page of a user with a temporary password: the new password is set on the server,
// then the root fetches the start-up record again and shows the home page. It is the root's
// content, so it has no way back.

import { IonButton, IonContent, IonIcon, IonInput, IonSpinner, IonToggle } from '@ionic/react';
import { checkmark, lockOpenOutline } from 'ionicons/icons';
import type { ApiClient } from '../services/api_client';
import { failureMessage } from '../services/api_exception';
import { ScreenState } from '../ui/state';
import { useScreenState } from '../ui/use_screen_state';
import { PageFrame } from '../widgets/page_frame';
import { ErrorText } from '../widgets/error_text';

/**
 * Holds the form state and the page for replacing a temporary password. Typed text lives in three
 * field objects of the state class, and each change goes through setState so the page redraws.
 * Saving checks the new password, sends it once, then waits for the callback that reloads the
 * account. A flag set between those two calls decides what a later press does and which failure
 * text is shown. Disposing the state blanks the three texts.
 */
export const TOO_SHORT = 'Yeni şifre en az 8 karakter olmalıdır.';
export const NOT_REPEATED = 'Yeni şifreler aynı değil.';
export const CHANGE_FAILED = 'Şifre değiştirilemedi. Bağlantınızı kontrol edip yeniden deneyin.';
export const RELOAD_FAILED =
  'Şifreniz değiştirildi ancak hesap bilgileri yüklenemedi. Yeniden denemek için düğmeye dokunun.';

export interface ChangePasswordScreenProps {
  api: Pick<ApiClient, 'changePassword'>;
  /** The root's reload of the start-up record after the change. */
  onChanged: () => Promise<void>;
}

/** The text of one field; emptied when the page closes. */
export class PasswordField {
  text = '';
}

export class _ChangePasswordScreenState extends ScreenState {
  /**
   * Not readonly: the page function replaces it on every render, so a save started later uses the
   * latest api and callback.
   */
  widget: ChangePasswordScreenProps;
  readonly _currentController = new PasswordField();
  readonly _newController = new PasswordField();
  readonly _repeatController = new PasswordField();
  _busy = false;
  _show = false;
  /**
   * Null means no error line is drawn. A new save attempt that passes the checks clears it.
   */
  _error: string | null = null;
  /** The server took the new password: a retry only reloads, the old password is never sent again. */
  _accepted = false;

  constructor(widget: ChangePasswordScreenProps) {
    super();
    this.widget = widget;
  }

  setText(field: PasswordField, text: string): void {
    this.setState(() => (field.text = text));
  }

  setShow(show: boolean): void {
    this.setState(() => (this._show = show));
  }

  async _save(): Promise<void> {
    // A second tap can arrive before the disabled button is drawn; this guard stops it from
    // sending the change twice.
    if (this._busy) return;
    const next = this._newController.text;
    // After the server has accepted the password, the fields no longer matter, so a retry skips
    // the checks and cannot be blocked by edited text.
    if (!this._accepted) {
      // Spreading counts code points, not UTF-16 units: six letters and one emoji have length 8
      // but count as 7, so they are refused.
      if ([...next].length < 8) return this.setState(() => (this._error = TOO_SHORT));
      // Compared without trimming, so a trailing blank in just one of the two fields counts as a
      // difference.
      if (this._repeatController.text !== next) return this.setState(() => (this._error = NOT_REPEATED));
    }
    this.setState(() => {
      this._busy = true;
      this._error = null;
    });
    try {
      if (!this._accepted) {
        await this.widget.api.changePassword({
          currentPassword: this._currentController.text,
          newPassword: next,
        });
        // Must stand between the two awaits. Set earlier, a refused change would be skipped on
        // retry; set later, a failed reload would send the temporary password again after it had
        // been replaced.
        this._accepted = true;
      }
      await this.widget.onChanged();
    } catch (e) {
      // The flag tells which await failed: still false means the change itself, true means the
      // reload after it.
      const text = failureMessage(e, this._accepted ? RELOAD_FAILED : CHANGE_FAILED);
      // The reload can replace this page before the await returns, so state is touched only while
      // the page is still mounted.
      if (this.mounted) this.setState(() => (this._error = text));
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }

  override dispose(): void {
    // Overwrites the texts so the passwords do not stay reachable through the field objects after
    // the page is gone.
    for (const f of [this._currentController, this._newController, this._repeatController]) f.text = '';
    super.dispose();
  }
}

export function ChangePasswordScreen(props: ChangePasswordScreenProps) {
  const s = useScreenState(() => new _ChangePasswordScreenState(props));
  s.widget = props;
  // One builder for the three inputs, so the show switch changes them together. The autocomplete
  // value lets a password manager tell the old password from the new one.
  const field = (label: string, f: PasswordField, autocomplete: 'current-password' | 'new-password') => (
    <IonInput
      className="app-field"
      fill="outline"
      label={label}
      labelPlacement="floating"
      type={s._show ? 'text' : 'password'}
      autocomplete={autocomplete}
      value={f.text}
      onIonInput={(e) => s.setText(f, String(e.detail.value ?? ''))}
    />
  );
  return (
    <PageFrame title="İlk Giriş • Şifre Değiştir">
      <IonContent className="ion-padding">
        <section
          style={{
            maxWidth: 520,
            margin: '0 auto',
            background: '#ffffff',
            borderRadius: 16,
            padding: 20,
            display: 'grid',
            gap: 12,
            boxShadow: '0 2px 10px rgba(15, 23, 42, 0.08)',
          }}
        >
          <IonIcon icon={lockOpenOutline} color="primary" style={{ fontSize: 40 }} aria-hidden="true" />
          <h2 style={{ margin: 0, fontSize: 20, fontWeight: 800 }}>Geçici şifre ile giriş yaptınız</h2>
          <p style={{ margin: 0, color: '#475569' }}>
            Devam etmeden önce size verilen geçici şifreyi kendi şifrenizle değiştirin. Değişiklik
            tamamlandığında e-posta adresinize güvenlik bildirimi gönderilir.
          </p>
          {field('Geçici / Mevcut Şifre', s._currentController, 'current-password')}
          {field('Yeni Şifre', s._newController, 'new-password')}
          {field('Yeni Şifre Tekrar', s._repeatController, 'new-password')}
          <IonToggle checked={s._show} onIonChange={(e) => s.setShow(e.detail.checked)}>
            Şifreleri göster
          </IonToggle>
          {s._error !== null ? <ErrorText>{s._error}</ErrorText> : null}
          <IonButton expand="block" disabled={s._busy} onClick={() => void s._save()}>
            {s._busy ? (
              <IonSpinner name="crescent" slot="start" style={{ width: 18, height: 18 }} aria-hidden="true" />
            ) : (
              <IonIcon icon={checkmark} slot="start" aria-hidden="true" />
            )}
            Şifreyi Değiştir ve Devam Et
          </IonButton>
        </section>
      </IonContent>
    </PageFrame>
  );
}
