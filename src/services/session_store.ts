// The only reader and writer of the device's stored session. Holds no state: every instance sees
// the same storage. Tokens and device secrets go to the secure storage, the rest to preferences.

import { platform } from '../platform';
import type { Preferences } from '../platform/preferences';

const SERVER = 'dalmivoreks.app.server';
const TOKEN = 'dalmivoreks.app.token';
const DEVICE_ID = 'dalmivoreks.device_id';
const SCHOOL_CODE = 'dalmivoreks.school_code';
const REMEMBER_ME = 'tesmirano.oturum.beni_hatirla';
const PERSISTENT_SCHOOL = 'dalmivoreks.mobile.persistent.school';
const PERSISTENT_ENABLED = 'dalmivoreks.mobile.persistent.enabled';
const PERSISTENT_SECRET = 'dalmivoreks.mobile.persistent.secret';
const FAMILY_SCHOOL = 'dalmivoreks.family.school_code';
const FAMILY_AUTO_LOGIN = 'dalmivoreks.family.auto_login';
const FAMILY_SECRET = 'dalmivoreks.family.device_secret';
const IDENTITY_TOKEN = 'tesmirano.identity.token';

/** Trimmed and upper-cased with the language-neutral mapping (i → I, never İ). */
export function normalSchoolCode(code: string): string {
  return code.trim().toUpperCase();
}

function nonEmpty(value: string | null): string | null {
  return value === null || value === '' ? null : value;
}

// A first-use device id being made, per preferences store: two callers at once get the same id
// instead of each storing its own and one of them keeping an id that is no longer stored.
const pendingDeviceIds = new WeakMap<Preferences, Promise<string>>();

export class SessionStore {
  private get _prefs() {
    return platform().preferences;
  }

  private get _secure() {
    return platform().secureStorage;
  }

  /** The stored server address of the session. */
  server(): Promise<string | null> {
    return this._prefs.getString(SERVER);
  }

  /** The stored session token. */
  token(): Promise<string | null> {
    return this._secure.read(TOKEN);
  }

  async save(server: string, token: string): Promise<void> {
    await this._prefs.setString(SERVER, server);
    await this._secure.write(TOKEN, token);
  }

  async clearTokenOnly(): Promise<void> {
    await this._secure.delete(TOKEN);
  }

  /**
   * Logout's clearing: the session token, the portal identity token and the trusted-device session
   * go; the parent device only loses its auto-login. Server, device id, school code, the remember-me
   * choice and the parent device's code and secret stay.
   */
  async clear(): Promise<void> {
    await this._secure.delete(TOKEN);
    await this._secure.delete(IDENTITY_TOKEN);
    await this.clearPersistentSession();
    await this._prefs.setBool(FAMILY_AUTO_LOGIN, false);
  }

  /** "mob-" and 32 lower-case hex digits, made once from the secure random source and kept. */
  deviceId(): Promise<string> {
    const prefs = this._prefs;
    const pending = pendingDeviceIds.get(prefs);
    if (pending) return pending;
    const made = (async () => {
      const stored = await prefs.getString(DEVICE_ID);
      if (stored) return stored;
      const bytes = platform().random.bytes(16);
      const id = `mob-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
      await prefs.setString(DEVICE_ID, id);
      return id;
    })().finally(() => pendingDeviceIds.delete(prefs));
    pendingDeviceIds.set(prefs, made);
    return made;
  }

  /** The school code of the last sign-in, as stored. */
  schoolCode(): Promise<string | null> {
    return this._prefs.getString(SCHOOL_CODE);
  }

  async saveSchoolCode(code: string): Promise<void> {
    await this._prefs.setString(SCHOOL_CODE, normalSchoolCode(code));
  }

  /** The "Beni hatırla" choice; on by default. */
  async rememberMe(): Promise<boolean> {
    return (await this._prefs.getBool(REMEMBER_ME)) ?? true;
  }

  async setRememberMe(value: boolean): Promise<void> {
    await this._prefs.setBool(REMEMBER_ME, value);
  }

  /** Whether a trusted-device session is stored. */
  async persistentEnabled(): Promise<boolean> {
    return (await this._prefs.getBool(PERSISTENT_ENABLED)) ?? false;
  }

  async persistentSchoolCode(): Promise<string | null> {
    const code = await this._prefs.getString(PERSISTENT_SCHOOL);
    return code === null ? null : nonEmpty(normalSchoolCode(code));
  }

  async persistentDeviceSecret(): Promise<string | null> {
    const secret = await this._secure.read(PERSISTENT_SECRET);
    return secret === null ? null : nonEmpty(secret.trim());
  }

  async savePersistentSession({ deviceSecret, schoolCode }: { deviceSecret: string; schoolCode: string }) {
    await this._prefs.setString(PERSISTENT_SCHOOL, normalSchoolCode(schoolCode));
    await this._prefs.setBool(PERSISTENT_ENABLED, true);
    await this._secure.write(PERSISTENT_SECRET, deviceSecret.trim());
  }

  async clearPersistentSession(): Promise<void> {
    await this._prefs.remove(PERSISTENT_SCHOOL);
    await this._prefs.remove(PERSISTENT_ENABLED);
    await this._secure.delete(PERSISTENT_SECRET);
  }

  async familySchoolCode(): Promise<string | null> {
    const code = await this._prefs.getString(FAMILY_SCHOOL);
    return code === null ? null : nonEmpty(normalSchoolCode(code));
  }

  async familyDeviceSecret(): Promise<string | null> {
    const secret = await this._secure.read(FAMILY_SECRET);
    return secret === null ? null : nonEmpty(secret.trim());
  }

  /** Whether the parent device signs in at start. */
  async familyAutoLogin(): Promise<boolean> {
    return (await this._prefs.getBool(FAMILY_AUTO_LOGIN)) ?? false;
  }

  async setFamilyAutoLogin(value: boolean): Promise<void> {
    await this._prefs.setBool(FAMILY_AUTO_LOGIN, value);
  }

  /** Stores the parent device; an empty secret keeps the one stored before. */
  async saveFamilyDevice({ deviceSecret, schoolCode }: { deviceSecret: string; schoolCode: string }) {
    await this._prefs.setString(FAMILY_SCHOOL, normalSchoolCode(schoolCode));
    await this._prefs.setBool(FAMILY_AUTO_LOGIN, true);
    const secret = deviceSecret.trim();
    if (secret !== '') await this._secure.write(FAMILY_SECRET, secret);
  }

  async clearFamilyDevice(): Promise<void> {
    await this._prefs.remove(FAMILY_SCHOOL);
    await this._prefs.remove(FAMILY_AUTO_LOGIN);
    await this._secure.delete(FAMILY_SECRET);
  }

  /** The portal identity token. */
  identityToken(): Promise<string | null> {
    return this._secure.read(IDENTITY_TOKEN);
  }

  async saveIdentityToken(token: string): Promise<void> {
    await this._secure.write(IDENTITY_TOKEN, token);
  }

  async clearIdentityToken(): Promise<void> {
    await this._secure.delete(IDENTITY_TOKEN);
  }
}
