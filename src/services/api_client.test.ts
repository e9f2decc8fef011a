/*
 * Pins down what `ApiClient` puts on the wire and how it treats the replies, against a fake HTTP
 * layer that records requests. A table describes the operations one row each, and a single test
 * runs each row through a first reply of 401, which checks address, body, headers and time-out as
 * well as whether the session is renewed. The later groups cover what the table cannot: the client
 * with an exam base of its own, tokens read from replies, logout, encoding of ids and image
 * upload. Tests set `http.handler` before calling, as the handler decides the reply.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest moves this call above the imports, so `ApiClient` already sees these two hosts when it
// loads. They differ so that a request sent to the wrong service shows in its origin.
vi.mock('../config', () => ({
  config: { appApiUrl: 'https://api.school.test', examApiUrl: 'https://exam.school.test' },
}));

import type { JsonMap } from '../models/json';
import { setPlatform } from '../platform';
import { fakePlatform, reply, type FakeHttp } from '../platform/fake';
import { socketFailure, type HttpRequest, type HttpResponse } from '../platform/http';
import { ApiClient, ApiException, INVALID_ID_MESSAGE } from './api_client';

/**
 * Repeats the mocked address, as does the next constant; the factory above runs too early to use
 * them, so both places must be changed together.
 */
const API = 'https://api.school.test';
const EXAM = 'https://exam.school.test';

/**
 * The HTTP layer of the current test's platform. Its recorded requests start empty because each
 * test gets a new platform.
 */
let http: FakeHttp;

beforeEach(() => {
  const p = fakePlatform();
  http = p.http;
  // A client made after this point sends through the fake layer, so no test reaches a network.
  setPlatform(p);
});

/**
 * The body as the exact text sent, or null for none. It is kept as text so that a comparison also
 * notices the order of keys.
 */
const text = (r: HttpRequest) => (r.body ? new TextDecoder().decode(r.body) : null);

/** Query pairs in wire order; null when the address has no "?" at all. */
function queryOf(href: string): [string, string][] | null {
  // A parsed URL gives an empty list both for no query and for a bare `?`, so the raw address has
  // to be looked at first.
  if (!href.includes('?')) return null;
  return [...new URL(href).searchParams.entries()];
}

/**
 * Months count from zero, so this is 4 March 2025, 05:06:07.089 UTC. The milliseconds show that
 * the text sent keeps all three decimals.
 */
const when = new Date(Date.UTC(2025, 2, 4, 5, 6, 7, 89));

/**
 * What one operation is expected to send, written out by hand rather than taken from the client,
 * so a change on the client's side makes a row fail.
 */
interface Row {
  /**
   * Gets a client made by the test, so the same row can run against any token and handler.
   */
  call: (c: ApiClient) => Promise<unknown>;
  method: string;
  /** Origin and path of the address. */
  address: string;
  /**
   * Left out, the address must have no `?` at all. An empty list means a `?` with nothing after
   * it, and otherwise the order of the pairs counts.
   */
  query?: [string, string][] | null;
  /** The exact body on the wire; null for none. */
  body?: unknown;
  /**
   * The time allowed for the request, compared in milliseconds: 30 stands for 30000.
   */
  seconds: number;
  /**
   * True when a 401 leads to a call of `onRenewSession` and a second sending with the new token;
   * false when the first request stays the only one.
   */
  renewable: boolean;
  /** Sends "Content-Type" although it has no body. */
  jsonWithoutBody?: boolean;
}

const a = (path: string) => API + path;
const e = (path: string) => EXAM + path;
/**
 * Shared by the rows that ask about one vehicle in one period. The pairs are compared in this
 * order, whatever the order of the arguments.
 */
const vp: [string, string][] = [
  ['vehicle_id', 'v1'],
  ['period', 'morning'],
];

