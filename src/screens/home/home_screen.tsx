// The signed-in user's home page: the 10-second poll that feeds the notification bridge and the badges,
// the routing of a tapped notification, the module picker's data and the update check. The bar and
// the picker are drawn by the widgets in src/widgets/.

import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { Suspense, type ReactNode } from 'react';
import { asMapList, asText, jsonNumber, sameJson, type JsonMap } from '../../models/json';
import type { BootstrapData } from '../../models/bootstrap_data';
import { defaultPeriod, type TripPeriod } from '../../models/trip_period';
import { platform } from '../../platform';
import type { ApiClient } from '../../services/api_client';
import {
  ModulHatasi,
  ModulYetkileri,
  SessionStoreModulOturumu,
  type ModulListesi,
  type Tesmiranou,
} from '../../services/modul_yetkileri';
import { NativeNotifications } from '../../services/native_notifications';
import { SessionStore } from '../../services/session_store';
import { codePreloader, type CodeLoader } from '../../services/code_preloader';
import { preloadDialogLayer } from '../../ui/dialog_layer';
import { PageBoundary } from '../../ui/page_failure';
import { ScreenState } from '../../ui/state';
import { ui } from '../../ui/kit';
import { useScreenState } from '../../ui/use_screen_state';
import { AlertSheet, HomeBar, HomeHeaderCard, ModuleOpeningDialog } from './home_bar';
import {
  badgeText,
  isCriticalAlert,
  type HomeFrameState,
  type ModulKarti,
  type PickerEntry,
  type PickerIcon,
} from './home_model';
import { ModulePicker } from './module_picker';
import {
  ChildLiveMapScreen,
  DriverTripScreen,
  ExamHomeScreen,
  FleetLiveMapScreen,
  ParentDashboard,
  ServiceDashboard,
  SharedAnalysesScreen,
  StudentDashboard,
} from './lazy_pages';
import { MessageCenterScreen } from './message_center_screen';
import { WebQrLoginScreen } from '../session/web_qr_login_screen';
import { PullToRefresh } from '../../widgets/pull_to_refresh';

export { badgeText, isCriticalAlert };
export type { ModulKarti, PickerEntry, PickerIcon };

/** The version this build carries; the update check compares against it. */
export const APP_VERSION = '1.26.1';
export const APP_BUILD = 92;

/** Each dotted part counts as its first run of digits, 0 without one. */
function versionParts(version: string): bigint[] {
  return version.split('.').map((part) => {
    const digits = /\d+/.exec(part);
    return digits ? BigInt(digits[0]) : 0n;
  });
}

