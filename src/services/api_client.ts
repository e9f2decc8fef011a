// Every operation of the app API and the exam services, on the frame of ApiClientBase.
//
// Each operation fixes its verb, path, query, body (key order is the order on the wire) and
// time-out; whether a 401 is renewed is decided by the transport from the host and the path.
// Operations with more than one argument take one object, so callers never depend on an order;
// only the push token pair keeps (deviceId, pushToken).

import { LoginResult } from '../models/login_result';
import { asFlag, asText, type JsonMap } from '../models/json';
import { platform } from '../platform';
import { ApiClientBase, type HttpMethod } from './api_client_base';
import { ApiException } from './api_exception';

export { ApiException } from './api_exception';

type Query = Record<string, string>;

/** A trip period: "morning" or "evening". */
export type Period = string;

export interface VehiclePeriod {
  vehicleId: string;
  period: Period;
}

export const INVALID_ID_MESSAGE = 'Geçersiz kayıt numarası.';
export const INVALID_TIME_MESSAGE = 'Geçersiz zaman bilgisi.';

/**
 * An id as exactly one path segment. Blank ids and the dot segments are refused: the URL parser
 * would fold "." and ".." into the path and send the bearer token to another endpoint.
 */
function idSegment(id: string): string {
  const text = typeof id === 'string' ? id : asText(id);
  if (text.trim() === '' || text === '.' || text === '..') throw new ApiException(INVALID_ID_MESSAGE);
  try {
    return encodeURIComponent(text);
  } catch {
    // A lone surrogate has no UTF-8 form.
    throw new ApiException(INVALID_ID_MESSAGE);
  }
}

/** UTC, ISO-8601 with milliseconds and "Z"; Date holds no microseconds, so three digits always. */
function utcIso(time: Date): string {
  if (!(time instanceof Date) || Number.isNaN(time.getTime())) {
    throw new ApiException(INVALID_TIME_MESSAGE);
  }
  return time.toISOString();
}