// Every operation on a school session client with a token and a renewal callback.
const operations: Record<string, Row> = {
  login: {
    // The arguments come in another order than the body's keys, so the row shows that the client
    // fixes the order itself. The device name is not passed in; the client adds it.
    call: (c) => c.login({ deviceId: 'd1', password: 'pw', schoolCode: 'S1', username: 'ali' }),
    method: 'POST',
    address: a('/api/v1/app/login'),
    body: {
      school_code: 'S1',
      username: 'ali',
      password: 'pw',
      device_id: 'd1',
      device_name: 'Tesmirano Android',
    },
    seconds: 30,
    renewable: false,
  },
  verifyLogin: {
    // An empty new password is sent as an empty string, not left out, and `trust_device` is added
    // by the client.
    call: (c) => c.verifyLogin({ challengeId: 'ch', code: '123456', newPassword: '' }),
    method: 'POST',
    address: a('/api/v1/app/verify-login'),
    body: { challenge_id: 'ch', code: '123456', new_password: '', trust_device: true },
    seconds: 30,
    renewable: false,
  },
  requestPasswordReset: {
    call: (c) => c.requestPasswordReset({ email: 'a@b.c', schoolCode: 'S1' }),
    method: 'POST',
    address: a('/api/v1/app/password-reset/request'),
    body: { school_code: 'S1', email: 'a@b.c' },
    seconds: 20,
    renewable: false,
  },
  changePassword: {
    // The blanks around the old password must arrive unchanged: trimming would alter a password
    // that really contains them.
    call: (c) => c.changePassword({ currentPassword: ' old ', newPassword: 'new' }),
    method: 'POST',
    address: a('/api/v1/app/change-password'),
    body: { current_password: ' old ', new_password: 'new' },
    seconds: 10,
    renewable: false,
  },
  logout: {
    // The one row that announces JSON without sending a body. Its 401 does not reach the caller
    // either, which the test below treats separately.
    call: (c) => c.logout(),
    method: 'POST',
    address: a('/api/v1/app/logout'),
    seconds: 6,
    renewable: false,
    jsonWithoutBody: true,
  },
  registerPersistentSession: {
    // The client supplies `Tesmirano Mobil` here, while `login` sends `Tesmirano Android`; the two
    // names are not interchangeable in these rows.
    call: (c) => c.registerPersistentSession('d1'),
    method: 'POST',
    address: a('/api/v1/app/session/persist'),
    body: { device_id: 'd1', device_name: 'Tesmirano Mobil' },
    seconds: 15,
    renewable: false,
  },
  refreshPersistentSession: {
    // Proves itself with the device secret, so a 401 is passed on. Renewing the session in answer
    // to it could end in a circle.
    call: (c) => c.refreshPersistentSession({ deviceId: 'd1', deviceSecret: 'sec', schoolCode: 'S1' }),
    method: 'POST',
    address: a('/api/v1/app/session/refresh'),
    body: { school_code: 'S1', device_id: 'd1', device_secret: 'sec', device_name: 'Tesmirano Mobil' },
    seconds: 20,
    renewable: false,
  },
  revokePersistentSession: {
    call: (c) => c.revokePersistentSession('d1'),
    method: 'POST',
    address: a('/api/v1/app/session/persist/revoke'),
    body: { device_id: 'd1' },
    seconds: 10,
    renewable: false,
  },
  familyDeviceLogin: {
    // Here the device name comes from the caller, unlike in the persistent session calls above.
    call: (c) =>
      c.familyDeviceLogin({
        deviceId: 'd1',
        deviceName: 'Veli Android',
        deviceSecret: 'sec',
        schoolCode: 'S1',
      }),
    method: 'POST',
    address: a('/api/v1/app/family/device/login'),
    body: { school_code: 'S1', device_id: 'd1', device_secret: 'sec', device_name: 'Veli Android' },
    seconds: 20,
    renewable: false,
  },
  registerPushToken: {
    // Registering and unregistering share one address and differ in `action`; only the
    // registration names the platform.
    call: (c) => c.registerPushToken('d1', 'push'),
    method: 'POST',
    address: a('/api/v1/app/push-token'),
    body: { action: 'register', token: 'push', device_id: 'd1', platform: 'android' },
    seconds: 15,
    renewable: true,
  },
  unregisterPushToken: {
    call: (c) => c.unregisterPushToken('d1', 'push'),
    method: 'POST',
    address: a('/api/v1/app/push-token'),
    body: { action: 'unregister', token: 'push', device_id: 'd1' },
    seconds: 15,
    renewable: true,
  },
  sendMessage: {
    // The date is turned into UTC text and the nonce goes out as `send_nonce`. The cases of a
    // blank nonce and a missing date are tested further down.
    call: (c) =>
      c.sendMessage({
        title: 'T',
        body: 'B',
        targetType: 'class',
        targetValue: '9A',
        availableAt: when,
        nonce: 'n1',
      }),
    method: 'POST',
    address: a('/api/v1/app/messages/send'),
    body: {
      title: 'T',
      body: 'B',
      target_type: 'class',
      target_value: '9A',
      available_at: '2025-03-04T05:06:07.089Z',
      send_nonce: 'n1',
    },
    seconds: 15,
    renewable: true,
  },
  messages: {
    // Has no `query` entry, so the address must end at the path without a `?`.
    call: (c) => c.messages(),
    method: 'GET',
    address: a('/api/v1/app/messages'),
    seconds: 10,
    renewable: true,
  },
  markMessageRead: {
    call: (c) => c.markMessageRead('m1'),
    method: 'POST',
    address: a('/api/v1/app/messages/read'),
    body: { id: 'm1' },
    seconds: 10,
    renewable: true,
  },
  deleteMessages: {
    // `all` is sent even when false, next to the list of ids, so the body states both choices.
    call: (c) => c.deleteMessages({ all: false, ids: ['m1', 'm2'] }),
    method: 'POST',
    address: a('/api/v1/app/messages/delete'),
    body: { ids: ['m1', 'm2'], all: false },
    seconds: 10,
    renewable: true,
  },
  alerts: {
    // The empty list is intended: this address ends in a bare `?`, unlike the one of `messages`.
    call: (c) => c.alerts(),
    method: 'GET',
    address: a('/api/v1/app/alerts'),
    query: [],
    seconds: 10,
    renewable: true,
  },
  duties: {
    call: (c) => c.duties(),
    method: 'GET',
    address: a('/api/v1/app/duties'),
    seconds: 10,
    renewable: true,
  },
  updateInfo: {
    call: (c) => c.updateInfo(),
    method: 'GET',
    address: a('/api/v1/app/update'),
    seconds: 10,
    renewable: true,
  },
  plateEvent: {
    // The client adds the `context` value. The row also fixes 75 seconds, far more than the 10 of
    // the calls around it.
    call: (c) => c.plateEvent({ confidence: 0.875, direction: 'in', observedAt: when, plate: '34 ABC 123' }),
    method: 'POST',
    address: a('/api/v1/app/plate/event'),
    body: {
      plate: '34 ABC 123',
      direction: 'in',
      confidence: 0.875,
      observed_at: '2025-03-04T05:06:07.089Z',
      context: 'school_gate',
    },
    seconds: 75,
    renewable: true,
  },
  health: {
    call: (c) => c.health(),
    method: 'GET',
    address: a('/api/v1/app/health'),
    seconds: 8,
    renewable: true,
  },

  // School exams on the session client: the app API host, the school paths, renewable.
  examMyExams: {
    // The same method uses a different path when the client is made for an individual teacher, as
    // the group on that client shows.
    call: (c) => c.examMyExams(),
    method: 'GET',
    address: a('/api/v1/app/exams'),
    seconds: 20,
    renewable: true,
  },
  examCreateOptions: {
    call: (c) => c.examCreateOptions(),
    method: 'GET',
    address: a('/api/v1/app/exam-options'),
    seconds: 20,
    renewable: true,
  },
  examManage: {
    // The id becomes a segment of the path. The encoding of awkward ids is tested separately
    // below.
    call: (c) => c.examManage('42'),
    method: 'GET',
    address: a('/api/v1/app/exams/42/manage'),
    seconds: 20,
    renewable: true,
  },
  createSchoolExam: {
    // The map goes out as given, with no key added, renamed or reordered.
    call: (c) => c.createSchoolExam({ school_year: '2025-2026', name: 'Matematik 1. Sınav' }),
    method: 'POST',
    address: a('/api/v1/app/exams'),
    body: { school_year: '2025-2026', name: 'Matematik 1. Sınav' },
    seconds: 20,
    renewable: true,
  },
  updateSchoolExam: {
    // The exam id goes into the path only; the body holds nothing but the changed fields.
    call: (c) => c.updateSchoolExam({ examId: '42', body: { name: 'N', grade: 9 } }),
    method: 'PATCH',
    address: a('/api/v1/app/exams/42/manage'),
    body: { name: 'N', grade: 9 },
    seconds: 20,
    renewable: true,
  },
  deleteSchoolExam: {
    // Uses the address of `examManage` with another method, and has neither a body nor a content
    // type.
    call: (c) => c.deleteSchoolExam('42'),
    method: 'DELETE',
    address: a('/api/v1/app/exams/42/manage'),
    seconds: 20,
    renewable: true,
  },
  examTeacherScope: {
    call: (c) => c.examTeacherScope('42'),
    method: 'GET',
    address: a('/api/v1/app/exams/42/scope'),
    seconds: 20,
    renewable: true,
  },
  saveExamTeacherScope: {
    call: (c) => c.saveExamTeacherScope({ examId: '42', mode: 'group', studentIds: ['s1', 's2'] }),
    method: 'POST',
    address: a('/api/v1/app/exams/42/scope'),
    body: { mode: 'group', student_ids: ['s1', 's2'] },
    seconds: 20,
    renewable: true,
  },
  examEntryData: {
    call: (c) => c.examEntryData('42'),
    method: 'GET',
    address: a('/api/v1/app/exams/42/entry-data'),
    seconds: 20,
    renewable: true,
  },
  saveExamResult: {
    // The last three keys of the body are not passed in. The client fills them with null and false
    // and sends them, so null must not be dropped from the JSON.
    call: (c) =>
      c.saveExamResult({
        examId: '42',
        scores: { q1: 4, q2: 2.5 },
        source: 'manual',
        status: 'entered',
        studentId: 's1',
      }),
    method: 'POST',
    address: a('/api/v1/app/exams/42/results'),
    body: {
      student_id: 's1',
      status: 'entered',
      scores: { q1: 4, q2: 2.5 },
      source: 'manual',
      teacher_written_total: null,
      total_mismatch_approved: false,
      override_confirmed: false,
    },
    seconds: 20,
    renewable: true,
  },
  examScanPages: {
    call: (c) => c.examScanPages({ examId: '42', studentId: 's1' }),
    method: 'GET',
    address: a('/api/v1/app/exams/42/scan-pages'),
    query: [['student_id', 's1']],
    seconds: 25,
    renewable: true,
  },
  uploadExamScanPage: {
    // Page 0 and the empty student id are sent as they are, not treated as missing. In Base64 the
    // bytes 0, 1, 2 give `AAEC` and 250, 255 give `+v8=`; the plus sign shows the standard
    // alphabet rather than the one for addresses.
    call: (c) =>
      c.uploadExamScanPage({
        autoPage: true,
        examId: '42',
        image: new Uint8Array([0, 1, 2, 250, 255]),
        pageNo: 0,
        studentId: '',
      }),
    method: 'POST',
    address: a('/api/v1/app/exams/42/scan-pages'),
    body: { student_id: '', page_no: 0, auto_page: true, image_base64: 'AAEC+v8=' },
    seconds: 45,
    renewable: true,
  },
  deleteExamScanPage: {
    // A deletion that names its target in the query, not in a body. The page number 3 appears as
    // text there.
    call: (c) => c.deleteExamScanPage({ examId: '42', page: 3, studentId: 's1' }),
    method: 'DELETE',
    address: a('/api/v1/app/exams/42/scan-pages'),
    query: [
      ['student_id', 's1'],
      ['page', '3'],
    ],
    seconds: 20,
    renewable: true,
  },
  runExamScanAuto: {
    // At 90 seconds this row has the longest time limit in the table.
    call: (c) => c.runExamScanAuto({ examId: '42', studentId: 's1' }),
    method: 'POST',
    address: a('/api/v1/app/exams/42/scan-auto'),
    body: { student_id: 's1' },
    seconds: 90,
    renewable: true,
  },
  examScanReview: {
    call: (c) => c.examScanReview({ examId: '42', studentId: 's1' }),
    method: 'GET',
    address: a('/api/v1/app/exams/42/scan-review'),
    query: [['student_id', 's1']],
    seconds: 25,
    renewable: true,
  },
  confirmExamScanReview: {
    // The client adds `source` and `confirm` itself. The approval of low confidence stays false
    // although the override is true, so the two flags must not be mixed up.
    call: (c) =>
      c.confirmExamScanReview({
        approveLowConfidence: false,
        candidates: [{ question_id: 'q1', suggested_points: 3, teacher_confirmed: true }],
        detectedStudentName: 'Ali Veli',
        examId: '42',
        overrideConfirmed: true,
        studentNameConfidence: 1,
        studentId: 's1',
      }),
    method: 'POST',
    address: a('/api/v1/app/exams/42/scan-review'),
    body: {
      student_id: 's1',
      detected_student_name: 'Ali Veli',
      student_name_confidence: 1,
      candidates: [{ question_id: 'q1', suggested_points: 3, teacher_confirmed: true }],
      source: 'mobile-server-ocr-v088',
      confirm: true,
      approve_low_confidence: false,
      override_confirmed: true,
    },
    seconds: 35,
    renewable: true,
  },
  personalClasses: {
    // On a session client the personal paths belong to the app API host; a client with an exam
    // base of its own sends them there instead.
    call: (c) => c.personalClasses(),
    method: 'GET',
    address: a('/api/personal/classes'),
    seconds: 20,
    renewable: true,
  },
  personalStudents: {
    call: (c) => c.personalStudents(),
    method: 'GET',
    address: a('/api/personal/students'),
    seconds: 20,
    renewable: true,
  },
  personalSubjects: {
    call: (c) => c.personalSubjects(),
    method: 'GET',
    address: a('/api/personal/subjects'),
    seconds: 20,
    renewable: true,
  },
  addPersonalClass: {
    call: (c) => c.addPersonalClass({ grade: 9, name: '9-A' }),
    method: 'POST',
    address: a('/api/personal/classes'),
    body: { name: '9-A', grade: 9 },
    seconds: 20,
    renewable: true,
  },
  addPersonalStudent: {
    // These keys are in camel case, unlike the snake case of the app paths, so a general renaming
    // of keys would break this call.
    call: (c) => c.addPersonalStudent({ className: '9-A', fullName: 'Ali Veli', schoolNo: '17' }),
    method: 'POST',
    address: a('/api/personal/students'),
    body: { schoolNo: '17', fullName: 'Ali Veli', className: '9-A' },
    seconds: 20,
    renewable: true,
  },
  addPersonalSubject: {
    // No `field` argument is given, and the body still has the key with an empty string.
    call: (c) => c.addPersonalSubject({ kind: 'ders', name: 'Fizik' }),
    method: 'POST',
    address: a('/api/personal/subjects'),
    body: { name: 'Fizik', kind: 'ders', field: '' },
    seconds: 20,
    renewable: true,
  },
  createPersonalExam: {
    // Both spellings of the school year pass through untouched; the client does not merge or
    // choose between them.
    call: (c) => c.createPersonalExam({ schoolYear: '2025-2026', school_year: '2025-2026' }),
    method: 'POST',
    address: a('/api/personal/exams'),
    body: { schoolYear: '2025-2026', school_year: '2025-2026' },
    seconds: 20,
    renewable: true,
  },
  personalReportOverview: {
    call: (c) => c.personalReportOverview(),
    method: 'GET',
    address: a('/api/personal/reports/overview'),
    seconds: 20,
    renewable: true,
  },
  updatePersonalProgramProgress: {
    // `taught: false` must stay in the body, since leaving it out would not say the same as an
    // explicit false.
    call: (c) =>
      c.updatePersonalProgramProgress({
        grade: 9,
        outcome: 'F.9.1',
        planned: true,
        subject: 'Fizik',
        taught: false,
      }),
    method: 'POST',
    address: a('/api/personal/program-progress'),
    body: { subject: 'Fizik', grade: 9, outcome: 'F.9.1', planned: true, taught: false },
    seconds: 20,
    renewable: true,
  },

  // Share center and shared analyses: the exam service host, never renewed.
  sharedAnalyses: {
    // Goes to the exam host but still carries the session token on this client. A 401 is handed to
    // the caller even though a renewal callback is set.
    call: (c) => c.sharedAnalyses(),
    method: 'GET',
    address: e('/api/shared-analyses'),
    seconds: 20,
    renewable: false,
  },
  sharedAnalysis: {
    call: (c) => c.sharedAnalysis('r7'),
    method: 'GET',
    address: e('/api/shared-analyses/r7'),
    seconds: 20,
    renewable: false,
  },
  examSharePreview: {
    call: (c) => c.examSharePreview('42'),
    method: 'GET',
    address: e('/api/share-center/exams/42/preview'),
    seconds: 20,
    renewable: false,
  },
  examStudentSharePreview: {
    // The exam id is part of the path and the student id part of the query, so each takes its own
    // form of encoding.
    call: (c) => c.examStudentSharePreview({ examId: '42', studentId: 's1' }),
    method: 'GET',
    address: e('/api/share-center/exams/42/student-preview'),
    query: [['student_id', 's1']],
    seconds: 20,
    renewable: false,
  },
  examPublishShares: {
    // The exam id is left out of the body, which holds just the audience and the list of students.
    call: (c) => c.examPublishShares({ audience: 'parents', examId: '42', studentIds: ['s1'] }),
    method: 'POST',
    address: e('/api/share-center/exams/42/publish'),
    body: { audience: 'parents', student_ids: ['s1'] },
    seconds: 20,
    renewable: false,
  },

  // Bus, attendance, locations and fleet.
  serviceDashboard: {
    call: (c) => c.serviceDashboard('v1'),
    method: 'GET',
    address: a('/api/v1/app/service-dashboard'),
    query: [['vehicle_id', 'v1']],
    seconds: 10,
    renewable: true,
  },
  attendance: {
    call: (c) => c.attendance({ vehicleId: 'v1', period: 'morning' }),
    method: 'GET',
    address: a('/api/v1/app/attendance'),
    query: vp,
    seconds: 10,
    renewable: true,
  },
  startAttendance: {
    call: (c) => c.startAttendance({ vehicleId: 'v1', period: 'morning' }),
    method: 'POST',
    address: a('/api/v1/app/attendance/start'),
    body: { vehicle_id: 'v1', period: 'morning' },
    seconds: 10,
    renewable: true,
  },
  markAttendance: {
    // The event is passed through as it is, with the caller's `event_id`; the client does not make
    // one up.
    call: (c) => c.markAttendance({ event_id: 'live-1', kind: 'attendance', status: 'boarded' }),
    method: 'POST',
    address: a('/api/v1/app/attendance/mark'),
    body: { event_id: 'live-1', kind: 'attendance', status: 'boarded' },
    seconds: 10,
    renewable: true,
  },
  syncAttendance: {
    // The list is wrapped in an object under `events`, in the order given.
    call: (c) => c.syncAttendance([{ event_id: 'e1' }, { event_id: 'e2' }]),
    method: 'POST',
    address: a('/api/v1/app/attendance/sync'),
    body: { events: [{ event_id: 'e1' }, { event_id: 'e2' }] },
    seconds: 15,
    renewable: true,
  },
  locationSource: {
    call: (c) => c.locationSource({ vehicleId: 'v1', period: 'morning' }),
    method: 'GET',
    address: a('/api/v1/app/location-source'),
    query: vp,
    seconds: 10,
    renewable: true,
  },
  updateLocation: {
    // Shares its address with `stopLocation`, and `action` tells the two apart. The capture time
    // is already text here and goes through unchanged.
    call: (c) =>
      c.updateLocation({
        capturedAt: '2025-03-04T05:06:07.089Z',
        period: 'evening',
        speedKnown: true,
        vehicleId: 'v1',
        accuracy: 5.5,
        heading: 90.25,
        lat: 41.01,
        lon: 28.97,
        speed: 12.5,
      }),
    method: 'POST',
    address: a('/api/v1/app/location'),
    body: {
      action: 'update',
      vehicle_id: 'v1',
      period: 'evening',
      lat: 41.01,
      lon: 28.97,
      accuracy: 5.5,
      speed: 12.5,
      speed_known: true,
      heading: 90.25,
      captured_at: '2025-03-04T05:06:07.089Z',
    },
    seconds: 10,
    renewable: true,
  },
  stopLocation: {
    // Needs only the vehicle, with no period or position, and has 8 seconds rather than the 10 of
    // an update.
    call: (c) => c.stopLocation('v1'),
    method: 'POST',
    address: a('/api/v1/app/location'),
    body: { action: 'stop', vehicle_id: 'v1' },
    seconds: 8,
    renewable: true,
  },
  syncLocations: {
    call: (c) => c.syncLocations([{ event_id: 'l1', lat: 41 }]),
    method: 'POST',
    address: a('/api/v1/app/location/batch'),
    body: { events: [{ event_id: 'l1', lat: 41 }] },
    seconds: 15,
    renewable: true,
  },
  routeState: {
    call: (c) => c.routeState({ vehicleId: 'v1', period: 'morning' }),
    method: 'GET',
    address: a('/api/v1/app/route-state'),
    query: vp,
    seconds: 10,
    renewable: true,
  },
  stopWaitNoShow: {
    // The `action` text is fixed by the client, so callers give just the vehicle, the period and
    // the student.
    call: (c) => c.stopWaitNoShow({ period: 'morning', studentId: 's1', vehicleId: 'v1' }),
    method: 'POST',
    address: a('/api/v1/app/stop-wait-action'),
    body: { vehicle_id: 'v1', period: 'morning', student_id: 's1', action: 'student_not_arrived' },
    seconds: 10,
    renewable: true,
  },
  scanQr: {
    call: (c) => c.scanQr({ event_id: 'qr-live-1', kind: 'qr', qr: 'X' }),
    method: 'POST',
    address: a('/api/v1/app/qr/scan'),
    body: { event_id: 'qr-live-1', kind: 'qr', qr: 'X' },
    seconds: 10,
    renewable: true,
  },
  updateStudentServiceAssignment: {
    call: (c) =>
      c.updateStudentServiceAssignment({ force: true, period: 'evening', studentId: 's1', vehicleId: 'v2' }),
    method: 'POST',
    address: a('/api/v1/app/student-service-assignment'),
    body: { student_id: 's1', period: 'evening', vehicle_id: 'v2', force: true },
    seconds: 15,
    renewable: true,
  },
  updateVehicleMobile: {
    // The two times are renamed on the way: `morningTime` becomes `morning_expected` and
    // `eveningTime` becomes `evening_expected`. Swapping them would show here, as the values
    // differ.
    call: (c) =>
      c.updateVehicleMobile({
        backupPlates: ['34 XY 1'],
        driver: 'Hasan',
        eveningTime: '16:30',
        morningTime: '07:15',
        phone: '0555',
        vehicleId: 'v1',
      }),
    method: 'POST',
    address: a('/api/v1/app/vehicle/update'),
    body: {
      vehicle_id: 'v1',
      driver: 'Hasan',
      phone: '0555',
      morning_expected: '07:15',
      evening_expected: '16:30',
      backup_plates: ['34 XY 1'],
    },
    seconds: 15,
    renewable: true,
  },
  fleetLiveMap: {
    call: (c) => c.fleetLiveMap('morning'),
    method: 'GET',
    address: a('/api/v1/app/fleet-live-map'),
    query: [['period', 'morning']],
    seconds: 10,
    renewable: true,
  },
  fleetVehicleDetail: {
    call: (c) => c.fleetVehicleDetail({ vehicleId: 'v1', period: 'morning' }),
    method: 'GET',
    address: a('/api/v1/app/fleet-vehicle-detail'),
    query: vp,
    seconds: 10,
    renewable: true,
  },
  tripReplay: {
    call: (c) => c.tripReplay({ vehicleId: 'v1', period: 'morning' }),
    method: 'GET',
    address: a('/api/v1/app/trip-replay'),
    query: vp,
    seconds: 10,
    renewable: true,
  },
  incidentTimeline: {
    call: (c) => c.incidentTimeline({ vehicleId: 'v1', period: 'morning' }),
    method: 'GET',
    address: a('/api/v1/app/incident-timeline'),
    query: vp,
    seconds: 10,
    renewable: true,
  },
  operationBoard: {
    call: (c) => c.operationBoard(),
    method: 'GET',
    address: a('/api/v1/app/operation-board'),
    seconds: 10,
    renewable: true,
  },
  interventions: {
    call: (c) => c.interventions(),
    method: 'GET',
    address: a('/api/v1/app/interventions'),
    seconds: 10,
    renewable: true,
  },

  // Family and student.
  familyStatus: {
    call: (c) => c.familyStatus(),
    method: 'GET',
    address: a('/api/v1/app/family/status'),
    seconds: 10,
    renewable: true,
  },
  parentDashboard: {
    call: (c) => c.parentDashboard('s1'),
    method: 'GET',
    address: a('/api/v1/app/parent-dashboard'),
    query: [['student_id', 's1']],
    seconds: 10,
    renewable: true,
  },
  studentDashboard: {
    call: (c) => c.studentDashboard(),
    method: 'GET',
    address: a('/api/v1/app/student-dashboard'),
    seconds: 10,
    renewable: true,
  },
  familyLiveLocation: {
    call: (c) => c.familyLiveLocation('s1'),
    method: 'GET',
    address: a('/api/v1/app/family/live-location'),
    query: [['student_id', 's1']],
    seconds: 10,
    renewable: true,
  },
  childLiveMap: {
    // The period comes first in the query and the student second. Without a student the second
    // pair disappears, which has a test of its own.
    call: (c) => c.childLiveMap({ period: 'morning', studentId: 's1' }),
    method: 'GET',
    address: a('/api/v1/app/child-live-map'),
    query: [
      ['period', 'morning'],
      ['student_id', 's1'],
    ],
    seconds: 10,
    renewable: true,
  },
  stopPresenceProof: {
    // Sends a coarse distance band and an accuracy class; the body holds no coordinates.
    call: (c) =>
      c.stopPresenceProof({
        accuracyClass: 'good',
        capturedAt: '2025-03-04T05:06:07.089Z',
        challengeId: 'ch1',
        distanceBand: '0_60m',
        period: 'morning',
        state: 'near',
      }),
    method: 'POST',
    address: a('/api/v1/app/stop-presence-proof'),
    body: {
      period: 'morning',
      challenge_id: 'ch1',
      state: 'near',
      distance_band: '0_60m',
      accuracy_class: 'good',
      captured_at: '2025-03-04T05:06:07.089Z',
    },
    seconds: 10,
    renewable: true,
  },
  studentReadiness: {
    call: (c) => c.studentReadiness({ period: 'morning', status: 'ready' }),
    method: 'POST',
    address: a('/api/v1/app/student-readiness'),
    body: { period: 'morning', status: 'ready' },
    seconds: 10,
    renewable: true,
  },
  studentReport: {
    // No note is passed, so the client sends an empty one, together with the fixed `action`.
    call: (c) => c.studentReport({ period: 'evening', type: 'not_coming' }),
    method: 'POST',
    address: a('/api/v1/app/student-service-report'),
    body: { period: 'evening', type: 'not_coming', note: '', action: 'report' },
    seconds: 10,
    renewable: true,
  },
  updateStudentLocation: {
    // A heading of 0 is a real value and must be sent; a check for truthiness would lose it.
    call: (c) =>
      c.updateStudentLocation({
        capturedAt: '2025-03-04T05:06:07.089Z',
        accuracy: 8.5,
        heading: 0,
        lat: 41.5,
        lon: 29.25,
        speed: 1.5,
      }),
    method: 'POST',
    address: a('/api/v1/app/student-location'),
    body: {
      lat: 41.5,
      lon: 29.25,
      accuracy: 8.5,
      speed: 1.5,
      heading: 0,
      captured_at: '2025-03-04T05:06:07.089Z',
    },
    seconds: 10,
    renewable: true,
  },
  setStudentLocationPolicy: {
    call: (c) => c.setStudentLocationPolicy({ enabled: true, studentId: 's1' }),
    method: 'POST',
    address: a('/api/v1/app/family/location-policy'),
    body: { student_id: 's1', enabled: true },
    seconds: 10,
    renewable: true,
  },
  pairStudent: {
    call: (c) => c.pairStudent('ABC123'),
    method: 'POST',
    address: a('/api/v1/app/family/pair'),
    body: { code: 'ABC123' },
    seconds: 10,
    renewable: true,
  },
  createFamilyDeviceInvite: {
    // Expects the two characters `{}` as the body. That is not the same as no body, which would
    // also leave out the content type.
    call: (c) => c.createFamilyDeviceInvite(),
    method: 'POST',
    address: a('/api/v1/app/family/device/invite'),
    body: {},
    seconds: 10,
    renewable: true,
  },
  familyDeviceInviteStatus: {
    call: (c) => c.familyDeviceInviteStatus('inv1'),
    method: 'GET',
    address: a('/api/v1/app/family/device/invite-status'),
    query: [['invite_id', 'inv1']],
    seconds: 10,
    renewable: true,
  },
  familyDeviceDecision: {
    call: (c) => c.familyDeviceDecision({ decision: 'approve', inviteId: 'inv1' }),
    method: 'POST',
    address: a('/api/v1/app/family/device/decision'),
    body: { invite_id: 'inv1', decision: 'approve' },
    seconds: 10,
    renewable: true,
  },
  familyDeviceRequest: {
    // An empty device secret is sent as an empty string. The 401 is not answered with a renewal,
    // although this client has a session.
    call: (c) => c.familyDeviceRequest({ deviceId: 'd1', deviceSecret: '', qrPayload: 'DMFAM2:S1:tok' }),
    method: 'POST',
    address: a('/api/v1/app/family/device/request'),
    body: { qr_payload: 'DMFAM2:S1:tok', device_id: 'd1', device_name: 'Veli Android', device_secret: '' },
    seconds: 15,
    renewable: false,
  },
  familyDeviceStatus: {
    call: (c) => c.familyDeviceStatus({ inviteId: 'inv1', requestProof: 'pr', schoolCode: 'S1' }),
    method: 'POST',
    address: a('/api/v1/app/family/device/status'),
    body: { school_code: 'S1', invite_id: 'inv1', request_proof: 'pr' },
    seconds: 15,
    renewable: false,
  },
};

