/*
 * Checks how the start-up record and the login result are built from server JSON. Start-up replies
 * are written as JSON text and pass through `parseJson` before `BootstrapData.fromJson`, so a
 * number such as 12.0 can arrive in its kept form; the single-student and login cases pass plain
 * objects instead. Together the cases separate what is read leniently from the shapes that must
 * fail.
 */
import { describe, expect, it } from 'vitest';
import { failureKind, parseJson, type JsonMap } from './json';
import { AppStudent, AppVehicle, BootstrapData } from './bootstrap_data';
import { LoginResult } from './login_result';

/**
 * The cast checks nothing at run time, so each text given here must hold an object at its top
 * level.
 */
const read = (json: string) => BootstrapData.fromJson(parseJson(json) as JsonMap);

describe('BootstrapData.fromJson', () => {
  it('reads a full record in the order of the reply', () => {
    const data = read(`{
      "server_version": 12.0, "school_name": "Deneme Koleji", "active_year": 2025,
      "user": {"id": 17, "full_name": "Ayşe Yılmaz", "role_code": "parent", "role_label": "Veli", "must_change_password": true},
      "student": {"id": "s1", "full_name": "Ali", "school_no": 112, "class_name": "5-A", "boarding_stop": null},
      "children": [3, {"id": "c1", "full_name": "Ece"}, "x", {"id": "c2"}],
      "vehicles": [{"id": 4, "plate": "34 ABC 12", "capacity": 40.9, "students": -3.7}, null],
      "features": {"exam_analysis": 1, "bus": true, "plates": "true"}
    }`);
    // 12.0 is a whole number written with a fraction, so its text stays "12.0", while 2025 becomes
    // "2025". The first needs a runtime that hands the reviver the source text; without it the
    // result would be "12".
    expect([data.serverVersion, data.schoolName, data.activeYear]).toEqual(['12.0', 'Deneme Koleji', '2025']);
    expect(data.user).toMatchObject({
      id: '17',
      fullName: 'Ayşe Yılmaz',
      roleCode: 'parent',
      mustChangePassword: true,
    });
    expect(data.student).toMatchObject({ schoolNo: '112', boardingStop: '' });
    // 3 and "x" are dropped because they are not objects. {"id": "c2"} stays, since a missing name
    // reads as an empty text.
    expect(data.children.map((c) => c.id)).toEqual(['c1', 'c2']);
    // Counts are cut toward zero, so 40.9 gives 40 and -3.7 gives -3, not -4. The null entry is
    // skipped.
    expect(data.vehicles).toEqual([
      new AppVehicle({
        id: '4',
        plate: '34 ABC 12',
        driver: '',
        phone: '',
        route: '',
        capacity: 40,
        studentCount: -3,
      }),
    ]);
    // Switches sent as 1 or "true" keep their key but are off.
    expect([...data.features]).toEqual([
      ['exam_analysis', false],
      ['bus', true],
      ['plates', false],
    ]);
  });

  it('gives none, two empty lists and an empty map when the optional parts are missing or null', () => {
    for (const json of [
      '{"user":{}}',
      '{"user":{},"student":null,"children":null,"vehicles":null,"features":null}',
    ]) {
      const data = read(json);
      expect([data.student, data.children, data.vehicles, data.features.size]).toEqual([null, [], [], 0]);
      expect(data.user.mustChangePassword).toBe(false);
    }
    // A student of the wrong type counts as no student, whereas children, vehicles and features of
    // a wrong type fail.
    expect(read('{"user":{},"student":"s1"}').student).toBeNull();
  });

  it.each([
    ['no user', '{}'],
    ['a user that is not an object', '{"user":"ayse"}'],
    ['a user list', '{"user":[{}]}'],
    ['children that are not a list', '{"user":{},"children":{"a":{}}}'],
    ['vehicles that are not a list', '{"user":{},"vehicles":"34 ABC 12"}'],
    ['features that are not an object', '{"user":{},"features":["bus"]}'],
    ['a capacity in quotes', '{"user":{},"vehicles":[{"capacity":"40"}]}'],
    ['a student count that is a flag', '{"user":{},"vehicles":[{"students":true}]}'],
  ])('fails as "other" on %s', (_, json) => {
    let error: unknown;
    try {
      read(json);
    } catch (e) {
      // If `read` does not throw, `error` stays undefined and the `Error` check below fails the
      // test.
      error = e;
    }
    expect(error).toBeInstanceOf(Error);
    expect(failureKind(error)).toBe('other');
  });

  it('reads a single student leniently', () => {
    // Only null and missing values turn into empty texts; false is written out as "false".
    expect(AppStudent.fromJson({ id: 5, full_name: null, class_name: false })).toEqual(
      new AppStudent({ id: '5', fullName: '', schoolNo: '', className: 'false', boardingStop: '' }),
    );
  });
});

describe('LoginResult', () => {
  it('of the e-mail code kind reads missing fields as empty texts', () => {
    expect(LoginResult.challenge({ challenge_id: 91, must_change_password: 'true' })).toEqual(
      new LoginResult({
        token: null,
        verificationRequired: true,
        challengeId: '91',
        emailHint: '',
        mustChangePassword: false,
        verificationKind: '',
      }),
    );
  });

  // `toMatchObject` compares just the listed fields, so `mustChangePassword` is not checked here.
  it('of the direct kind carries only the token', () => {
    expect(LoginResult.direct('t1')).toMatchObject({
      token: 't1',
      verificationRequired: false,
      challengeId: null,
      emailHint: null,
      verificationKind: '',
    });
  });
});
