// The individual teacher's workspace: the portal profile and the three ways in (the exam list, the
// own classes, students and subjects, and the web login by QR). Everything on the exam service goes
// through the personal client, made anew for each screen opened.

import { IonButton, IonCard, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { logOutOutline, peopleOutline, qrCodeOutline, schoolOutline } from 'ionicons/icons';
import { config } from '../../config';
import { asText, type JsonMap } from '../../models/json';
import { ApiClient } from '../../services/api_client';
import { IdentityClient, IdentityException } from '../../services/identity_client';
import { SessionStore } from '../../services/session_store';
import { ui } from '../../ui/kit';
import { usePage, type PageHandle } from '../../ui/navigator';
import { ScreenState } from '../../ui/state';
import { useScreenState } from '../../ui/use_screen_state';
import { WebQrLoginScreen } from '../session/web_qr_login_screen';
import { ExamHomeScreen } from './exam_home_screen';
import { PersonalManageScreen } from './personal_manage_screen';

import { PageFrame } from '../../widgets/page_frame';
import { failureDescription } from '../../services/api_exception';
import { AnswerFrame } from '../../widgets/answer_frame';

export const NO_INDIVIDUAL_SESSION = 'Bireysel oturum bulunamadı.';

/**
 * The individual teacher's client: exam calls on the exam service host with the identity token,
 * no session token and no renewal callback, so a refused token is never renewed or resent.
 */
export function personalClient(identityToken: string): ApiClient {
  return new ApiClient({ examBaseUrl: config.examApiUrl, examToken: identityToken, personalExam: true });
}

const missing = (v: unknown) => v === undefined || v === null;

export class _IndividualWorkspaceScreenState extends ScreenState {
  _loading = true;
  _error: string | null = null;
  _profile: JsonMap = {};
  _token = '';

  private readonly _store = new SessionStore();

  constructor(private readonly _page: PageHandle | null = null) {
    super();
  }

  protected override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    try {
      const token = await this._store.identityToken();
      if (token === null || token === '') throw new IdentityException(NO_INDIVIDUAL_SESSION);
      const profile = await new IdentityClient(config.portalUrl, token).mobileProfile();
      this.setState(() => {
        this._token = token;
        this._profile = profile;
        this._loading = false;
      });
    } catch (e) {
      this.setState(() => {
        this._loading = false;
        this._error = failureDescription(e);
      });
    }
  }

  /** The heading: the organisation, "Çalışma Alanım" only when it is missing or null. */
  get heading(): string {
    const org = this._profile.organization_name;
    return missing(org) ? 'Çalışma Alanım' : asText(org);
  }

  /** The full name, followed by " • " and the branch when there is one. */
  get nameLine(): string {
    const name = asText(this._profile.full_name);
    const branch = asText(this._profile.branch);
    return branch === '' ? name : `${name} • ${branch}`;
  }

  _personalApi(): ApiClient {
    return personalClient(this._token);
  }

  _openExam(): void {
    const org = this._profile.organization_name;
    const title = missing(org) ? 'Bireysel Çalışma Alanım' : asText(org);
    void ui().navigator.push(
      <ExamHomeScreen api={this._personalApi()} title={title} subtitle={asText(this._profile.full_name)} />,
    );
  }

  _openManage(): void {
    void ui().navigator.push(<PersonalManageScreen api={this._personalApi()} />);
  }

  _openWebQr(): void {
    void ui().navigator.push(<WebQrLoginScreen />);
  }

  /** Signing out forgets the identity token on this phone and goes back to the sign-in page. */
  async signOut(): Promise<void> {
    try {
      await this._store.clearIdentityToken();
    } catch {
      // The page closes all the same.
    }
    this._page?.pop();
  }
}

const TILES: readonly {
  title: string;
  subtitle: string;
  icon: string;
  open: (s: _IndividualWorkspaceScreenState) => void;
}[] = [
  {
    title: 'Sınav Analizi',
    subtitle: 'Sınavlar, kazanımlar, OCR ve raporlar • uygulama içinde',
    icon: schoolOutline,
    open: (s) => s._openExam(),
  },
  {
    title: 'Sınıflarım • Öğrencilerim • Derslerim',
    subtitle: 'Bireysel çalışma alanınızı uygulama içinden yönetin',
    icon: peopleOutline,
    open: (s) => s._openManage(),
  },
  {
    title: 'Web’e QR ile Giriş',
    subtitle: 'Bilgisayardaki Tesmirano QR kodunu tarayın',
    icon: qrCodeOutline,
    open: (s) => s._openWebQr(),
  },
];

export function IndividualWorkspaceScreen() {
  const page = usePage();
  const s = useScreenState(() => new _IndividualWorkspaceScreenState(page));
  return (
    <PageFrame
      title="Tesmirano • Bireysel"
      onBack={() => page.pop()}
      end={
        <IonButton aria-label="Çıkış Yap" title="Çıkış Yap" onClick={() => void s.signOut()}>
          <IonIcon slot="icon-only" icon={logOutOutline} aria-hidden="true" />
        </IonButton>
      }
    >
      <AnswerFrame
        className="ion-padding"
        waiting={s._loading}
        error={s._error}
        errorInPlace
        frame={(content) => <div style={{ maxWidth: 640, margin: '0 auto' }}>{content}</div>}
      >
        <h1 style={{ fontSize: 24, fontWeight: 800, margin: '8px 0 4px', color: 'var(--app-text)' }}>
          {s.heading}
        </h1>
        <p style={{ margin: '0 0 12px', color: 'var(--app-text-muted)' }}>{s.nameLine}</p>
        <IonCard style={{ margin: 0 }}>
          <IonList lines="full">
            {TILES.map((t) => (
              <IonItem key={t.title} button detail onClick={() => t.open(s)}>
                <IonIcon slot="start" icon={t.icon} aria-hidden="true" color="primary" />
                <IonLabel>
                  <h2 style={{ fontWeight: 700 }}>{t.title}</h2>
                  <p>{t.subtitle}</p>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonCard>
      </AnswerFrame>
    </PageFrame>
  );
}