/** 1 when `version` is newer than `current`, -1 when older, 0 when the same. */
export function compareVersions(version: string, current: string = APP_VERSION): -1 | 0 | 1 {
  const a = versionParts(version);
  const b = versionParts(current);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0n;
    const y = b[i] ?? 0n;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** An update package is opened only from an https address with a host. */
export function isSafeUpdateAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The objects of a list field; missing counts as empty, anything but a list fails the poll. */
function objectList(answer: JsonMap, key: string): JsonMap[] {
  const value = answer[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" bir liste değil.`);
  return asMapList(value);
}

/** What the bar and the header draw of the alerts: how many there are and how many are critical. */
function drawnOfAlerts(alerts: readonly JsonMap[]): string {
  return `${alerts.length}/${alerts.filter(isCriticalAlert).length}`;
}

export const BUS_MODULE = 'dalmivoreks';
export const EXAM_MODULE = 'sinav';

/** Description and icon of each portal web module, by module code. */
export const WEB_MODULES: Record<string, { description: string; icon: PickerIcon }> = {
  fatura: { description: 'Proforma, fatura, protokol, tahsilat, müşteri ve stok', icon: 'receipt' },
  devamsizlik: {
    description: 'e-Okul devamsızlık karşılaştırma, riskli öğrenci, veli bildirimi',
    icon: 'fact_check',
  },
  doner_sermaye: {
    description: 'Döner sermaye işleri, ön maliyet, hazine payı ve bordro ön hesabı',
    icon: 'wallet',
  },
  parcabasi: {
    description: 'Sipariş, görevlendirme, muayene kabul ve pay dağıtımı',
    icon: 'precision_manufacturing',
  },
  ihale: { description: 'Doğrudan temin, yaklaşık maliyet, piyasa araştırması ve şartname', icon: 'gavel' },
  sinav: { description: 'Sınav Analizi web ekranı: raporlar, ortak sınav, paylaşım', icon: 'analytics' },
};
const OTHER_WEB_MODULE = { description: 'Tesmirano web modülü', icon: 'apps' as PickerIcon };

export function webModuleInfo(code: string): { description: string; icon: PickerIcon } {
  return Object.hasOwn(WEB_MODULES, code) ? WEB_MODULES[code] : OTHER_WEB_MODULE;
}

export const STATUS_NOT_FOR_ROLE =
  'Tesmirano yalnızca kurumunuza açık ve hesabınıza yetkili modülleri gösterir.';
export const STATUS_CHECKING = 'Yetkili olduğunuz modüller denetleniyor…';
export const STATUS_NO_EXTRA =
  'Bu hesap için Tesmirano Admin’de ek modül yetkisi yok. Fatura, Devamsızlık gibi modüller için okul yöneticinizden yetki isteyin.';
export const STATUS_UNSUPPORTED =
  'Sunucudaki Tesmirano Admin sürümü web modüllerini henüz listelemiyor; uygulamadaki modüller kullanılabilir.';
export const STATUS_LISTED = 'Hesabınıza yetkili Tesmirano modülleri listelendi.';

export const LOGOUT_TEXT =
  'Mevcut oturum kapatılacak ve giriş ekranına dönülecek. Plaka kayıtları ve bekleyen senkronizasyon verileri silinmez.';

export interface HomeScreenProps {
  /** The session's client; passed on to every page opened here, never closed here. */
  api: ApiClient;
  /** The start-up data of the signed-in user. */
  bootstrap: BootstrapData;
  /** The root's logout. */
  onLogout: () => void | Promise<void>;
}

export class _HomeScreenState extends ScreenState implements HomeFrameState {
  readonly widget: HomeScreenProps;
  _notifications = new NativeNotifications();
  _pollTimer: (() => void) | null = null;
  _alerts: JsonMap[] = [];
  _unreadMessages = 0;
  _newReports = 0;
  _firstAlertPoll = true;
  _consumingAction = false;
  _selectedModule: string | null = null;
  _modulYetkileri: ModulYetkileri | null = null;
  _modulListesi: ModulListesi | null = null;
  _modullerYukleniyor = false;

  constructor(widget: HomeScreenProps) {
    super();
    this.widget = widget;
  }

  get _role(): string {
    return this.widget.bootstrap.user.roleCode;
  }

  protected override initState(): void {
    this.own(platform().lifecycle.onResume(() => void this._consumeNotificationAction()));
    void this._notifications.initialize().catch(() => undefined);
    void this._pollAll();
    this._pollTimer = this.startPeriodic(10_000, () => void this._pollAll());
    // After the first frame: the view has drawn by the time a zero timer runs.
    this.startTimer(0, () => {
      void this._consumeNotificationAction();
      void this._checkForUpdate();
      void this._modulleriYukle();
      this.own(codePreloader().preload(this._codeToPreload()));
    });
  }

  /**
   * The code loaded in the background once the page is up: the dialog layer and what the picker's
   * cards open, so that a first dialog or module opened offline has its code already.
   */
  _codeToPreload(): CodeLoader[] {
    const loaders: CodeLoader[] = [preloadDialogLayer];
    switch (this._role) {
      case 'parent':
        loaders.push(ParentDashboard.preload);
        break;
      case 'student':
        loaders.push(StudentDashboard.preload);
        break;
      case 'service_student':
      case 'driver':
      case 'teacher':
      case 'admin':
        loaders.push(ServiceDashboard.preload);
        break;
    }
    if (this._examEnabled) {
      const family = this._role === 'student' || this._role === 'parent';
      loaders.push(family ? SharedAnalysesScreen.preload : ExamHomeScreen.preload);
    }
    return loaders;
  }

  override dispose(): void {
    this._pollTimer?.();
    this._pollTimer = null;
    this._modulYetkileri?.close();
    super.dispose();
  }

  // ---- polling ----

  /** One cycle: the polls side by side; each swallows its own failures, so a cycle never fails. */
  async _pollAll(): Promise<void> {
    const polls = [this._pollAlerts(), this._pollMessagesAndDuties()];
    if (this._role === 'student' || this._role === 'parent') polls.push(this._pollSharedAnalyses());
    await Promise.all(polls);
  }

  async _pollAlerts(): Promise<void> {
    try {
      const alerts = objectList(await this.widget.api.alerts(), 'alerts');
      if (this._firstAlertPoll) {
        this._firstAlertPoll = false;
        await this._notifications.seed(alerts);
      } else {
        await this._notifications.deliverNew(alerts, this._role);
      }
      if (!this.mounted) return;
      // A redraw only when the bar and the header would draw something else: every redraw makes
      // Ionic's buttons and cards update, and each update leaves a little behind (Ionic's own
      // bookkeeping of child updates), which a 10-second poll adds up all day. A new alert in place
      // of an old one is taken silently; the alert sheet reads the list when it opens.
      if (drawnOfAlerts(alerts) !== drawnOfAlerts(this._alerts)) {
        this.setState(() => {
          this._alerts = alerts;
        });
      } else if (!sameJson(alerts, this._alerts)) {
        this._alerts = alerts;
      }
      void this._consumeNotificationAction();
    } catch {
      // Silent: the alert list and the badges stay as they were.
    }
  }

  async _pollMessagesAndDuties(): Promise<void> {
    try {
      const [messageAnswer, dutyAnswer] = await Promise.all([
        this.widget.api.messages(),
        this.widget.api.duties(),
      ]);
      const messages = objectList(messageAnswer, 'messages');
      const duties = objectList(dutyAnswer, 'duties');
      await this._notifications.deliverMessages(messages);
      await this._notifications.scheduleDutyReminders(duties);
      if (!this.mounted) return;
      let unread: number | null;
      if (messageAnswer.unread === undefined) {
        unread = messages.filter((m) => m.read !== true).length;
      } else {
        const n = jsonNumber(messageAnswer.unread);
        unread = n === null ? null : Math.trunc(n);
      }
      if (unread === null || unread === this._unreadMessages) return;
      this.setState(() => {
        this._unreadMessages = unread;
      });
    } catch {
      // Silent.
    }
  }

  async _pollSharedAnalyses(): Promise<void> {
    try {
      const reports = objectList(await this.widget.api.sharedAnalyses(), 'reports');
      await this._notifications.deliverExamShares(reports);
      const fresh = reports.filter((r) => asText(r.status) !== 'read').length;
      if (!this.mounted || fresh === this._newReports) return;
      this.setState(() => {
        this._newReports = fresh;
      });
    } catch {
      // Silent.
    }
  }

  // ---- notification routing ----

  async _consumeNotificationAction(): Promise<void> {
    if (this._consumingAction || !this.mounted) return;
    let action: Record<string, unknown> | null;
    try {
      action = (await this._notifications.consumeAction()) as Record<string, unknown> | null;
    } catch {
      return;
    }
    if (!action || !this.mounted) return;
    const target = asText(action.target);
    if (target === '') return;
    this._consumingAction = true;
    try {
      const period = defaultPeriod(platform().clock.now(), asText(action.period));
      const vehicleId = asText(action.vehicle_id);
      const studentId = asText(action.student_id);
      await this._openTarget(target, period, vehicleId, studentId);
    } catch {
      // A screen that failed to open shows nothing.
    } finally {
      this._consumingAction = false;
    }
  }

  async _openTarget(target: string, period: TripPeriod, vehicleId: string, studentId: string): Promise<void> {
    const { api, bootstrap } = this.widget;
    const navigator = ui().navigator;
    switch (target) {
      case 'messages':
        await this._openMessages();
        return;
      case 'exam_analysis':
        await navigator.push(<SharedAnalysesScreen api={api} role={this._role} />);
        await this._pollSharedAnalyses();
        return;
      case 'child_live_map':
        await navigator.push(
          <ChildLiveMapScreen
            api={api}
            period={period}
            studentId={this._role === 'parent' && studentId !== '' ? studentId : undefined}
            title="Revidora Duvuvad"
          />,
        );
        return;
      case 'fleet_vehicle_detail':
        await navigator.push(
          <FleetLiveMapScreen
            api={api}
            initialPeriod={period}
            focusVehicleId={vehicleId}
            openDetail={vehicleId !== ''}
          />,
        );
        return;
      case 'driver_trip': {
        const vehicle = bootstrap.vehicles.find((v) => v.id === vehicleId) ?? bootstrap.vehicles[0];
        if (!vehicle) return;
        await navigator.push(
          <DriverTripScreen api={api} vehicle={vehicle} period={period} userId={bootstrap.user.id} />,
        );
        return;
      }
      default:
        return;
    }
  }

  /** Opens the message centre; messages and duties are polled again when it closes. */
  async _openMessages(): Promise<void> {
    const { api, bootstrap } = this.widget;
    await ui().navigator.push(
      <MessageCenterScreen api={api} role={this._role} vehicles={bootstrap.vehicles} />,
    );
    await this._pollMessagesAndDuties();
  }

  // ---- bar, alert sheet, account menu, update ----

  get _hasCriticalAlert(): boolean {
    return this._alerts.some(isCriticalAlert);
  }

  /** The header's alert summary, or none without alerts. */
  get _alertSummary(): string | null {
    if (this._alerts.length === 0) return null;
    const critical = this._alerts.filter(isCriticalAlert).length;
    return critical > 0 ? `${critical} kritik uyarı` : `${this._alerts.length} aktif uyarı`;
  }

  /** Opens the alert sheet with the alerts as they stand now. */
  async _showAlerts(): Promise<void> {
    const alerts = [...this._alerts];
    await ui().dialogs.sheet<void>({
      header: 'Aktif Servis Uyarıları',
      render: (close) => <AlertSheet alerts={alerts} onClose={() => close()} />,
    });
  }

  /** The account menu's choice: "logout" asks first, and only a yes logs out. */
  async _onAccountMenu(choice: string | undefined): Promise<void> {
    if (choice !== 'logout' || !this.mounted) return;
    const answer = await ui().dialogs.alert({
      header: 'Kullanıcı Değiştir / Çıkış Yap',
      message: LOGOUT_TEXT,
      buttons: [
        { text: 'Vazgeç', value: 'no', role: 'cancel' },
        { text: 'Çıkış Yap', value: 'yes' },
      ],
    });
    if (answer.value === 'yes') await this.widget.onLogout();
  }

  _compareVersions(version: string): -1 | 0 | 1 {
    return compareVersions(version, APP_VERSION);
  }

  /** Asks the server for the newest version and offers it; every failure ends the check silently. */
  async _checkForUpdate(): Promise<void> {
    try {
      const info = await this.widget.api.updateInfo();
      const latest = asText(info.latest_version).trim();
      const code = jsonNumber(info.latest_version_code);
      const build = code === null ? null : Math.trunc(code);
      if (!this.mounted || latest === '') return;
      const newer = build !== null ? build > APP_BUILD : this._compareVersions(latest) > 0;
      if (!newer) return;
      const address = asText(info.apk_url).trim();
      const mandatory = info.mandatory === true;
      // Only an https package address is handed on; anything else could point the installer anywhere.
      const openable = address !== '' && isSafeUpdateAddress(address);
      let message =
        `Yeni sürüm: ${latest}${build !== null ? ` +${build}` : ''}` +
        `\nMevcut sürüm: ${APP_VERSION} +${APP_BUILD}` +
        '\n\nUygulamayı kaldırmadan mevcut uygulamanın üzerine güncelleyebilirsiniz.';
      if (address !== '' && !openable) {
        message += '\n\nGüncelleme adresi güvenli değil; güncelleme açılamıyor.';
      }
      const buttons = [
        ...(mandatory ? [] : [{ text: 'Daha Sonra', value: 'no', role: 'cancel' as const }]),
        { text: 'Güncelle', value: 'yes' },
      ];
      const answer = await ui().dialogs.alert({
        header: 'Tesmirano Güncellemesi',
        message,
        buttons,
        dismissible: !mandatory,
      });
      if (answer.value === 'yes' && openable) await this._notifications.openUrl(address);
    } catch {
      // Silent.
    }
  }

  // ---- module picker ----

  /** The exam module card: a feature switch on, and a role that has the exam pages. */
  get _examEnabled(): boolean {
    const features = this.widget.bootstrap.features;
    const on = features.get('exam_analysis') === true || features.get('sinav_analizi') === true;
    return on && ['admin', 'teacher', 'student', 'parent'].includes(this._role);
  }

  /** Whether the role may hold portal modules at all. */
  get _adminYetkisiOlabilir(): boolean {
    return !['parent', 'student', 'service_student'].includes(this._role);
  }

  /** The permission label: role title, unit (unless "Tüm uygulama") and expiry, joined with " • ". */
  _yetkiEtiketi(modul: Tesmiranou | null | undefined): string {
    if (!modul) return '';
    const parts: string[] = [];
    if (modul.roleTitle !== '') parts.push(modul.roleTitle);
    if (modul.unit !== '' && modul.unit !== 'Tüm uygulama') parts.push(modul.unit);
    if (modul.expiresAt !== '') parts.push(`bitiş ${modul.expiresAt}`);
    return parts.join(' • ');
  }

  _yetkiler(): ModulYetkileri {
    this._modulYetkileri ??= new ModulYetkileri(
      new SessionStoreModulOturumu(new SessionStore(), () => this.widget.api.token),
    );
    return this._modulYetkileri;
  }

  async _modulleriYukle(): Promise<void> {
    if (!this._adminYetkisiOlabilir || this._modullerYukleniyor || !this.mounted) return;
    this.setState(() => {
      this._modullerYukleniyor = true;
    });
    let liste: ModulListesi | null = null;
    try {
      liste = await this._yetkiler().getir();
    } finally {
      // The list never fails, but a stuck flag would disable "Yenile" for good.
      if (this.mounted) {
        this.setState(() => {
          if (liste) this._modulListesi = liste;
          this._modullerYukleniyor = false;
        });
      }
    }
  }

  /** The title a module's card and messages use: its title, or its code when that is empty. */
  _modulBasligi(modul: Tesmiranou): string {
    return modul.title !== '' ? modul.title : modul.module;
  }

  async _webModulAc(modul: Tesmiranou): Promise<void> {
    const title = this._modulBasligi(modul);
    const { dialogs } = ui();
    const dialog = dialogs.custom<void>({
      render: () => <ModuleOpeningDialog text={`${title} açılıyor…`} />,
      dismissible: false,
      label: `${title} açılıyor…`,
    });
    let address: string;
    try {
      address = await this._yetkiler().acmaAdresi(modul.module);
      new URL(address);
    } catch (e) {
      dialog.close();
      if (!this.mounted) return;
      if (e instanceof ModulHatasi) {
        dialogs.snack(e.message);
        if (e.statusCode === 403) void this._modulleriYukle();
      } else {
        dialogs.snack(`${title} açılamadı.`);
      }
      return;
    }
    dialog.close();
    const opener = platform().urlOpener;
    const opened =
      (await opener.openInApp(address).catch(() => false)) || (await opener.open(address).catch(() => false));
    if (!opened && this.mounted) dialogs.snack('Tarayıcı açılamadı.');
  }

  _selectModule(module: string | null): void {
    this.setState(() => {
      this._selectedModule = module;
    });
  }

  /** The picker's entries for the role, in order. */
  _modulePicker(): PickerEntry[] {
    const { api, bootstrap } = this.widget;
    const role = this._role;
    const liste = this._modulListesi;
    const entries: PickerEntry[] = [{ kind: 'intro' }];

    entries.push({
      kind: 'card',
      card: {
        key: BUS_MODULE,
        icon: 'bus',
        title: 'Dalmivoreks',
        description: 'Servis, yoklama, güzergâh, plaka, mesaj ve nöbet işlemleri',
        etiket: this._yetkiEtiketi(liste?.bul(BUS_MODULE)),
        onTap: () => this._selectModule('service'),
      },
    });

    const listedExam = liste?.bul(EXAM_MODULE) ?? null;
    if (this._examEnabled) {
      const family = role === 'student' || role === 'parent';
      entries.push({
        kind: 'card',
        card: {
          key: EXAM_MODULE,
          icon: 'exam',
          title: 'Sınav Analizi',
          description:
            role === 'student'
              ? 'Sınav Analizlerim • bana özel sonuç ve kazanım raporları'
              : role === 'parent'
                ? 'Sınav ve Gelişim • çocuğunuza özel paylaşılan raporlar'
                : 'Ortak sınav, kazanım analizi, elle puan, OCR ve sonuç paylaşımı',
          etiket: this._yetkiEtiketi(listedExam),
          rozet: family && this._newReports >= 1 ? `${this._newReports} yeni` : undefined,
          onTap: () =>
            void ui().navigator.push(
              family ? (
                <SharedAnalysesScreen api={api} role={role} />
              ) : (
                <ExamHomeScreen api={api} title={bootstrap.schoolName} subtitle={bootstrap.user.fullName} />
              ),
            ),
        },
      });
    } else if (listedExam) {
      entries.push({
        kind: 'card',
        card: {
          key: EXAM_MODULE,
          icon: 'analytics',
          title: 'Sınav Analizi',
          description: webModuleInfo(EXAM_MODULE).description,
          etiket: this._yetkiEtiketi(listedExam),
          onTap: () => void this._webModulAc(listedExam),
        },
      });
    }

    for (const modul of liste?.moduller ?? []) {
      if (!modul.web || modul.module === BUS_MODULE || modul.module === EXAM_MODULE) continue;
      const info = webModuleInfo(modul.module);
      entries.push({
        kind: 'card',
        card: {
          key: `web:${modul.module}`,
          icon: info.icon,
          title: this._modulBasligi(modul),
          description: info.description,
          etiket: this._yetkiEtiketi(modul),
          onTap: () => void this._webModulAc(modul),
        },
      });
    }

    if (liste?.hata) {
      entries.push({
        kind: 'error',
        hata: liste.hata,
        busy: this._modullerYukleniyor,
        onRetry: () => void this._modulleriYukle(),
      });
    }

    entries.push({
      kind: 'card',
      card: {
        key: 'web-qr',
        icon: 'qr',
        title: 'Web’e QR ile Giriş',
        description: 'Bilgisayardaki Tesmirano giriş QR kodunu tarayın',
        etiket: '',
        onTap: () => void ui().navigator.push(<WebQrLoginScreen />),
      },
    });

    entries.push({ kind: 'status', text: this._statusText(), loading: this._modullerYukleniyor });
    return entries;
  }

  _statusText(): string {
    const liste = this._modulListesi;
    if (!this._adminYetkisiOlabilir) return STATUS_NOT_FOR_ROLE;
    if (!liste) return STATUS_CHECKING;
    if (liste.ekYetkiYok) return STATUS_NO_EXTRA;
    if (!liste.destekleniyor) return STATUS_UNSUPPORTED;
    return STATUS_LISTED;
  }

  /** The role's dashboard, embedded in the body once the bus module was chosen. */
  _roleDashboard(): ReactNode {
    const { api, bootstrap } = this.widget;
    switch (this._role) {
      case 'parent':
        return <ParentDashboard api={api} children={bootstrap.children} />;
      case 'student':
        return <StudentDashboard api={api} student={bootstrap.student} />;
      case 'service_student':
      case 'driver':
      case 'teacher':
      case 'admin':
        return (
          <ServiceDashboard
            api={api}
            vehicles={bootstrap.vehicles}
            role={this._role}
            fullName={bootstrap.user.fullName}
            schoolName={bootstrap.schoolName}
          />
        );
      default:
        return (
          <p style={{ textAlign: 'center', padding: '32px 16px' }}>
            Bu rol için mobil ekran henüz tanımlı değil.
          </p>
        );
    }
  }
}

export function HomeScreen(props: HomeScreenProps) {
  const s = useScreenState(() => new _HomeScreenState(props));
  const picker = s._selectedModule !== 'service';
  return (
    <IonPage>
      <HomeBar state={s} />
      <IonContent>
        {picker ? <PullToRefresh onRefresh={() => s._modulleriYukle()} /> : null}
        <HomeHeaderCard state={s} />
        {picker ? (
          <ModulePicker entries={s._modulePicker()} />
        ) : (
          <PageBoundary frame="inline">
            <Suspense fallback={<IonSpinner aria-label="Yükleniyor" />}>{s._roleDashboard()}</Suspense>
          </PageBoundary>
        )}
      </IonContent>
    </IonPage>
  );
}
