// The root state: the one session of the process. It restores a stored session at start and after a
// connection problem, takes a fresh sign-in from the login page, binds every new session, renews
// and ends it, and decides which page fills the screen.

import type { BootstrapData } from '../models/bootstrap_data';
import { asText, failureKind, failureStatus } from '../models/json';
import { platform } from '../platform';
import { ApiClient } from '../services/api_client';
import type { ApiException } from '../services/api_exception';
import { MesajKutusu } from '../services/mesaj_kutusu';
import { OfflineQueue } from '../services/offline_queue';
import { PushNotifications } from '../services/push_notifications';
import { SessionStore } from '../services/session_store';
import { ScreenState } from '../ui/state';

export const DEFAULT_CONNECTION_MESSAGE =
  'Sunucu bağlantısı kurulamadı. Oturumu temizleyip yeniden giriş yapabilirsiniz.';

/** The connection-problem texts of a stored token that could not be confirmed. */
export const TOKEN_TEXTS = {
  timeout: 'Sunucu yanıtı gecikti. Oturumunuz korunuyor; birazdan kendiliğinden yeniden denenecek.',
  network: 'İnternet veya sunucu bağlantısı kurulamadı. Oturumunuz silinmedi.',
  api: 'Sunucuya ulaşıldı ancak oturum doğrulanamadı. Oturumunuz silinmedi.',
  other: 'Bağlantı kontrolü tamamlanamadı. Oturumunuz korunuyor.',
} as const;

export const TRUSTED_DEVICE_TEXT =
  'Güvenilir cihaz oturumu yenilenemedi. Giriş bilgileriniz silinmedi; kısa süre içinde kendiliğinden yeniden denenecek. Beklemek istemezseniz Tekrar Bağlan deyin.';

/** The connection-problem texts of a parent device that could not sign in at start. */
export const PARENT_TEXTS = {
  api: 'Veli cihaz oturumu şu anda yenilenemedi. Cihaz bağlantınız silinmedi.',
  timeout: 'Veli oturumunda sunucu yanıtı gecikti. Cihaz bağlantınız korunuyor.',
  socket: 'İnternet bağlantısı kurulamadı. Veli cihaz bağlantınız korunuyor.',
  other: 'Veli oturumu yenilenemedi. Tekrar bağlanmayı deneyin.',
} as const;

export const CLOSED_ON_THIS_PHONE =
  'Bu telefondaki oturum kapandı (şifre değişmiş veya hesap pasif yapılmış olabilir). Lütfen yeniden giriş yapın.';
export const SESSION_EXPIRED =
  'Oturum süreniz doldu. Lütfen yeniden giriş yapın. "Beni hatırla" açıkken bu telefon çıkış yapana kadar açık kalır.';

export const PARENT_DEVICE_NAME = 'Tesmirano Veli Cihazı';

const TOKEN_ATTEMPT_WAITS_MS = [0, 2_000];
const TRUSTED_ATTEMPT_WAITS_MS = [0, 2_000, 5_000];
const OUTBOX_EVERY_MS = 60_000;
const RECONNECT_STEP_MS = 10_000;
const MAX_AUTOMATIC_RECONNECTS = 4;
const LOST_CLIENT_CLOSE_MS = 10_000;

export type _PersistentRefreshResult = 'ok' | 'network' | 'invalid' | 'none';

/** A server failure worth another attempt: no status, 5xx, 408 or 429. */
function retryableStatus(status: number | null): boolean {
  return status === null || status >= 500 || status === 408 || status === 429;
}

function isRejection(e: unknown, ...statuses: number[]): boolean {
  const status = failureStatus(e);
  return failureKind(e) === 'api' && status !== null && statuses.includes(status);
}

/** The operating system's message behind a socket failure when it has one, else the failure's own. */
function socketReason(e: unknown): string {
  const cause = (e as { cause?: unknown }).cause;
  if (typeof cause === 'object' && cause !== null) {
    const c = cause as { code?: unknown; errno?: unknown; message?: unknown };
    if (typeof c.code === 'string' || typeof c.errno === 'number') return asText(c.message);
  }
  return asText((e as { message?: unknown }).message);
}