/** A session client whose first request is refused with 401; a renewal answers "fresh". */
function refusingOnce(): ApiClient {
  // Belongs to this one call of the function, so each row of the table starts again with a
  // refusal.
  let first = true;
  http.handler = () => {
    if (first) {
      first = false;
      return reply(401, { ok: false, message: 'Oturum süresi doldu.' });
    }
    // Contains a token so that a sign-in sent a second time by mistake would succeed and be caught
    // by the outcome and the number of requests.
    return reply(200, { ok: true, token: 'next' });
  };
  const client = new ApiClient({ token: 'tok' });
  // Setting the callback on each client, renewable row or not, makes the non-renewable rows
  // meaningful: they must leave it unused.
  client.onRenewSession = async () => 'fresh';
  return client;
}

describe('every operation', () => {
  it.each(Object.entries(operations))('%s', async (_, row) => {
    const client = refusingOnce();
    // Turns a rejection into a value, so the request can be checked first and the outcome judged
    // afterwards for both kinds of row.
    const outcome = await row.call(client).then(
      () => 'ok',
      (error: unknown) => error,
    );

    // `resent` is undefined where no renewal takes place, so it is read only in the renewable
    // branch.
    const [sent, resent] = http.requests;
    expect(sent.method).toBe(row.method);
    const url = new URL(sent.url);
    expect(url.origin + url.pathname).toBe(row.address);
    expect(queryOf(sent.url)).toEqual(row.query ?? null);
    // Compared as text, so a moved key, an added null or a different number format fails even when
    // the objects would be equal.
    expect(text(sent)).toBe(row.body === undefined ? null : JSON.stringify(row.body));
    expect(sent.timeoutMs).toBe(row.seconds * 1000);
    expect(sent.headers['Accept']).toBe('application/json');
    // Holds for the sign-in rows too: a client that already has a token sends it with them.
    expect(sent.headers['Authorization']).toBe('Bearer tok');
    // Expects no content type on a request without a body, except for the row marked with
    // `jsonWithoutBody`.
    expect(sent.headers['Content-Type']).toBe(
      row.body !== undefined || row.jsonWithoutBody ? 'application/json' : undefined,
    );

    if (row.renewable) {
      expect(outcome).toBe('ok');
      expect(http.requests).toHaveLength(2);
      expect(resent.headers['Authorization']).toBe('Bearer fresh');
      // The repeated request must carry the same body, so the server gets the same event ids and
      // nonces as the first time.
      expect(text(resent)).toBe(text(sent));
    } else {
      expect(http.requests).toHaveLength(1);
      // Logout swallows the refusal, so its outcome is `ok` after a single request.
      if (row.address.endsWith('/logout')) {
        expect(outcome).toBe('ok');
      } else {
        expect(outcome).toBeInstanceOf(ApiException);
        expect((outcome as ApiException).statusCode).toBe(401);
      }
    }
  });
});

