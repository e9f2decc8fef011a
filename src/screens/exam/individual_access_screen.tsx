// The individual teacher's own account: registration and login with e-mail and password on the
// portal. A login stores the portal identity token and replaces this page by the workspace.

import { IonButton, IonContent, IonInput, IonSelect, IonSelectOption } from '@ionic/react';
import { config } from '../../config';
import { IdentityClient, IdentityException } from '../../services/identity_client';
import { SessionStore } from '../../services/session_store';
import { ui } from '../../ui/kit';
import { usePage, type PageHandle } from '../../ui/navigator';
import { ScreenState } from '../../ui/state';
import { useScreenState } from '../../ui/use_screen_state';
import { IndividualWorkspaceScreen } from './individual_workspace_screen';
import { PageFrame } from '../../widgets/page_frame';
import { SELECT_TEXTS } from '../../ui/ionic_texts';

/**
 * Set in the same state change that returns the form to login mode, so it appears above the login
 * button.
 */
export const REGISTERED = 'Hesap oluşturuldu. Şimdi giriş yapabilirsiniz.';

/**
 * The values go to the portal as school_type, the labels are for display. "high" has to stay in
 * the list, since it is both the initial choice and the fallback.
 */
export const SCHOOL_TYPES: readonly { value: string; label: string }[] = [
  { value: 'middle', label: 'Ortaokul' },
  { value: 'high', label: 'Lise' },
  { value: 'other', label: 'Diğer' },
];

/**
 * These are also property names of the state class: setText writes this[field] and Field reads
 * state[field], so a new name needs a string property to match.
 */
export type AccessField = '_email' | '_password' | '_fullName' | '_organization' | '_branch';

/**
 * Both modes share one e-mail and one password, which lets a new user sign in right after
 * registering without typing them again. _busy admits one request at a time and also blocks the
 * mode switch.
 */
export class _IndividualAccessScreenState extends ScreenState {
  _email = '';
  _password = '';
  _fullName = '';
  _organization = '';
  _branch = '';
  _registerMode = false;
  _busy = false;
  _schoolType = 'high';
  /**
   * Null or empty text hides the status line.
   */
  _message: string | null = null;

  private readonly _store = new SessionStore();

  /** `page` is this page's handle, closed when the workspace takes its place. */
  constructor(private readonly _page: PageHandle | null = null) {
    super();
  }

  /**
   * Keeps the text exactly as typed; submit trims each field except the password, where blanks
   * count.
   */
  setText(field: AccessField, value: string): void {
    this.setState(() => (this[field] = value));
  }

  /** A cleared choice falls back to "high". */
  setSchoolType(value: string | null | undefined): void {
    this.setState(() => (this._schoolType = value ? value : 'high'));
  }

  /** Switches between login and registration; typed values and the message stay. */
  toggleMode(): void {
    // A switch during a request would show one mode while the pending answer belongs to the other.
    if (this._busy) return;
    this.setState(() => (this._registerMode = !this._registerMode));
  }

  get title(): string {
    return this._registerMode ? 'Bireysel Öğretmen Üyeliği' : 'Bireysel Öğretmen Girişi';
  }

  /**
   * Runs the request of the current mode. Errors are handled inside, so callers may drop the
   * promise: a refusal becomes the message, other failures leave it null.
   */
  async submit(): Promise<void> {
    // This check and the setting of the flag both come before the first await, so a quick second
    // tap finds _busy true and sends nothing.
    if (this._busy) return;
    this.setState(() => {
      this._busy = true;
      // Clearing here keeps an old refusal from standing beside a later attempt that fails without
      // a message.
      this._message = null;
    });
    try {
      if (this._registerMode) {
        // A refusal throws, which skips the state change below and leaves the form in registration
        // mode with its values.
        await new IdentityClient(config.portalUrl).registerIndividual({
          fullName: this._fullName.trim(),
          email: this._email.trim(),
          organization: this._organization.trim(),
          branch: this._branch.trim(),
          password: this._password,
          schoolType: this._schoolType,
        });
        this.setState(() => {
          this._registerMode = false;
          this._message = REGISTERED;
        });
      } else {
        // A login accepted without a usable token also throws, so nothing is stored and the page
        // stays open.
        const token = await new IdentityClient(config.portalUrl).mobileLogin(
          this._email.trim(),
          this._password,
        );
        // Stored even when the page was left meanwhile; only the workspace is not opened then.
        await this._store.saveIdentityToken(token);
        // Popping before pushing puts the workspace in this page's place, so going back from it
        // does not lead to the form. If the page was already left, both are skipped and the user
        // is not pulled into the workspace.
        if (!this.disposed) {
          this._page?.pop();
          void ui().navigator.push(<IndividualWorkspaceScreen />);
        }
      }
    } catch (e) {
      // A portal refusal is shown; no connection, a time-out, a broken reply or storage only end the wait.
      if (e instanceof IdentityException) this.setState(() => (this._message = e.message));
    } finally {
      // Reached after success, refusal and silent failure alike; otherwise the buttons could stay
      // disabled.
      this.setState(() => (this._busy = false));
    }
  }