function typeName(e: unknown): string {
  if (typeof e === 'object' && e !== null) {
    const name = (e as { name?: unknown }).name;
    if (typeof name === 'string' && name !== '') return name;
    const ctor = (e as { constructor?: { name?: unknown } }).constructor?.name;
    if (typeof ctor === 'string' && ctor !== '') return ctor;
  }
  return typeof e;
}

async function quietly(run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch {
    // Ignored by design: the caller goes on either way.
  }
}

export interface TesmiranoAppOptions {
  /** Starts loading the signed-in pages' code; called when a stored sign-in is about to be tried. */
  preloadSignedIn?: () => void;
}

export class _TesmiranoAppState extends ScreenState {
  readonly _store = new SessionStore();
  private readonly _preloadSignedIn: () => void;
  _api: ApiClient | null = null;
  _bootstrap: BootstrapData | null = null;
  _loading = true;
  _connectionProblem = false;
  _connectionMessage: string = DEFAULT_CONNECTION_MESSAGE;
  _loginMessage: string | null = null;
  /** Cancels the outbox timer; none when no timer runs. */
  _outboxTimer: (() => void) | null = null;
  _errorDetail = '';
  /** Cancels the pending automatic restore; none when none is pending. */
  _reconnectTimer: (() => void) | null = null;
  _reconnectAttempts = 0;
  _restoring = false;
  /** Bumps with every session shown, so each session gets a home page of its own. */
  _sessionSerial = 0;
  /** Clients whose session ended (loss, logout, local reset): nothing they report acts any more. */
  private readonly _endedClients = new WeakSet<ApiClient>();

  constructor({ preloadSignedIn = () => {} }: TesmiranoAppOptions = {}) {
    super();
    this._preloadSignedIn = preloadSignedIn;
  }

  protected override initState(): void {
    this.own(platform().lifecycle.onResume(() => this._resumed()));
    void this._startRestore();
  }

  override dispose(): void {
    this._cancelOutboxTimer();
    this._cancelReconnect();
    super.dispose();
  }

  private get _outbox(): MesajKutusu {
    return MesajKutusu.instance;
  }

  private get _push(): PushNotifications {
    return PushNotifications.instance;
  }

  /** Whether `client` is the session shown now. */
  private _isCurrent(client: ApiClient): boolean {
    return !this.disposed && this._api === client && !this._endedClients.has(client);
  }

  private _endClient(client: ApiClient): void {
    client.onRenewSession = null;
    this._endedClients.add(client);
  }

  // ---- lifecycle ----

  _resumed(): void {
    void this._kutuyuGonder();
    if (this._connectionProblem && !this._loading) void this._startRestore();
  }

  /**
   * Starts the restore for the creation, the lifecycle and the timers. A failure that the road does
   * not handle itself (a broken storage) still leaves the spinner: it shows the connection-problem
   * page, or, with a session already shown, that session.
   */
  _startRestore(): Promise<void> {
    return this._restore().catch((e: unknown) => {
      if (this.disposed) return;
      if (this._api) {
        this.setState(() => (this._loading = false));
        return;
      }
      this._errorDetail = this._hataAyrintisi(e);
      this._baglantiBekle(TOKEN_TEXTS.other);
    });
  }

  // ---- restore ----

  async _restore(): Promise<void> {
    if (this._restoring) return;
    this._restoring = true;
    try {
      await this._restoreIc();
    } finally {
      this._restoring = false;
    }
  }

