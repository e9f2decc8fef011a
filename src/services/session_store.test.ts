/*
 * Runs SessionStore against a fake platform and checks both what its getters answer and which keys
 * end up in preferences and in secure storage. A shared fixture fills the storage through the
 * store's own savers, and the clearing tests compare the keys left afterwards. The remaining tests
 * cover normal forms, defaults and the making of the device id, some of them writing raw values
 * straight into the fake to reach states the savers would not leave behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { SessionStore } from './session_store';

let p: FakePlatform;
let store: SessionStore;

beforeEach(() => {
  // A new fake per test means empty storage. The store keeps no platform of its own and asks
  // platform() on each access, so the fake has to be set before the first call, not before
  // construction.
  p = fakePlatform();
  setPlatform(p);
  store = new SessionStore();
});

/**
 * Sorted because a Map lists its keys in insertion order, while the tests compare with fixed
 * arrays.
 */
const prefKeys = () => [...p.preferences.storage.map.keys()].sort();
const secureKeys = () => [...p.secureStorage.map.keys()].sort();

/** Everything a signed-in phone with a trusted-device session and a parent device keeps. */
async function fillEverything() {
  await store.save('https://api.school.test', 'session-token');
  await store.deviceId();
  await store.saveSchoolCode('okul1');
  // The opposite of the default: an unset choice reads as true, so a false after clear() proves
  // that the stored value survived.
  await store.setRememberMe(false);
  await store.savePersistentSession({ deviceSecret: ' trusted ', schoolCode: 'okul1' });
  await store.saveFamilyDevice({ deviceSecret: 'family', schoolCode: 'veli1' });
  await store.saveIdentityToken('identity');
}

describe('clearing', () => {
  it('clear drops the tokens and the trusted-device session and only switches the parent auto-login off', async () => {
    await fillEverything();
    const id = await store.deviceId();
    await store.clear();
    expect(await store.token()).toBeNull();
    expect(await store.identityToken()).toBeNull();
    expect([
      await store.persistentEnabled(),
      await store.persistentSchoolCode(),
      await store.persistentDeviceSecret(),
    ]).toEqual([false, null, null]);
    expect(await store.familyAutoLogin()).toBe(false);
    expect(await store.server()).toBe('https://api.school.test');
    expect(await store.deviceId()).toBe(id);
    expect(await store.schoolCode()).toBe('OKUL1');
    expect(await store.rememberMe()).toBe(false);
    expect(await store.familySchoolCode()).toBe('VELI1');
    expect(await store.familyDeviceSecret()).toBe('family');
    expect(secureKeys()).toEqual(['dalmivoreks.family.device_secret']);
  });

  it.each<[string, (s: SessionStore) => Promise<void>, string[], string[]]>([
    ['clearTokenOnly', (s) => s.clearTokenOnly(), ['dalmivoreks.app.token'], []],
    [
      'clearPersistentSession',
      (s) => s.clearPersistentSession(),
      ['dalmivoreks.mobile.persistent.secret'],
      ['dalmivoreks.mobile.persistent.enabled', 'dalmivoreks.mobile.persistent.school'],
    ],
    [
      'clearFamilyDevice',
      (s) => s.clearFamilyDevice(),
      ['dalmivoreks.family.device_secret'],
      ['dalmivoreks.family.auto_login', 'dalmivoreks.family.school_code'],
    ],
    ['clearIdentityToken', (s) => s.clearIdentityToken(), ['tesmirano.identity.token'], []],
  ])('%s removes exactly its keys', async (_, clear, secureGone, prefsGone) => {
    await fillEverything();
    const prefsBefore = prefKeys();
    const secureBefore = secureKeys();
    await clear(store);
    // Filtering the earlier keys keeps their sorted order, so the comparison fails both when a
    // listed key stays and when an unlisted one goes.
    expect(secureKeys()).toEqual(secureBefore.filter((k) => !secureGone.includes(k)));
    expect(prefKeys()).toEqual(prefsBefore.filter((k) => !prefsGone.includes(k)));
  });
});