describe("the individual teacher's client", () => {
  // The two trailing slashes must be removed before a path is added; the expected addresses below
  // have just one slash after the host.
  const personal = () =>
    new ApiClient({ examBaseUrl: `${EXAM}//`, examToken: 'identity', personalExam: true });

  // The last two rows expect no authorization at all: the share and analysis calls do not use the
  // exam token, and this client has no session token.
  it.each<[string, (c: ApiClient) => Promise<unknown>, string, string | undefined]>([
    ['examMyExams', (c) => c.examMyExams(), e('/api/personal/exams'), 'Bearer identity'],
    [
      'examEntryData',
      (c) => c.examEntryData('42'),
      e('/api/personal/exams/42/entry-data'),
      'Bearer identity',
    ],
    [
      'saveExamResult',
      (c) =>
        c.saveExamResult({
          examId: '42',
          scores: {},
          source: 'ocr_confirmed',
          status: 'entered',
          studentId: 's1',
        }),
      e('/api/personal/exams/42/results'),
      'Bearer identity',
    ],
    ['examTeacherScope', (c) => c.examTeacherScope('42'), e('/api/v1/app/exams/42/scope'), 'Bearer identity'],
    ['personalClasses', (c) => c.personalClasses(), e('/api/personal/classes'), 'Bearer identity'],
    ['sharedAnalyses', (c) => c.sharedAnalyses(), e('/api/shared-analyses'), undefined],
    ['examSharePreview', (c) => c.examSharePreview('42'), e('/api/share-center/exams/42/preview'), undefined],
  ])('%s goes to the exam base with its own token', async (_, call, address, authorization) => {
    http.handler = () => reply(401, { ok: false });
    const client = personal();
    // Set although it must not be called: the single request counted below shows that a 401 on the
    // exam base does not renew the session.
    client.onRenewSession = async () => 'fresh';
    await expect(call(client)).rejects.toMatchObject({ statusCode: 401 });
    expect(http.requests).toHaveLength(1);
    const url = new URL(http.requests[0].url);
    expect(url.origin + url.pathname).toBe(address);
    expect(http.requests[0].headers['Authorization']).toBe(authorization);
  });

  // The check comes before any sending, so the error has neither status nor body, which sets it
  // apart from a refusal by the server.
  it('refuses the school exam options without sending anything', async () => {
    const error = await personal()
      .examCreateOptions()
      .catch((x: unknown) => x);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      message: 'Kurumsal sınav seçenekleri bu oturumda kullanılamaz.',
      statusCode: null,
      code: null,
      body: null,
    });
    expect(http.requests).toHaveLength(0);
  });
});