  async _restoreIc(): Promise<void> {
    this._cancelReconnect();
    this._errorDetail = '';
    if (!this.disposed) {
      this.setState(() => {
        this._loading = true;
        this._connectionProblem = false;
      });
    }

    const server = (await this._store.server()) ?? '';
    let token: string | null;
    try {
      token = await this._store.token();
    } catch {
      token = null;
    }
    // A demo address keeps no token across starts: activation stores it again only when accepted.
    if (server.startsWith('demo://')) await this._store.clearTokenOnly();

    if (token !== null && token !== '') {
      this._preloadSignedIn();
      const outcome = await this._tokenStep(token);
      if (outcome === 'activated' || outcome === 'gone') return;
      if (outcome !== 'rejected') {
        this._errorDetail = this._hataAyrintisi(outcome.error);
        this._baglantiBekle(this._tokenText(outcome.error));
        return;
      }
    }

    const trusted = await this._tryPersistentRefresh();
    if (trusted === 'ok') return;
    if (trusted === 'network') {
      this._baglantiBekle(TRUSTED_DEVICE_TEXT);
      return;
    }

    if ((await this._parentStep()) === 'done') return;

    if (!this.disposed) this.setState(() => (this._loading = false));
  }

  /** The stored token: two attempts, 2 seconds apart, each on a client of its own. */
  private async _tokenStep(token: string): Promise<'activated' | 'rejected' | 'gone' | { error: unknown }> {
    let last: unknown = null;
    for (const wait of TOKEN_ATTEMPT_WAITS_MS) {
      if (wait > 0 && !(await this.delay(wait))) return 'gone';
      const client = new ApiClient({ token });
      let record: BootstrapData;
      try {
        record = await client.bootstrap();
      } catch (e) {
        client.close();
        const kind = failureKind(e);
        if (isRejection(e, 401, 403)) {
          await quietly(() => this._store.clearTokenOnly());
          return 'rejected';
        }
        if (kind === 'api' && !retryableStatus(failureStatus(e))) return { error: e };
        if (kind === 'timeout') return { error: e };
        last = e;
        continue;
      }
      await this._activate(client, token, record);
      return 'activated';
    }
    return { error: last };
  }

  private _tokenText(e: unknown): string {
    switch (failureKind(e)) {
      case 'timeout':
        return TOKEN_TEXTS.timeout;
      case 'socket':
      case 'httpClient':
        return TOKEN_TEXTS.network;
      case 'api':
        return TOKEN_TEXTS.api;
      default:
        return TOKEN_TEXTS.other;
    }
  }

  /** The parent device's sign-in at start, when its auto-login is on. */
  private async _parentStep(): Promise<'skipped' | 'done'> {
    if (!(await this._store.familyAutoLogin())) return 'skipped';
    const schoolCode = await this._store.familySchoolCode();
    const secret = await this._store.familyDeviceSecret();
    if (!schoolCode || !secret) return 'skipped';
    this._preloadSignedIn();

    const client = new ApiClient();
    let record: BootstrapData;
    try {
      const reply = await client.familyDeviceLogin({
        deviceId: await this._store.deviceId(),
        deviceName: PARENT_DEVICE_NAME,
        deviceSecret: secret,
        schoolCode,
      });
      const token = client.token ?? asText(reply['token']);
      record = await client.bootstrap();
      await this._store.save(client.baseUrl, token);
      // The parent device obtains no portal identity: an earlier user's one must not carry over.
      await quietly(() => this._store.clearIdentityToken());
      if (this.disposed) return 'done';
      this.setState(() => {
        this._api = client;
        this._bootstrap = record;
        this._loading = false;
        this._sessionSerial++;
      });
      this._baglan(client, record);
    } catch (e) {
      client.close();
      if (isRejection(e, 401, 403)) {
        await this._store.clearFamilyDevice();
        await this._store.clearTokenOnly();
        return 'skipped';
      }
      this._baglantiBekle(this._parentText(e));
      return 'done';
    }
    // The session is shown and bound by now: a failing push binding must not take it back.
    await quietly(() => this._push.bind(client, this._store));
    return 'done';
  }