/** Standard Base64 (RFC 4648) on one line. */
function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export class ApiClient extends ApiClientBase {
  // ---- request helpers ----

  /** An app API request; a body makes it a JSON request. */
  protected _appCall(
    method: HttpMethod,
    path: string,
    seconds: number,
    body?: unknown,
    query?: Query,
  ): Promise<JsonMap> {
    return this._request(method, this._uri(path, query), this._headers({ jsonBody: body !== undefined }), {
      seconds,
      body,
    });
  }

  /** A request on the exam base: the app API host, or the individual teacher's exam service host. */
  protected _examCall(
    method: HttpMethod,
    path: string,
    seconds: number,
    body?: unknown,
    query?: Query,
  ): Promise<JsonMap> {
    const url = query ? this._withQuery(this._examUri(path), query) : this._examUri(path);
    return this._request(method, url, this._examHeaders({ jsonBody: body !== undefined }), {
      seconds,
      body,
    });
  }

  /** A request on the exam service host, always with the session token. */
  protected _directCall(
    method: HttpMethod,
    path: string,
    seconds: number,
    body?: unknown,
    query?: Query,
  ): Promise<JsonMap> {
    const url = query ? this._withQuery(this._sinavDirectUri(path), query) : this._sinavDirectUri(path);
    return this._request(method, url, this._sinavDirectHeaders({ jsonBody: body !== undefined }), {
      seconds,
      body,
    });
  }

  /** The personal form of a path on the individual teacher's client, the school form otherwise. */
  private _examPath(personal: string, school: string): string {
    return this.personalExam ? personal : school;
  }

  // ---- sign-in, session and account ----

  /** Signs in; a direct sign-in writes the new token into `token`. */
  async login(args: {
    deviceId: string;
    password: string;
    schoolCode: string;
    username: string;
  }): Promise<LoginResult> {
    const reply = await this._appCall('POST', '/api/v1/app/login', 30, {
      school_code: args.schoolCode,
      username: args.username,
      password: args.password,
      device_id: args.deviceId,
      device_name: 'Tesmirano Android',
    });
    if (asFlag(reply['verification_required'])) return LoginResult.challenge(reply);
    const token = asText(reply['token']);
    if (token === '') throw new ApiException('Sunucu oturum anahtarı üretmedi.');
    this.token = token;
    return LoginResult.direct(token);
  }

  /** Completes an e-mail code sign-in; gives the new session token and writes it into `token`. */
  async verifyLogin(args: { challengeId: string; code: string; newPassword: string }): Promise<string> {
    const reply = await this._appCall('POST', '/api/v1/app/verify-login', 30, {
      challenge_id: args.challengeId,
      code: args.code,
      new_password: args.newPassword,
      trust_device: true,
    });
    const token = asText(reply['token']);
    if (token === '') throw new ApiException('Doğrulama tamamlandı ancak oturum anahtarı alınamadı.');
    this.token = token;
    return token;
  }

  async requestPasswordReset(args: { email: string; schoolCode: string }): Promise<void> {
    await this._appCall('POST', '/api/v1/app/password-reset/request', 20, {
      school_code: args.schoolCode,
      email: args.email,
    });
  }

  changePassword(args: { currentPassword: string; newPassword: string }): Promise<JsonMap> {
    return this._appCall('POST', '/api/v1/app/change-password', 10, {
      current_password: args.currentPassword,
      new_password: args.newPassword,
    });
  }

  /** Ends the session on the server. Never fails; afterwards the client has no token. */
  async logout(): Promise<void> {
    try {
      // No body, but the JSON content type all the same.
      await this._request('POST', this._uri('/api/v1/app/logout'), this._headers({ jsonBody: true }), {
        seconds: 6,
      });
    } catch {
      // The user is leaving either way; a server that did not hear it lets the token expire.
    } finally {
      this.token = null;
    }
  }

  registerPersistentSession(deviceId: string): Promise<JsonMap> {
    return this._appCall('POST', '/api/v1/app/session/persist', 15, {
      device_id: deviceId,
      device_name: 'Tesmirano Mobil',
    });
  }

  /** A new session token from the trusted-device secret; written into `token`. */
  async refreshPersistentSession(args: {
    deviceId: string;
    deviceSecret: string;
    schoolCode: string;
  }): Promise<string> {
    const reply = await this._appCall('POST', '/api/v1/app/session/refresh', 20, {
      school_code: args.schoolCode,
      device_id: args.deviceId,
      device_secret: args.deviceSecret,
      device_name: 'Tesmirano Mobil',
    });
    const token = asText(reply['token']).trim();
    if (token === '') throw new ApiException('Oturum yenilendi ancak oturum anahtarı alınamadı.');
    this.token = token;
    return token;
  }

  async revokePersistentSession(deviceId: string): Promise<void> {
    await this._appCall('POST', '/api/v1/app/session/persist/revoke', 10, { device_id: deviceId });
  }

  /** Signs in a linked parent device; writes the token into `token` and gives the whole reply. */
  async familyDeviceLogin(args: {
    deviceId: string;
    deviceName: string;
    deviceSecret: string;
    schoolCode: string;
  }): Promise<JsonMap> {
    const reply = await this._appCall('POST', '/api/v1/app/family/device/login', 20, {
      school_code: args.schoolCode,
      device_id: args.deviceId,
      device_secret: args.deviceSecret,
      device_name: args.deviceName,
    });
    const token = asText(reply['token']);
    if (token === '') throw new ApiException('Veli cihaz oturumu açılamadı.');
    this.token = token;
    return reply;
  }

  // ---- push, messaging, alerts, duties, update, plate and health ----

  registerPushToken(deviceId: string, pushToken: string): Promise<JsonMap> {
    return this._appCall('POST', '/api/v1/app/push-token', 15, {
      action: 'register',
      token: pushToken,
      device_id: deviceId,
      platform: 'android',
    });
  }

  unregisterPushToken(deviceId: string, pushToken: string): Promise<JsonMap> {
    return this._appCall('POST', '/api/v1/app/push-token', 15, {
      action: 'unregister',
      token: pushToken,
      device_id: deviceId,
    });
  }

  /**
   * Sends a message. The nonce lets the server drop a repeated send; a blank one is replaced by the
   * current time in microseconds.
   */
  async sendMessage(args: {
    title: string;
    body: string;
    targetType: string;
    targetValue: string;
    availableAt?: Date | null;
    nonce: string;
  }): Promise<JsonMap> {
    const body: JsonMap = {
      title: args.title,
      body: args.body,
      target_type: args.targetType,
      target_value: args.targetValue,
    };
    if (args.availableAt) body['available_at'] = utcIso(args.availableAt);
    const nonce = args.nonce.trim();
    body['send_nonce'] = nonce !== '' ? nonce : String(platform().clock.micros());
    return this._appCall('POST', '/api/v1/app/messages/send', 15, body);
  }

  messages(): Promise<JsonMap> {
    return this._appCall('GET', '/api/v1/app/messages', 10);
  }

  markMessageRead(id: string): Promise<JsonMap> {
    return this._appCall('POST', '/api/v1/app/messages/read', 10, { id });
  }

  deleteMessages(args: { all: boolean; ids: string[] }): Promise<JsonMap> {
    return this._appCall('POST', '/api/v1/app/messages/delete', 10, { ids: args.ids, all: args.all });
  }

  /** Sent with an empty query ("…/alerts?"). */
  alerts(): Promise<JsonMap> {
    return this._appCall('GET', '/api/v1/app/alerts', 10, undefined, {});
  }

  duties(): Promise<JsonMap> {
    return this._appCall('GET', '/api/v1/app/duties', 10);
  }

  updateInfo(): Promise<JsonMap> {
    return this._appCall('GET', '/api/v1/app/update', 10);
  }

  /** One gate reading; the server may take long to match it, hence the long wait. */
  async plateEvent(args: {
    confidence: number;
    direction: string;
    observedAt: Date;
    plate: string;
  }): Promise<JsonMap> {
    return this._appCall('POST', '/api/v1/app/plate/event', 75, {
      plate: args.plate,
      direction: args.direction,
      confidence: args.confidence,
      observed_at: utcIso(args.observedAt),
      context: 'school_gate',
    });
  }

  health(): Promise<JsonMap> {
    return this._appCall('GET', '/api/v1/app/health', 8);
  }

  // ---- school exams (exam base) ----

  examMyExams(): Promise<JsonMap> {
    return this._examCall('GET', this._examPath('/api/personal/exams', '/api/v1/app/exams'), 20);
  }

  /** The school's exam form options; refused at once on the individual teacher's client. */
  async examCreateOptions(): Promise<JsonMap> {
    if (this.personalExam) {
      throw new ApiException('Kurumsal sınav seçenekleri bu oturumda kullanılamaz.');
    }
    return this._examCall('GET', '/api/v1/app/exam-options', 20);
  }

  async examManage(examId: string): Promise<JsonMap> {
    return this._examCall('GET', `/api/v1/app/exams/${idSegment(examId)}/manage`, 20);
  }

  /** `body` is the exam record built by the school exam form, sent unchanged. */
  createSchoolExam(body: JsonMap): Promise<JsonMap> {
    return this._examCall('POST', '/api/v1/app/exams', 20, body);
  }

  async updateSchoolExam(args: { examId: string; body: JsonMap }): Promise<JsonMap> {
    return this._examCall('PATCH', `/api/v1/app/exams/${idSegment(args.examId)}/manage`, 20, args.body);
  }

  async deleteSchoolExam(examId: string): Promise<JsonMap> {
    return this._examCall('DELETE', `/api/v1/app/exams/${idSegment(examId)}/manage`, 20);
  }

  async examTeacherScope(examId: string): Promise<JsonMap> {
    return this._examCall('GET', `/api/v1/app/exams/${idSegment(examId)}/scope`, 20);
  }

  /** `mode` "all" or "group"; `studentIds` the chosen students of a group, else empty. */
  async saveExamTeacherScope(args: { examId: string; mode: string; studentIds: string[] }): Promise<JsonMap> {
    return this._examCall('POST', `/api/v1/app/exams/${idSegment(args.examId)}/scope`, 20, {
      mode: args.mode,
      student_ids: args.studentIds,
    });
  }

  async examEntryData(examId: string): Promise<JsonMap> {
    const id = idSegment(examId);
    return this._examCall(
      'GET',
      this._examPath(`/api/personal/exams/${id}/entry-data`, `/api/v1/app/exams/${id}/entry-data`),
      20,
    );
  }

  /** One student's scores, from question id to points. */
  async saveExamResult(args: {
    examId: string;
    scores: Record<string, number>;
    source: string;
    status: string;
    studentId: string;
    teacherWrittenTotal?: number | null;
    totalMismatchApproved?: boolean;
    overrideConfirmed?: boolean;
  }): Promise<JsonMap> {
    const id = idSegment(args.examId);
    return this._examCall(
      'POST',
      this._examPath(`/api/personal/exams/${id}/results`, `/api/v1/app/exams/${id}/results`),
      20,
      {
        student_id: args.studentId,
        status: args.status,
        scores: args.scores,
        source: args.source,
        teacher_written_total: args.teacherWrittenTotal ?? null,
        total_mismatch_approved: args.totalMismatchApproved ?? false,
        override_confirmed: args.overrideConfirmed ?? false,
      },
    );
  }

  // ---- server-assisted paper scan (exam base) ----

  async examScanPages(args: { examId: string; studentId: string }): Promise<JsonMap> {
    return this._examCall('GET', `/api/v1/app/exams/${idSegment(args.examId)}/scan-pages`, 25, undefined, {
      student_id: args.studentId,
    });
  }

  /**
   * Uploads one page photo. The image is read whole first, so a failure to read it reaches the
   * caller before anything is sent; the time-out covers only the exchange. An empty `studentId`
   * and a `pageNo` of 0 let the server find them.
   */
  async uploadExamScanPage(args: {
    autoPage: boolean;
    examId: string;
    image: Blob | Uint8Array;
    pageNo: number;
    studentId: string;
  }): Promise<JsonMap> {
    const path = `/api/v1/app/exams/${idSegment(args.examId)}/scan-pages`;
    const bytes =
      args.image instanceof Uint8Array ? args.image : new Uint8Array(await args.image.arrayBuffer());
    return this._examCall('POST', path, 45, {
      student_id: args.studentId,
      page_no: args.pageNo,
      auto_page: args.autoPage,
      image_base64: base64(bytes),
    });
  }

  async deleteExamScanPage(args: { examId: string; page: number; studentId: string }): Promise<JsonMap> {
    return this._examCall('DELETE', `/api/v1/app/exams/${idSegment(args.examId)}/scan-pages`, 20, undefined, {
      student_id: args.studentId,
      page: String(args.page),
    });
  }

  /** Starts the server's reading of the student's pages; it reads while the call waits. */
  async runExamScanAuto(args: { examId: string; studentId: string }): Promise<JsonMap> {
    return this._examCall('POST', `/api/v1/app/exams/${idSegment(args.examId)}/scan-auto`, 90, {
      student_id: args.studentId,
    });
  }

  async examScanReview(args: { examId: string; studentId: string }): Promise<JsonMap> {
    return this._examCall('GET', `/api/v1/app/exams/${idSegment(args.examId)}/scan-review`, 25, undefined, {
      student_id: args.studentId,
    });
  }

  /** `candidates` are the review's candidates with the teacher's confirmed points. */
  async confirmExamScanReview(args: {
    approveLowConfidence: boolean;
    candidates: JsonMap[];
    detectedStudentName: string;
    examId: string;
    overrideConfirmed: boolean;
    studentNameConfidence: number;
    studentId: string;
  }): Promise<JsonMap> {
    return this._examCall('POST', `/api/v1/app/exams/${idSegment(args.examId)}/scan-review`, 35, {
      student_id: args.studentId,
      detected_student_name: args.detectedStudentName,
      student_name_confidence: args.studentNameConfidence,
      candidates: args.candidates,
      source: 'mobile-server-ocr-v088',
      confirm: true,
      approve_low_confidence: args.approveLowConfidence,
      override_confirmed: args.overrideConfirmed,
    });
  }

  /** The address of a page image on the exam base; sends nothing. Load it with `AuthorisedImages`. */
  examScanImageUrl(args: { examId: string; studentId: string; page: number }): string {
    const url = this._examUri(`/api/v1/app/exams/${idSegment(args.examId)}/scan-image`);
    return this._withQuery(url, { student_id: args.studentId, page: String(args.page) }).href;
  }

  // ---- the individual teacher's workspace (exam base) ----

  personalClasses(): Promise<JsonMap> {
    return this._examCall('GET', '/api/personal/classes', 20);
  }

  personalStudents(): Promise<JsonMap> {
    return this._examCall('GET', '/api/personal/students', 20);
  }

  personalSubjects(): Promise<JsonMap> {
    return this._examCall('GET', '/api/personal/subjects', 20);
  }

  addPersonalClass(args: { grade: number; name: string }): Promise<JsonMap> {
    return this._examCall('POST', '/api/personal/classes', 20, { name: args.name, grade: args.grade });
  }

  addPersonalStudent(args: { className: string; fullName: string; schoolNo: string }): Promise<JsonMap> {
    return this._examCall('POST', '/api/personal/students', 20, {
      schoolNo: args.schoolNo,
      fullName: args.fullName,
      className: args.className,
    });
  }

  addPersonalSubject(args: { kind: string; name: string }): Promise<JsonMap> {
    return this._examCall('POST', '/api/personal/subjects', 20, {
      name: args.name,
      kind: args.kind,
      field: '',
    });
  }

  /** `body` is the exam record built by the personal exam form, sent unchanged. */
  createPersonalExam(body: JsonMap): Promise<JsonMap> {
    return this._examCall('POST', '/api/personal/exams', 20, body);
  }

  personalReportOverview(): Promise<JsonMap> {
    return this._examCall('GET', '/api/personal/reports/overview', 20);
  }

  updatePersonalProgramProgress(args: {
    grade: number;
    outcome: string;
    planned: boolean;
    subject: string;
    taught: boolean;
  }): Promise<JsonMap> {
    return this._examCall('POST', '/api/personal/program-progress', 20, {
      subject: args.subject,
      grade: args.grade,
      outcome: args.outcome,
      planned: args.planned,
      taught: args.taught,
    });
  }

  // ---- share center and shared analyses (exam service host) ----

  sharedAnalyses(): Promise<JsonMap> {
    return this._directCall('GET', '/api/shared-analyses', 20);
  }

  async sharedAnalysis(id: string): Promise<JsonMap> {
    return this._directCall('GET', `/api/shared-analyses/${idSegment(id)}`, 20);
  }

  async examSharePreview(examId: string): Promise<JsonMap> {
    return this._directCall('GET', `/api/share-center/exams/${idSegment(examId)}/preview`, 20);
  }

  async examStudentSharePreview(args: { examId: string; studentId: string }): Promise<JsonMap> {
    return this._directCall(
      'GET',
      `/api/share-center/exams/${idSegment(args.examId)}/student-preview`,
      20,
      undefined,
      { student_id: args.studentId },
    );
  }

  async examPublishShares(args: {
    audience: string;
    examId: string;
    studentIds: string[];
  }): Promise<JsonMap> {
    return this._directCall('POST', `/api/share-center/exams/${idSegment(args.examId)}/publish`, 20, {
      audience: args.audience,
      student_ids: args.studentIds,
    });
  }

  // ---- bus, attendance, locations and fleet ----

  serviceDashboard(vehicleId: string): Promise<JsonMap> {
    return this._appCall('GET', '/api/v1/app/service-dashboard', 10, undefined, { vehicle_id: vehicleId });
  }

  attendance(args: VehiclePeriod): Promise<JsonMap> {
    return this._vehiclePeriodGet('/api/v1/app/attendance', args);
  }

  startAttendance(args: VehiclePeriod): Promise<JsonMap> {
    return this._appCall('POST', '/api/v1/app/attendance/start', 10, {
      vehicle_id: args.vehicleId,
      period: args.period,
    });
  }

  /** `event` is the attendance screen's event map, sent unchanged. */
  markAttendance(event: JsonMap): Promise<JsonMap> {
    return this._appCall('POST', '/api/v1/app/attendance/mark', 10, event);
  }

  /** `events` are the pending events of the attendance queue in their stored form. */
  syncAttendance(events: JsonMap[]): Promise<JsonMap> {
    return this._appCall('POST', '/api/v1/app/attendance/sync', 15, { events });
  }

  locationSource(args: VehiclePeriod): Promise<JsonMap> {
    return this._vehiclePeriodGet('/api/v1/app/location-source', args);
  }

  /** Callers send a negative speed or heading as 0; `speedKnown` tells the server which it was. */
  updateLocation(args: {
    capturedAt: string;
    period: Period;
    speedKnown: boolean;
    vehicleId: string;
    accuracy: number;
    heading: number;
    lat: number;
    lon: number;
    speed: number;
  }): Promise<JsonMap> {
    return this._appCall('POST', '/api/v1/app/location', 10, {
      action: 'update',
      vehicle_id: args.vehicleId,
      period: args.period,
      lat: args.lat,
      lon: args.lon,
      accuracy: args.accuracy,
      speed: args.speed,
      speed_known: args.speedKnown,
      heading: args.heading,
      captured_at: args.capturedAt,
    });
  }

  /** Same path as `updateLocation`; the server tells them apart by "action". */
  stopLocation(vehicleId: string): Promise<JsonMap> {
    return this._appCall('POST', '/api/v1/app/location', 8, { action: 'stop', vehicle_id: vehicleId });
  }

  /** `events` are the pending samples of the location-sample queue in their stored form. */
  syncLocations(events: JsonMap[]): Promise<JsonMap> {
    return this._appCall('POST', '/api/v1/app/location/batch', 15, { events });
  }

  routeState(args: VehiclePeriod): Promise<JsonMap> {
    return this._vehiclePeriodGet('/api/v1/app/route-state', args);
  }

  /** The driver reports that a student did not come to the stop. */
  stopWaitNoShow(args: { period: Period; studentId: string; vehicleId: string }): Promise<JsonMap> {
    return this._appCall('POST', '/api/v1/app/stop-wait-action', 10, {
      vehicle_id: args.vehicleId,
      period: args.period,
      student_id: args.studentId,
      action: 'student_not_arrived',
    });
  }

  /** `event` is the QR scanner's event map, sent unchanged. */
  scanQr(event: JsonMap): Promise<JsonMap> {
    return this._appCall('POST', '/api/v1/app/qr/scan', 10, event);
  }

  updateStudentServiceAssignment(args: {
    force: boolean;
    period: Period;
    studentId: string;
    vehicleId: string;
  }): Promise<JsonMap> {
    return this._appCall('POST', '/api/v1/app/student-service-assignment', 15, {
      student_id: args.studentId,
      period: args.period,
      vehicle_id: args.vehicleId,
      force: args.force,
    });
  }

  updateVehicleMobile(args: {
    backupPlates: string[];
    driver: string;
    eveningTime: string;
    morningTime: string;
    phone: string;
    vehicleId: string;
  }): Promise<JsonMap> {
    return this._appCall('POST', '/api/v1/app/vehicle/update', 15, {
      vehicle_id: args.vehicleId,
      driver: args.driver,
      phone: args.phone,
      morning_expected: args.morningTime,
      evening_expected: args.eveningTime,
      backup_plates: args.backupPlates,
    });
  }

  fleetLiveMap(period: Period): Promise<JsonMap> {
    return this._appCall('GET', '/api/v1/app/fleet-live-map', 10, undefined, { period });
  }

  fleetVehicleDetail(args: VehiclePeriod): Promise<JsonMap> {
    return this._vehiclePeriodGet('/api/v1/app/fleet-vehicle-detail', args);
  }

  tripReplay(args: VehiclePeriod): Promise<JsonMap> {
    return this._vehiclePeriodGet('/api/v1/app/trip-replay', args);
  }

  incidentTimeline(args: VehiclePeriod): Promise<JsonMap> {
    return this._vehiclePeriodGet('/api/v1/app/incident-timeline', args);
  }

  operationBoard(): Promise<JsonMap> {
    return this._appCall('GET', '/api/v1/app/operation-board', 10);
  }

  interventions(): Promise<JsonMap> {
    return this._appCall('GET', '/api/v1/app/interventions', 10);
  }

  /** The address of a student's photo; sends nothing. Load it with `StudentPhotos`. */
  studentPhotoUri(studentId: string): URL {
    return this._uri('/api/v1/app/student-photo', { id: studentId });
  }

  /** "vehicle_id" before "period", as the server reads them. */
  private _vehiclePeriodGet(path: string, args: VehiclePeriod): Promise<JsonMap> {
    return this._appCall('GET', path, 10, undefined, { vehicle_id: args.vehicleId, period: args.period });
  }

  // ---- family and student ----

  familyStatus(): Promise<JsonMap> {
    return this._appCall('GET', '/api/v1/app/family/status', 10);
  }

  parentDashboard(studentId: string): Promise<JsonMap> {
    return this._appCall('GET', '/api/v1/app/parent-dashboard', 10, undefined, { student_id: studentId });
  }

  studentDashboard(): Promise<JsonMap> {
    return this._appCall('GET', '/api/v1/app/student-dashboard', 10);
  }

  familyLiveLocation(studentId: string): Promise<JsonMap> {
    return this._appCall('GET', '/api/v1/app/family/live-location', 10, undefined, {
      student_id: studentId,
    });
  }

  /** Without a student id the server answers for the signed-in student's own trip. */
  childLiveMap(args: { period: Period; studentId?: string | null }): Promise<JsonMap> {
    const query: Query = { period: args.period };
    if (args.studentId) query['student_id'] = args.studentId;
    return this._appCall('GET', '/api/v1/app/child-live-map', 10, undefined, query);
  }

  /** Only the classes of the proof are sent, never the coordinates. */
  stopPresenceProof(args: {
    accuracyClass: string;
    capturedAt: string;
    challengeId: string;
    distanceBand: string;
    period: Period;
    state: string;
  }): Promise<JsonMap> {
    return this._appCall('POST', '/api/v1/app/stop-presence-proof', 10, {
      period: args.period,
      challenge_id: args.challengeId,
      state: args.state,
      distance_band: args.distanceBand,
      accuracy_class: args.accuracyClass,
      captured_at: args.capturedAt,
    });
  }

  studentReadiness(args: { period: Period; status: string }): Promise<JsonMap> {
    return this._appCall('POST', '/api/v1/app/student-readiness', 10, {
      period: args.period,
      status: args.status,
    });
  }

  async studentReport(args: { period: Period; type: string }): Promise<void> {
    await this._appCall('POST', '/api/v1/app/student-service-report', 10, {
      period: args.period,
      type: args.type,
      note: '',
      action: 'report',
    });
  }

  updateStudentLocation(args: {
    capturedAt: string;
    accuracy: number;
    heading: number;
    lat: number;
    lon: number;
    speed: number;
  }): Promise<JsonMap> {
    return this._appCall('POST', '/api/v1/app/student-location', 10, {
      lat: args.lat,
      lon: args.lon,
      accuracy: args.accuracy,
      speed: args.speed,
      heading: args.heading,
      captured_at: args.capturedAt,
    });
  }

  setStudentLocationPolicy(args: { enabled: boolean; studentId: string }): Promise<JsonMap> {
    return this._appCall('POST', '/api/v1/app/family/location-policy', 10, {
      student_id: args.studentId,
      enabled: args.enabled,
    });
  }

  pairStudent(code: string): Promise<JsonMap> {
    return this._appCall('POST', '/api/v1/app/family/pair', 10, { code });
  }

  /** The body is exactly "{}". */
  createFamilyDeviceInvite(): Promise<JsonMap> {
    return this._appCall('POST', '/api/v1/app/family/device/invite', 10, {});
  }

  familyDeviceInviteStatus(inviteId: string): Promise<JsonMap> {
    return this._appCall('GET', '/api/v1/app/family/device/invite-status', 10, undefined, {
      invite_id: inviteId,
    });
  }

  /** `decision` "approve" or "reject". */
  familyDeviceDecision(args: { decision: string; inviteId: string }): Promise<JsonMap> {
    return this._appCall('POST', '/api/v1/app/family/device/decision', 10, {
      invite_id: args.inviteId,
      decision: args.decision,
    });
  }

  /** Sent by the parent's phone before it has a session. */
  familyDeviceRequest(args: { deviceId: string; deviceSecret: string; qrPayload: string }): Promise<JsonMap> {
    return this._appCall('POST', '/api/v1/app/family/device/request', 15, {
      qr_payload: args.qrPayload,
      device_id: args.deviceId,
      device_name: 'Veli Android',
      device_secret: args.deviceSecret,
    });
  }

  familyDeviceStatus(args: { inviteId: string; requestProof: string; schoolCode: string }): Promise<JsonMap> {
    return this._appCall('POST', '/api/v1/app/family/device/status', 15, {
      school_code: args.schoolCode,
      invite_id: args.inviteId,
      request_proof: args.requestProof,
    });
  }
}