describe('login', () => {
  const args = { deviceId: 'd1', password: 'pw', schoolCode: 'S1', username: 'ali' };

  it('a direct sign-in writes the token, a number read as text', async () => {
    // The token arrives as the number 123 and has to become the text `123`, both in the result and
    // on the client.
    http.handler = () => reply(200, { ok: true, token: 123 });
    const client = new ApiClient();
    const result = await client.login(args);
    expect(result).toMatchObject({ token: '123', verificationRequired: false, verificationKind: '' });
    expect(client.token).toBe('123');
  });

  it('an e-mail code challenge ignores a token and leaves the client as it was', async () => {
    // The reply asks for a code and holds a token at the same time; the request for a code wins.
    // The number 77 becomes the text `77`.
    http.handler = () =>
      reply(200, {
        verification_required: true,
        token: 'ignored',
        challenge_id: 77,
        email_hint: 'a***@b.c',
        must_change_password: true,
        verification_kind: 'email',
      });
    const client = new ApiClient({ token: 'old' });
    const result = await client.login(args);
    expect(result).toEqual({
      token: null,
      verificationRequired: true,
      challengeId: '77',
      emailHint: 'a***@b.c',
      mustChangePassword: true,
      verificationKind: 'email',
    });
    // The earlier token survives, as nobody has signed in yet.
    expect(client.token).toBe('old');
  });

  // The third row has the word true as a string. Only the JSON value counts, so the reply is read
  // as a direct sign-in without a token and fails.
  it.each([
    ['without a token', { ok: true }],
    ['with an empty token', { token: '' }],
    ['with "verification_required" not the JSON true', { verification_required: 'true' }],
  ])('a reply %s raises the message alone', async (_, body) => {
    http.handler = () => reply(200, body);
    const client = new ApiClient({ token: 'old' });
    const error = await client.login(args).catch((x: unknown) => x);
    // The reply was a 200, yet the status is null: the error comes from the client's own check and
    // does not pretend to be a refusal.
    expect(error).toMatchObject({
      message: 'Sunucu oturum anahtarı üretmedi.',
      statusCode: null,
      body: null,
    });
    expect(client.token).toBe('old');
  });
});