  private _parentText(e: unknown): string {
    switch (failureKind(e)) {
      case 'api':
        return PARENT_TEXTS.api;
      case 'timeout':
        return PARENT_TEXTS.timeout;
      case 'socket':
        return PARENT_TEXTS.socket;
      default:
        return PARENT_TEXTS.other;
    }
  }

  /** The trusted-device session of "Beni hatırla": three attempts, after 0, 2 and 5 seconds. */
  async _tryPersistentRefresh(): Promise<_PersistentRefreshResult> {
    const enabled = await this._store.persistentEnabled();
    const schoolCode = await this._store.persistentSchoolCode();
    const secret = await this._store.persistentDeviceSecret();
    if (!enabled || !schoolCode || !secret) return 'none';
    this._preloadSignedIn();

    for (const wait of TRUSTED_ATTEMPT_WAITS_MS) {
      if (wait > 0 && !(await this.delay(wait))) return 'network';
      const client = new ApiClient();
      let token: string;
      let record: BootstrapData;
      try {
        const deviceId = await this._store.deviceId();
        token = await client.refreshPersistentSession({ deviceId, deviceSecret: secret, schoolCode });
        record = await client.bootstrap();
      } catch (e) {
        client.close();
        if (isRejection(e, 401)) {
          await this._store.clearPersistentSession();
          await this._store.clearTokenOnly();
          return 'invalid';
        }
        this._errorDetail = this._hataAyrintisi(e);
        const kind = failureKind(e);
        if (kind === 'timeout') return 'network';
        if (kind === 'api' && !retryableStatus(failureStatus(e))) return 'network';
        continue;
      }
      await this._activate(client, token, record);
      return 'ok';
    }
    return 'network';
  }

  // ---- activation and binding ----

  async _activate(client: ApiClient, token: string, record: BootstrapData): Promise<void> {
    await quietly(() => this._store.save(client.baseUrl, token));
    this._cancelReconnect();
    this._reconnectAttempts = 0;
    this._errorDetail = '';
    if (this.disposed) return;
    this._showSession(client, record);
    void this._pushBagla(client);
  }

  /** Shows the home page of this client's session and binds it. */
  _showSession(client: ApiClient, record: BootstrapData): void {
    this.setState(() => {
      this._api = client;
      this._bootstrap = record;
      this._loading = false;
      this._connectionProblem = false;
      this._loginMessage = null;
      this._sessionSerial++;
    });
    this._baglan(client, record);
  }

  async _pushBagla(client: ApiClient): Promise<void> {
    await quietly(() => this._push.bind(client, this._store));
  }

  _baglan(client: ApiClient, record: BootstrapData): void {
    client.onRenewSession = () => this._oturumuYenile(client);
    this._outbox.currentUser = record.user.id;
    OfflineQueue.currentUser = record.user.id;
    this._cancelOutboxTimer();
    this._outboxTimer = this.startPeriodic(OUTBOX_EVERY_MS, () => void this._kutuyuGonder());
    void this._kutuyuGonder();
    void this._guvenilirCihaziTamamla(client);
  }

  /** Sends the outbox with the client of the session shown at that moment. */
  async _kutuyuGonder(): Promise<void> {
    const api = this._api;
    if (!api) return;
    await quietly(() => this._outbox.bekleyenleriGonder(api));
  }

  async _guvenilirCihaziTamamla(client: ApiClient): Promise<void> {
    try {
      if (!(await this._store.rememberMe())) return;
      if (await this._store.persistentEnabled()) return;
      if (await this._store.familyAutoLogin()) return;
      await this._provisionPersistentSession(client);
    } catch {
      // Without a trusted device the session only lasts as long as its token.
    }
  }

  async _provisionPersistentSession(client: ApiClient): Promise<void> {
    try {
      const schoolCode = await this._store.schoolCode();
      if (!schoolCode) return;
      const reply = await client.registerPersistentSession(await this._store.deviceId());
      const secret = asText(reply['device_secret']).trim();
      // A session that ended meanwhile (a logout) must not leave a way back in behind it.
      if (secret === '' || this._endedClients.has(client)) return;
      await this._store.savePersistentSession({ deviceSecret: secret, schoolCode });
    } catch {
      // Nothing is shown: the session goes on without a trusted device.
    }
  }

