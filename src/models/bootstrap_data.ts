// The start-up record: the signed-in user and the school, as "/api/v1/app/bootstrap" gives them.
// Text fields read leniently; only a shape that cannot be a start-up record fails.

import { asFlag, asInt, asMapList, asText, isJsonMap, jsonNumber, type JsonMap } from './json';

/**
 * Throws a plain `Error`, which `failureKind` reports as "other", so an unreadable record is not
 * taken for a network or API failure. The `never` return type lets the compiler narrow after a
 * call: past its check in `BootstrapData.fromJson`, `user` counts as a `JsonMap`.
 */
function fail(what: string): never {
  throw new Error(`Başlangıç kaydı okunamadı: ${what}.`);
}

/** A list field: missing or null is an empty list, anything else but a list fails; non-objects are skipped. */
function listOf(json: JsonMap, key: string): JsonMap[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  // This has to run before `asMapList`, which would quietly turn a non-list such as {"a":{}} into
  // an empty list.
  if (!Array.isArray(v)) fail(`"${key}" bir liste değil`);
  return asMapList(v);
}

/** A count: a JSON number truncated toward zero, 0 when missing or null; any other value fails. */
function countOf(json: JsonMap, key: string): number {
  const v = json[key];
  if (v === undefined || v === null) return 0;
  // `asInt` alone would read "40" or true as 0, so a wrong type must be caught before it. The
  // comparison is with null because 0 is a valid count.
  if (jsonNumber(v) === null) fail(`"${key}" bir sayı değil`);
  return asInt(v);
}

/**
 * Every text here is empty when its key is missing or null, `id` and `roleCode` included, so an
 * empty user object still gives an `AppUser`.
 */
export class AppUser {
  readonly id: string;
  readonly fullName: string;
  /** "parent", "student", "service_student", "driver", "teacher" or "admin". */
  readonly roleCode: string;
  readonly roleLabel: string;
  /**
   * Set only by the JSON value true; 1 or "true" leaves it false.
   */
  readonly mustChangePassword: boolean;

  /**
   * Fields are passed by name, since four of them are strings and could be swapped unnoticed by
   * position.
   */
  constructor(fields: Pick<AppUser, 'id' | 'fullName' | 'roleCode' | 'roleLabel' | 'mustChangePassword'>) {
    this.id = fields.id;
    this.fullName = fields.fullName;
    this.roleCode = fields.roleCode;
    this.roleLabel = fields.roleLabel;
    this.mustChangePassword = fields.mustChangePassword;
  }

  static fromJson(json: JsonMap): AppUser {
    return new AppUser({
      id: asText(json['id']),
      fullName: asText(json['full_name']),
      roleCode: asText(json['role_code']),
      roleLabel: asText(json['role_label']),
      mustChangePassword: asFlag(json['must_change_password']),
    });
  }
}

/**
 * Serves both the signed-in student and the entries of `children`. Reading one does not fail on a
 * missing or oddly typed field: a school number sent as 112 becomes "112", and null becomes an
 * empty text.
 */
export class AppStudent {
  readonly id: string;
  readonly fullName: string;
  readonly schoolNo: string;
  readonly className: string;
  readonly boardingStop: string;

  constructor(fields: Pick<AppStudent, 'id' | 'fullName' | 'schoolNo' | 'className' | 'boardingStop'>) {
    this.id = fields.id;
    this.fullName = fields.fullName;
    this.schoolNo = fields.schoolNo;
    this.className = fields.className;
    this.boardingStop = fields.boardingStop;
  }

  static fromJson(json: JsonMap): AppStudent {
    return new AppStudent({
      id: asText(json['id']),
      fullName: asText(json['full_name']),
      schoolNo: asText(json['school_no']),
      className: asText(json['class_name']),
      boardingStop: asText(json['boarding_stop']),
    });
  }
}

/**
 * Texts are read leniently but the two counts are strict, so a single vehicle with a capacity of
 * "40" in quotes makes the whole start-up record fail.
 */
export class AppVehicle {
  readonly id: string;
  readonly plate: string;
  readonly driver: string;
  readonly phone: string;
  readonly route: string;
  readonly capacity: number;
  /**
   * Filled from the key "students", which holds a number here, not a list.
   */
  readonly studentCount: number;

  constructor(
    fields: Pick<AppVehicle, 'id' | 'plate' | 'driver' | 'phone' | 'route' | 'capacity' | 'studentCount'>,
  ) {
    this.id = fields.id;
    this.plate = fields.plate;
    this.driver = fields.driver;
    this.phone = fields.phone;
    this.route = fields.route;
    this.capacity = fields.capacity;
    this.studentCount = fields.studentCount;
  }

  static fromJson(json: JsonMap): AppVehicle {
    return new AppVehicle({
      id: asText(json['id']),
      plate: asText(json['plate']),
      driver: asText(json['driver']),
      phone: asText(json['phone']),
      route: asText(json['route']),
      capacity: countOf(json, 'capacity'),
      studentCount: countOf(json, 'students'),
    });
  }
}

export class BootstrapData {
  readonly serverVersion: string;
  readonly schoolName: string;
  readonly activeYear: string;
  readonly user: AppUser;
  /**
   * Null when the reply has no student, a null one, or a value that is not an object.
   */
  readonly student: AppStudent | null;
  readonly children: readonly AppStudent[];
  readonly vehicles: readonly AppVehicle[];
  /** Feature switches; a switch is on only when the server sent the JSON true. */
  readonly features: ReadonlyMap<string, boolean>;

  /**
   * Stores the lists and the map as given, without copying, and `readonly` binds only at compile
   * time. A caller that keeps a reference and changes it changes this record too.
   */
  constructor(
    fields: Pick<
      BootstrapData,
      | 'serverVersion'
      | 'schoolName'
      | 'activeYear'
      | 'user'
      | 'student'
      | 'children'
      | 'vehicles'
      | 'features'
    >,
  ) {
    this.serverVersion = fields.serverVersion;
    this.schoolName = fields.schoolName;
    this.activeYear = fields.activeYear;
    this.user = fields.user;
    this.student = fields.student;
    this.children = fields.children;
    this.vehicles = fields.vehicles;
    this.features = fields.features;
  }

  /**
   * Gives a complete record or throws; there is no partly filled result. `user` is the one
   * required part, though it may be an empty object.
   */
  static fromJson(json: JsonMap): BootstrapData {
    const user = json['user'];
    if (!isJsonMap(user)) fail('kullanıcı bilgisi yok');
    const student = json['student'];
    const features = json['features'];
    // Missing and null features are let through and become an empty map below. A list such as
    // ["bus"] fails, because `isJsonMap` rejects arrays.
    if (features !== undefined && features !== null && !isJsonMap(features))
      fail('"features" bir nesne değil');
    return new BootstrapData({
      serverVersion: asText(json['server_version']),
      schoolName: asText(json['school_name']),
      activeYear: asText(json['active_year']),
      user: AppUser.fromJson(user),
      student: isJsonMap(student) ? AppStudent.fromJson(student) : null,
      children: listOf(json, 'children').map((c) => AppStudent.fromJson(c)),
      vehicles: listOf(json, 'vehicles').map((v) => AppVehicle.fromJson(v)),
      features: new Map(Object.entries(isJsonMap(features) ? features : {}).map(([k, v]) => [k, asFlag(v)])),
    });
  }
}