describe('operations that read the token of the reply', () => {
  const verify = (c: ApiClient) => c.verifyLogin({ challengeId: 'c', code: '1', newPassword: '' });
  const refresh = (c: ApiClient) =>
    c.refreshPersistentSession({ deviceId: 'd', deviceSecret: 's', schoolCode: 'S' });
  const family = (c: ApiClient) =>
    c.familyDeviceLogin({ deviceId: 'd', deviceName: 'n', deviceSecret: 's', schoolCode: 'S' });

  // The rules differ: the refresh trims ` t2 ` to `t2`, while the family sign-in keeps three
  // blanks as a token and returns the whole reply.
  it.each<[string, (c: ApiClient) => Promise<unknown>, JsonMap, unknown, string]>([
    ['verifyLogin gives the token', verify, { token: 't' }, 't', 't'],
    ['refreshPersistentSession trims the token', refresh, { token: ' t2 ' }, 't2', 't2'],
    [
      'familyDeviceLogin accepts blanks and gives the whole reply',
      family,
      { token: '   ', x: 1 },
      { token: '   ', x: 1 },
      '   ',
    ],
  ])('%s', async (_, call, body, result, tokenAfter) => {
    http.handler = () => reply(200, body);
    // Starts with an earlier token, so the last check proves that it was replaced.
    const client = new ApiClient({ token: 'old' });
    expect(await call(client)).toEqual(result);
    expect(client.token).toBe(tokenAfter);
  });

  // Three blanks fail for the refresh because trimming leaves nothing. The family sign-in fails
  // only on the empty string, so its row uses that.
  it.each<[string, (c: ApiClient) => Promise<unknown>, JsonMap, string]>([
    ['verifyLogin', verify, {}, 'Doğrulama tamamlandı ancak oturum anahtarı alınamadı.'],
    [
      'refreshPersistentSession',
      refresh,
      { token: '   ' },
      'Oturum yenilendi ancak oturum anahtarı alınamadı.',
    ],
    ['familyDeviceLogin', family, { ok: true, token: '' }, 'Veli cihaz oturumu açılamadı.'],
  ])(
    '%s without a usable token raises the message alone and keeps the token',
    async (_, call, body, message) => {
      http.handler = () => reply(200, body);
      const client = new ApiClient({ token: 'old' });
      const error = await call(client).catch((x: unknown) => x);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ message, statusCode: null, code: null, body: null });
      // A success without a usable token must not wipe out the session the client already had.
      expect(client.token).toBe('old');
    },
  );

  it('a refused sign-in leaves the token as it was', async () => {
    // Unlike the missing tokens above, this is the server's refusal, so its message, status and
    // code all reach the caller.
    http.handler = () => reply(403, { ok: false, message: 'Cihaz tanınmadı.', code: 'device_unknown' });
    const client = new ApiClient({ token: 'old' });
    await expect(
      client.refreshPersistentSession({ deviceId: 'd', deviceSecret: 's', schoolCode: 'S' }),
    ).rejects.toMatchObject({ message: 'Cihaz tanınmadı.', statusCode: 403, code: 'device_unknown' });
    expect(client.token).toBe('old');
  });
});