  // ---- operations of the pages ----

  /** The login page's sign-in, also for the parent-device sign-ins it starts. */
  _signedIn = async (server: string, token: string, client: ApiClient): Promise<void> => {
    let record: BootstrapData;
    try {
      record = await client.bootstrap();
    } catch (e) {
      if (isRejection(e, 401, 403)) {
        await quietly(() => this._store.clearTokenOnly());
        await quietly(() => this._store.clearPersistentSession());
      }
      throw e;
    }
    await this._store.save(server, token);
    if (await this._store.rememberMe()) {
      await this._provisionPersistentSession(client);
    } else {
      await quietly(async () => client.revokePersistentSession(await this._store.deviceId()));
      await this._store.clearPersistentSession();
    }
    await this._push.bind(client, this._store);
    if (this.disposed) return;
    const previous = this._api;
    if (previous && previous !== client) this._endClient(previous);
    this._showSession(client, record);
  };

  /** The password page's follow-up: the new start-up record, which no longer asks for a change. */
  _passwordChanged = async (): Promise<void> => {
    const api = this._api;
    if (!api) return;
    const record = await api.bootstrap();
    if (this._isCurrent(api)) this.setState(() => (this._bootstrap = record));
  };

  // ---- the connection-problem page ----

  _baglantiBekle(text: string): void {
    if (this.disposed) return;
    this._cancelReconnect();
    if (this._reconnectAttempts < MAX_AUTOMATIC_RECONNECTS) {
      this._reconnectAttempts++;
      this._reconnectTimer = this.startTimer(this._reconnectAttempts * RECONNECT_STEP_MS, () => {
        this._reconnectTimer = null;
        if (this._connectionProblem && !this._loading) void this._startRestore();
        else this.setState();
      });
    }
    this.setState(() => {
      this._loading = false;
      this._connectionProblem = true;
      this._connectionMessage = text;
    });
  }

  _hataAyrintisi(e: unknown): string {
    switch (failureKind(e)) {
      case 'timeout':
        return 'sunucu zamanında yanıt vermedi (zaman aşımı)';
      case 'socket': {
        const reason = socketReason(e).trim();
        return reason === ''
          ? 'internet bağlantısı kurulamadı'
          : `internet bağlantısı kurulamadı (${reason})`;
      }
      case 'tls':
        return 'güvenli bağlantı kurulamadı (TLS)';
      case 'api': {
        const ex = e as ApiException;
        if (ex.statusCode === null) return ex.message;
        const message = ex.message.trim();
        return `sunucu yanıtı HTTP ${ex.statusCode}${message === '' ? '' : `: ${message}`}`;
      }
      case 'httpClient':
        return `bağlantı kesildi (${asText((e as { message?: unknown }).message)})`;
      default:
        return `uygulama hatası (${typeName(e)})`;
    }
  }

  /** "Tekrar Bağlan". */
  _elleYenidenDene = async (): Promise<void> => {
    this._reconnectAttempts = 0;
    await this._startRestore();
  };

  /** "Oturumu Temizle ve Giriş Yap": the local session goes, no server is asked. */
  _forceLocalReset = async (): Promise<void> => {
    const client = this._api;
    if (client) this._endClient(client);
    this._cancelOutboxTimer();
    this._outbox.currentUser = '';
    OfflineQueue.currentUser = '';
    await quietly(() => this._store.clear());
    client?.close();
    if (!this.disposed) {
      this.setState(() => {
        this._api = null;
        this._bootstrap = null;
        this._connectionProblem = false;
        this._loading = false;
      });
    }
  };

  // ---- renewal, loss and logout ----