describe('storage split', () => {
  it('keeps tokens and secrets only in the secure storage', async () => {
    await fillEverything();
    expect(secureKeys()).toEqual([
      'dalmivoreks.app.token',
      'dalmivoreks.family.device_secret',
      'dalmivoreks.mobile.persistent.secret',
      'tesmirano.identity.token',
    ]);
    expect(prefKeys()).toEqual([
      'dalmivoreks.app.server',
      'dalmivoreks.device_id',
      'dalmivoreks.family.auto_login',
      'dalmivoreks.family.school_code',
      'dalmivoreks.mobile.persistent.enabled',
      'dalmivoreks.mobile.persistent.school',
      'dalmivoreks.school_code',
      'tesmirano.oturum.beni_hatirla',
    ]);
    // Only values are joined: key names such as the family ones contain a searched word
    // themselves.
    const plain = [...p.preferences.storage.map.values()].join(' ');
    for (const secret of ['session-token', 'trusted', 'family', 'identity'])
      expect(plain).not.toContain(secret);
    // Read from the map directly, because the getter trims too and would hide a secret saved with
    // its blanks.
    expect(p.secureStorage.map.get('dalmivoreks.mobile.persistent.secret')).toBe('trusted');
  });
});

describe('normal forms and defaults', () => {
  it('stores a school code trimmed and upper-cased without Turkish casing', async () => {
    await store.saveSchoolCode('  istanbul-ık1 ');
    expect(await store.schoolCode()).toBe('ISTANBUL-IK1');
  });

  it('reads stored codes and secrets trimmed, blanks as none', async () => {
    // Written past the store, since its savers trim. Blank text trims to '' and then reads as
    // null, while ' veli9 ' becomes VELI9.
    await p.preferences.setString('dalmivoreks.mobile.persistent.school', '  ');
    await p.preferences.setString('dalmivoreks.family.school_code', ' veli9 ');
    await p.secureStorage.write('dalmivoreks.mobile.persistent.secret', ' \n');
    await p.secureStorage.write('dalmivoreks.family.device_secret', ' s3 ');
    expect(await store.persistentSchoolCode()).toBeNull();
    expect(await store.familySchoolCode()).toBe('VELI9');
    expect(await store.persistentDeviceSecret()).toBeNull();
    expect(await store.familyDeviceSecret()).toBe('s3');
  });

  it('saveFamilyDevice with an empty secret keeps the earlier one and switches auto-login on', async () => {
    await store.saveFamilyDevice({ deviceSecret: 'first', schoolCode: 'a1' });
    // Switched off so that the final true can only come from the second save, whose blank secret
    // trims to '' and skips the write.
    await store.setFamilyAutoLogin(false);
    await store.saveFamilyDevice({ deviceSecret: '   ', schoolCode: ' b2 ' });
    expect([
      await store.familySchoolCode(),
      await store.familyDeviceSecret(),
      await store.familyAutoLogin(),
    ]).toEqual(['B2', 'first', true]);
  });

  it('defaults on a fresh installation', async () => {
    expect(await store.rememberMe()).toBe(true);
    expect(await store.persistentEnabled()).toBe(false);
    expect(await store.familyAutoLogin()).toBe(false);
    expect([
      await store.server(),
      await store.token(),
      await store.schoolCode(),
      await store.identityToken(),
    ]).toEqual([null, null, null, null]);
  });
});

describe('deviceId', () => {
  it('is made once from 16 secure random bytes', async () => {
    const first = await store.deviceId();
    // Bytes 0 to 15 as two hex digits each: 4 characters of prefix plus 32 digits make 36.
    expect(first).toBe('mob-000102030405060708090a0b0c0d0e0f');
    expect(first).toHaveLength(36);
    expect(await new SessionStore().deviceId()).toBe(first);
  });

  it('is the same for callers that ask at once on a fresh installation', async () => {
    // All three calls start before a storage read has finished. The first registers its promise
    // under the shared preferences object, and the others, even from another instance, get that
    // same promise.
    const ids = await Promise.all([store.deviceId(), new SessionStore().deviceId(), store.deviceId()]);
    expect(new Set(ids).size).toBe(1);
    expect(await store.deviceId()).toBe(ids[0]);
  });

  it('replaces an empty stored id', async () => {
    await p.preferences.setString('dalmivoreks.device_id', '');
    expect(await store.deviceId()).toMatch(/^mob-[0-9a-f]{32}$/);
  });

  it('writes two digits per byte', async () => {
    // 0xa alone prints as one digit, 'a'; padding makes it '0a', which keeps the id at 32 digits
    // instead of 16.
    setPlatform(
      fakePlatform({
        random: { bytes: (n: number) => new Uint8Array(n).fill(0xa) } as FakePlatform['random'],
      }),
    );
    expect(await new SessionStore().deviceId()).toBe(`mob-${'0a'.repeat(16)}`);
  });
});