  /**
   * Drops the password once the page is gone. A request under way is unaffected, because submit
   * has already passed its own copy of the value. A plain assignment is enough, as there is no
   * page left to redraw.
   */
  override dispose(): void {
    super.dispose();
    this._password = '';
  }
}

/**
 * One text input bound to a field of the state. The remaining props are spread first, so the fixed
 * ones after them win, and a null or undefined input value is stored as "".
 */
function Field({
  state,
  field,
  label,
  ...input
}: {
  state: _IndividualAccessScreenState;
  field: AccessField;
  label: string;
  type?: 'text' | 'email' | 'password';
  inputmode?: 'email' | 'text';
  autocomplete?: 'email' | 'current-password' | 'new-password' | 'name' | 'organization' | 'off';
}) {
  return (
    <IonInput
      {...input}
      className="app-field"
      fill="outline"
      labelPlacement="floating"
      label={label}
      value={state[field]}
      onIonInput={(e) => state.setText(field, String(e.detail.value ?? ''))}
    />
  );
}

/**
 * Draws the form from the state. The registration fields exist only in that mode, but their text
 * lives in the state, so switching there and back loses nothing. While busy the two buttons are
 * disabled but the inputs and the back button still work: later typing does not change the request
 * already sent, and leaving leads to the disposed case in submit.
 */
export function IndividualAccessScreen() {
  const page = usePage();
  const s = useScreenState(() => new _IndividualAccessScreenState(page));
  const busy = s._busy;
  return (
    <PageFrame title={s.title} onBack={() => page.pop()}>
      <IonContent className="ion-padding">
        <div className="app-form" style={{ maxWidth: 520, margin: '0 auto' }}>
          {s._registerMode ? (
            <>
              <Field state={s} field="_fullName" label="Ad Soyad" autocomplete="name" />
              <Field state={s} field="_organization" label="Okul / Kurum Adı" autocomplete="organization" />
              <IonSelect
                {...SELECT_TEXTS}
                className="app-field"
                fill="outline"
                labelPlacement="floating"
                label="Okul Türü"
                interface="popover"
                value={s._schoolType}
                onIonChange={(e) => s.setSchoolType(e.detail.value as string | null)}
              >
                {SCHOOL_TYPES.map((t) => (
                  <IonSelectOption key={t.value} value={t.value}>
                    {t.label}
                  </IonSelectOption>
                ))}
              </IonSelect>
              <Field state={s} field="_branch" label="Branş" autocomplete="off" />
            </>
          ) : null}
          <Field
            state={s}
            field="_email"
            label="E-posta"
            type="email"
            inputmode="email"
            autocomplete="email"
          />
          <Field
            state={s}
            field="_password"
            label="Şifre"
            type="password"
            autocomplete={s._registerMode ? 'new-password' : 'current-password'}
          />
          {s._message ? (
            <p role="status" className="status-text">
              {s._message}
            </p>
          ) : null}
          <IonButton expand="block" disabled={busy} onClick={() => void s.submit()}>
            {busy ? 'İşlem yapılıyor…' : s._registerMode ? 'Hesap Oluştur' : 'Giriş Yap'}
          </IonButton>
          <IonButton fill="clear" disabled={busy} onClick={() => s.toggleMode()}>
            {s._registerMode ? 'Bireysel girişe dön' : 'Yeni bireysel öğretmen hesabı oluştur'}
          </IonButton>
        </div>
      </IonContent>
    </PageFrame>
  );
}