describe('logout', () => {
  // Success, refusal and lost connection must look the same to the caller: the user is signed out
  // on this phone whether or not the server heard of it.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>]>([
    ['a success', () => reply(200, { ok: true })],
    ['a refusal', () => reply(500, { ok: false, message: 'Hata' })],
    ['no connection', () => Promise.reject(socketFailure('Sunucuya bağlanılamadı.'))],
  ])('never fails and always clears the token: %s', async (_, handler) => {
    http.handler = handler;
    const client = new ApiClient({ token: 'tok' });
    await expect(client.logout()).resolves.toBeUndefined();
    expect(client.token).toBeNull();
    // The token is cleared only after it has been put into the request; clearing first would send
    // the logout unsigned.
    expect(http.requests[0].headers['Authorization']).toBe('Bearer tok');
  });

  it('gives up after 6 seconds against a server that never answers', async () => {
    // With faked timers the six seconds pass at once. They are switched back in `finally`, so a
    // failed check does not leave them on for later tests.
    vi.useFakeTimers();
    try {
      // A promise that is never settled, so only the time limit can end the call.
      http.handler = () => new Promise<HttpResponse>(() => undefined);
      const client = new ApiClient({ token: 'tok' });
      let done = false;
      const pending = client.logout().then(() => (done = true));
      // One millisecond short of the limit, then the last one: 5999 + 1 = 6000. This fixes the
      // limit from both sides.
      await vi.advanceTimersByTimeAsync(5_999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await pending;
      expect(done).toBe(true);
      expect(client.token).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('result rules', () => {
  it.each<[string, (c: ApiClient) => Promise<unknown>]>([
    ['requestPasswordReset', (c) => c.requestPasswordReset({ email: 'e', schoolCode: 'S' })],
    ['revokePersistentSession', (c) => c.revokePersistentSession('d')],
    ['studentReport', (c) => c.studentReport({ period: 'morning', type: 't' })],
  ])('%s gives nothing on success and raises a refusal', async (_, call) => {
    http.handler = () => reply(200, { ok: true, extra: 1 });
    await expect(call(new ApiClient())).resolves.toBeUndefined();
    // Status 200 with `ok: false` still counts as a refusal, and the error reports the 200.
    http.handler = () => reply(200, { ok: false, message: 'Reddedildi.' });
    await expect(call(new ApiClient())).rejects.toMatchObject({ message: 'Reddedildi.', statusCode: 200 });
  });

  it('map operations give the reply as it came', async () => {
    // The reply is handed on whole, with `ok` included and nothing unpacked.
    http.handler = () => reply(200, { ok: true, children: [{ id: 1 }] });
    expect(await new ApiClient({ token: 't' }).familyStatus()).toEqual({ ok: true, children: [{ id: 1 }] });
  });
});

describe('sendMessage', () => {
  const base = { title: 'T', body: 'B', targetType: 'all', targetValue: '' };

  // The time in milliseconds has 13 digits at present, so in microseconds it has 16: 1741064767089
  // becomes 1741064767089000. The pattern accepts any such number.
  it.each([
    ['a nonce with blanks around it is trimmed', ' n-7 ', 'n-7'],
    ['a blank nonce becomes the time in microseconds', '   ', /^\d{16}$/],
  ])('%s', async (_, nonce, expected) => {
    // A reply without `ok` counts as success; only an explicit false or an error status refuses.
    http.handler = () => reply(200, {});
    await new ApiClient({ token: 't' }).sendMessage({ ...base, nonce });
    const sent = http.bodies()[0] as Record<string, unknown>;
    // The fixed nonce is compared exactly, the one made from the clock only by its shape.
    if (typeof expected === 'string') expect(sent['send_nonce']).toBe(expected);
    else expect(sent['send_nonce']).toMatch(expected);
  });

  it('without a time of delivery the body has no "available_at"; with one it is UTC', async () => {
    http.handler = () => reply(200, {});
    const client = new ApiClient({ token: 't' });
    await client.sendMessage({ ...base, nonce: 'a', availableAt: null });
    // Written with an offset of three hours, so 09:30 local time must go out as 06:30 UTC.
    await client.sendMessage({ ...base, nonce: 'b', availableAt: new Date('2025-06-01T09:30:00+03:00') });
    const [without, withTime] = http.bodies() as Record<string, unknown>[];
    // Checks the list of keys, because a key holding null would also be wrong here: it has to be
    // absent.
    expect(Object.keys(without)).toEqual(['title', 'body', 'target_type', 'target_value', 'send_nonce']);
    expect(withTime['available_at']).toBe('2025-06-01T06:30:00.000Z');
  });

  it('an invalid time of delivery is refused before sending', async () => {
    // An invalid date has no UTC text, and the built-in conversion would throw a `RangeError`;
    // callers are to get an `ApiException` instead.
    await expect(
      new ApiClient({ token: 't' }).sendMessage({ ...base, nonce: 'a', availableAt: new Date(NaN) }),
    ).rejects.toBeInstanceOf(ApiException);
    expect(http.requests).toHaveLength(0);
  });
});

describe('ids in paths', () => {
  // Each entry has the name, the call, the expected origin, and the parts of the path before and
  // after the id. The empty suffix is for an id that ends the path.
  const pathCalls: [string, (c: ApiClient, id: string) => Promise<unknown>, string, string, string][] = [
    ['examManage', (c, id) => c.examManage(id), API, '/api/v1/app/exams/', '/manage'],
    ['deleteSchoolExam', (c, id) => c.deleteSchoolExam(id), API, '/api/v1/app/exams/', '/manage'],
    [
      'examScanPages',
      (c, id) => c.examScanPages({ examId: id, studentId: 's1' }),
      API,
      '/api/v1/app/exams/',
      '/scan-pages',
    ],
    ['sharedAnalysis', (c, id) => c.sharedAnalysis(id), EXAM, '/api/shared-analyses/', ''],
    [
      'examPublishShares',
      (c, id) => c.examPublishShares({ audience: 'a', examId: id, studentIds: [] }),
      EXAM,
      '/api/share-center/exams/',
      '/publish',
    ],
  ];
  // Each id would change the address if it were inserted raw: a query, a step upwards, an extra
  // segment or a fragment. The blanks and the Turkish letters test plain encoding.
  const hostile = ['5?x=', '../x', '../../api/v1/app/logout', 'a/b', '5#frag', '%2e%2e', ' 7 ', 'ğüş'];

  describe.each(pathCalls)('%s', (_, call, origin, prefix, suffix) => {
    it.each(hostile)('keeps %j inside its segment', async (id) => {
      http.handler = () => reply(200, {});
      await call(new ApiClient({ token: 't' }), id);
      // Parsing resolves `..` as a real request would, so a raw `../x` would turn
      // `/exams/../x/manage` into `/x/manage` and fail the prefix check.
      const url = new URL(http.requests[0].url);
      expect(url.origin).toBe(origin);
      expect(url.hash).toBe('');
      expect(url.pathname.startsWith(prefix)).toBe(true);
      expect(url.pathname.endsWith(suffix)).toBe(true);
      // What remains between the two fixed parts is the encoded id. For `a/b` it must be `a%2Fb`,
      // a single segment.
      const segment = url.pathname.slice(prefix.length, url.pathname.length - suffix.length);
      expect(segment).not.toContain('/');
      // Decoding once must give the id back unchanged. So `%2e%2e` has to have its percent signs
      // encoded too, and the blanks around 7 are not trimmed.
      expect(decodeURIComponent(segment)).toBe(id);
    });

    // Encoding cannot help with dots: they stay as they are, and the parser would drop the segment
    // or climb a level. Blank ids name nothing, so all four are refused beforehand.
    it.each(['', '   ', '.', '..'])('refuses %j without sending', async (id) => {
      const error = await call(new ApiClient({ token: 't' }), id).catch((x: unknown) => x);
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).message).toBe(INVALID_ID_MESSAGE);
      expect(http.requests).toHaveLength(0);
    });
  });

  it('a hostile exam id in the page image address stays in its segment; a blank one is refused', () => {
    const client = new ApiClient({ token: 't' });
    const url = new URL(client.examScanImageUrl({ examId: '5?student_id=x', studentId: 's 1&', page: 2 }));
    // The question mark and the equals sign of the id are encoded, so the query begins only after
    // `scan-image`.
    expect(url.pathname).toBe('/api/v1/app/exams/5%3Fstudent_id%3Dx/scan-image');
    expect([...url.searchParams.entries()]).toEqual([
      ['student_id', 's 1&'],
      ['page', '2'],
    ]);
    // Wrapped in a function because this method returns an address directly, not a promise, and
    // therefore throws at once.
    expect(() => client.examScanImageUrl({ examId: ' ', studentId: 's', page: 1 })).toThrow(
      INVALID_ID_MESSAGE,
    );
  });
});

describe('addresses without a request', () => {
  it('studentPhotoUri percent-encodes the id in the query and sends nothing', () => {
    const url = new ApiClient({ token: 't' }).studentPhotoUri('a b&c=d');
    expect(url.origin + url.pathname).toBe(`${API}/api/v1/app/student-photo`);
    // A raw `&` would have cut the id short and added a second pair; one pair with the full text
    // shows it was encoded.
    expect([...url.searchParams.entries()]).toEqual([['id', 'a b&c=d']]);
    expect(http.requests).toHaveLength(0);
  });

  it('examScanImageUrl is on the exam base', () => {
    // This address needs the exam base of the client, so an individual teacher's page images are
    // not looked for on the app host.
    const personal = new ApiClient({ examBaseUrl: EXAM, examToken: 'identity', personalExam: true });
    expect(personal.examScanImageUrl({ examId: '42', studentId: 's1', page: 3 })).toBe(
      `${EXAM}/api/v1/app/exams/42/scan-image?student_id=s1&page=3`,
    );
  });

  it('childLiveMap without a student id sends only the period', async () => {
    http.handler = () => reply(200, {});
    const client = new ApiClient({ token: 't' });
    await client.childLiveMap({ period: 'evening' });
    // An empty id is treated like a missing one: both calls send the period alone, with no empty
    // `student_id`.
    await client.childLiveMap({ period: 'evening', studentId: '' });
    expect(http.requests.map((r) => queryOf(r.url))).toEqual([
      [['period', 'evening']],
      [['period', 'evening']],
    ]);
  });
});

describe('uploadExamScanPage', () => {
  const args = { autoPage: false, examId: '42', pageNo: 2, studentId: 's1' };

  it('reads a Blob whole and sends it in Base64', async () => {
    http.handler = () => reply(200, { ok: true });
    // Multiplying by 7 runs through all 256 byte values, and 70,000 bytes exceed 64 KiB, which
    // tests an encoder that works in pieces. As 70,000 leaves 1 when divided by 3, the padding at
    // the end is covered too.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) & 0xff);
    await new ApiClient({ token: 't' }).uploadExamScanPage({ ...args, image: new Blob([bytes]) });
    const sent = http.bodies()[0] as Record<string, unknown>;
    expect(Buffer.from(sent['image_base64'] as string, 'base64')).toEqual(Buffer.from(bytes));
    // Needs its own check, because `Buffer` skips whitespace when decoding and would accept text
    // broken into lines.
    expect(sent['image_base64']).not.toMatch(/\s/);
  });

  it('an image that cannot be read fails before anything is sent', async () => {
    const unreadable = new Blob([new Uint8Array(1)]);
    const failure = new Error('Dosya okunamadı');
    // Makes the read itself fail. The caller must get this very error object, not one wrapped in
    // an `ApiException`.
    vi.spyOn(unreadable, 'arrayBuffer').mockRejectedValue(failure);
    await expect(
      new ApiClient({ token: 't' }).uploadExamScanPage({ ...args, image: unreadable }),
    ).rejects.toBe(failure);
    expect(http.requests).toHaveLength(0);
  });
});