  /** The renewal callback of `client` after a 401: a new token, or none. */
  async _oturumuYenile(client: ApiClient): Promise<string | null> {
    // A client that is no longer the session shown must not renew, store or end anything.
    if (!this._isCurrent(client)) return null;
    const deviceId = await this._store.deviceId();
    const persistentSchool = await this._store.persistentSchoolCode();
    const persistentSecret = await this._store.persistentDeviceSecret();
    const persistentEnabled = await this._store.persistentEnabled();
    if (!this._isCurrent(client)) return null;

    let trustedRejected = false;
    if (persistentEnabled && persistentSchool && persistentSecret) {
      try {
        const token = await client.refreshPersistentSession({
          deviceId,
          deviceSecret: persistentSecret,
          schoolCode: persistentSchool,
        });
        if (!this._isCurrent(client)) return null;
        await quietly(() => this._store.save(client.baseUrl, token));
        return token;
      } catch (e) {
        if (!isRejection(e, 401) || !this._isCurrent(client)) return null;
        await this._store.clearPersistentSession();
        trustedRejected = true;
      }
    }

    const familySchool = await this._store.familySchoolCode();
    const familySecret = await this._store.familyDeviceSecret();
    const familyAutoLogin = await this._store.familyAutoLogin();
    if (!this._isCurrent(client)) return null;
    if (familyAutoLogin && familySchool && familySecret) {
      try {
        await client.familyDeviceLogin({
          deviceId,
          deviceName: PARENT_DEVICE_NAME,
          deviceSecret: familySecret,
          schoolCode: familySchool,
        });
      } catch (e) {
        if (isRejection(e, 401) && this._isCurrent(client)) {
          await quietly(() => this._store.clearFamilyDevice());
          this._oturumKayboldu(CLOSED_ON_THIS_PHONE, client);
        }
        return null;
      }
      const token = client.token ?? '';
      if (token === '' || !this._isCurrent(client)) return null;
      await quietly(() => this._store.save(client.baseUrl, token));
      // The parent device obtains no portal identity of its own.
      await quietly(() => this._store.clearIdentityToken());
      return token;
    }

    this._oturumKayboldu(trustedRejected ? CLOSED_ON_THIS_PHONE : SESSION_EXPIRED, client);
    return null;
  }

  /** Ends the session of `client`, when it is still the one shown, with a notice for the login page. */
  _oturumKayboldu(notice: string, client: ApiClient): void {
    if (!this._isCurrent(client)) return;
    this._endClient(client);
    this._cancelOutboxTimer();
    void quietly(() => this._store.clearTokenOnly());
    // The portal identity belongs to the user whose session just ended.
    void quietly(() => this._store.clearIdentityToken());
    this.setState(() => {
      this._api = null;
      this._bootstrap = null;
      this._loginMessage = notice;
      this._connectionProblem = false;
      this._loading = false;
    });
    void quietly(() => this._push.unbind(false));
    // Pages above the root may still be polling with it; their requests fail once it is closed.
    setTimeout(() => client.close(), LOST_CLIENT_CLOSE_MS);
  }

  /** The account menu's logout: the login page at once, then the server is told. */
  _logout = async (): Promise<void> => {
    const client = this._api;
    if (client && this._endedClients.has(client)) return;
    if (client) this._endClient(client);
    this._cancelOutboxTimer();
    this._outbox.currentUser = '';
    OfflineQueue.currentUser = '';
    await quietly(() => this._store.clear());
    if (!this.disposed) {
      this.setState(() => {
        this._api = null;
        this._bootstrap = null;
        this._connectionProblem = false;
        this._loading = false;
      });
    }
    if (!client) return;
    await quietly(async () => client.revokePersistentSession(await this._store.deviceId()));
    await quietly(() => this._push.unbind(true));
    await quietly(() => client.logout());
    client.close();
  };

  // ---- timers ----

  private _cancelReconnect(): void {
    this._reconnectTimer?.();
    this._reconnectTimer = null;
  }

  private _cancelOutboxTimer(): void {
    this._outboxTimer?.();
    this._outboxTimer = null;
  }
}
