import { busStudents, vehicles } from './fixtures/bus.mjs';

// The demo school of the stand-in server. Every route reads its data from here; routes of other
// areas add their own collections below, next to the people they belong to.

export const school = {
  code: 'DEMO',
  name: 'Tesmirano Demo Koleji',
  activeYear: '2026-2027',
  serverVersion: '1.26.1',
};

/** The demo password of every demo user (the README lists the users). */
export const DEMO_PASSWORD = 'Demo1234';

export const students = [
  { id: 's1', full_name: 'Ayşe Yılmaz', school_no: '1041', class_name: '7-A', boarding_stop: 'Çarşı Durağı' },
  {
    id: 's2',
    full_name: 'Mehmet Yılmaz',
    school_no: '1187',
    class_name: '4-B',
    boarding_stop: 'Çarşı Durağı',
  },
  { id: 's3', full_name: 'Zeynep Kaya', school_no: '1203', class_name: '7-A', boarding_stop: 'İstasyon' },
];

// The vehicles, their routes and riders are the bus area's: server/fixtures/bus.mjs.
export { vehicles };

/**
 * Demo users. `verify` asks for the e-mail code when it signs in on a device it has not confirmed yet
 * (a new device); `mustChange` must change the password on the password page after signing in;
 * `temporaryPassword` confirms its first login with the e-mail code and sets a new password there.
 */
export const users = [
  {
    id: 'u-admin',
    username: 'yonetici',
    full_name: 'Selin Aydın',
    role_code: 'admin',
    role_label: 'Yönetici',
    email: 'selin@demo.okul',
  },
  {
    id: 'u-teacher',
    username: 'ogretmen',
    full_name: 'Murat Çelik',
    role_code: 'teacher',
    role_label: 'Öğretmen',
    email: 'murat@demo.okul',
  },
  {
    id: 'u-driver',
    username: 'sofor',
    full_name: 'Hasan Demir',
    role_code: 'driver',
    role_label: 'Şoför',
    vehicle_id: 'v1',
    email: 'hasan@demo.okul',
  },
  {
    id: 'u-attendant',
    username: 'rehber',
    full_name: 'Elif Koç',
    role_code: 'service_student',
    role_label: 'Servis Rehberi',
    vehicle_id: 'v1',
    email: 'elif@demo.okul',
  },
  {
    id: 'u-parent',
    username: 'veli',
    full_name: 'Fatma Yılmaz',
    role_code: 'parent',
    role_label: 'Veli',
    children: ['s1', 's2'],
    email: 'fatma@demo.okul',
  },
  {
    id: 'u-student',
    username: 'ogrenci',
    full_name: 'Zeynep Kaya',
    role_code: 'student',
    role_label: 'Öğrenci',
    student_id: 's3',
    email: 'zeynep@demo.okul',
  },
  {
    id: 'u-new',
    username: 'yeniogretmen',
    full_name: 'Deniz Arslan',
    role_code: 'teacher',
    role_label: 'Öğretmen',
    mustChange: true,
    email: 'deniz@demo.okul',
  },
  {
    id: 'u-verify',
    username: 'dogrulama',
    full_name: 'Kerem Öztürk',
    role_code: 'teacher',
    role_label: 'Öğretmen',
    verify: true,
    email: 'kerem@demo.okul',
  },
  {
    id: 'u-first',
    username: 'ilkgiris',
    full_name: 'Burak Şen',
    role_code: 'teacher',
    role_label: 'Öğretmen',
    temporaryPassword: true,
    email: 'burak@demo.okul',
  },
];

/** Active bus alerts, each for the roles listed in `roles`. */
export const alerts = [
  {
    id: 'al-1',
    roles: ['admin', 'teacher', 'driver', 'service_student'],
    level: 'warning',
    title: '47 ABC 123 gecikiyor',
    message: 'Sabah seferi planın 12 dakika gerisinde.',
    vehicle_id: 'v1',
    period: 'morning',
  },
  {
    id: 'al-2',
    roles: ['admin', 'teacher'],
    level: 'critical',
    title: '47 DF 4567 konum göndermiyor',
    message: 'Araçtan 15 dakikadır konum gelmedi.',
    vehicle_id: 'v2',
    period: 'morning',
  },
  {
    id: 'al-3',
    roles: ['parent', 'student'],
    level: 'info',
    title: 'Servis yola çıktı',
    message: 'Akşam servisi okuldan ayrıldı.',
    period: 'evening',
  },
];

// The inbox messages and the bus duties are the messaging area's: server/fixtures/messages.mjs.

/** Exam reports shared with students and their parents; the reports themselves are in fixtures/exams.mjs. */
export const sharedReports = [
  {
    share_id: 'sh-1',
    revision: 1,
    student_id: 's3',
    student_name: 'Zeynep Kaya',
    class_name: '7-A',
    subject: 'Matematik',
    exam_name: '1. Ortak Sınav',
    percent: 78,
    change_percent: 4.5,
    status: 'new',
  },
  {
    share_id: 'sh-2',
    revision: 1,
    student_id: 's1',
    student_name: 'Ayşe Yılmaz',
    class_name: '7-A',
    subject: 'Türkçe',
    exam_name: '1. Ortak Sınav',
    percent: 64,
    status: 'new',
  },
  {
    share_id: 'sh-3',
    revision: 1,
    student_id: 's1',
    student_name: 'Ayşe Yılmaz',
    class_name: '7-A',
    subject: 'Fen Bilimleri',
    exam_name: 'Deneme 1',
    percent: 82.5,
    change_percent: 7.5,
    status: 'read',
  },
];

/** The portal modules granted to each account; accounts not listed hold none of their own. */
export const portalModules = {
  'u-admin': [
    { module: 'dalmivoreks', title: 'Dalmivoreks', role_title: 'Yönetici', unit: 'Tüm uygulama' },
    { module: 'sinav', title: 'Sınav Analizi', role_title: 'Yönetici', unit: 'Tüm uygulama' },
    {
      module: 'fatura',
      title: 'Fatura',
      role_title: 'Muhasebe Yetkilisi',
      unit: 'Muhasebe',
      expires_at: '2027-06-30',
    },
    { module: 'devamsizlik', title: 'Devamsızlık', role_title: 'Yönetici', unit: 'Tüm uygulama' },
    { module: 'ihale', title: '', role_title: 'İnceleme' },
    { module: 'tasit_takip', title: 'Taşıt Takip', kind: 'native' },
  ],
  'u-teacher': [{ module: 'devamsizlik', title: 'Devamsızlık', role_title: 'Sınıf Öğretmeni', unit: '7-A' }],
};

export function createFixture() {
  return {
    school: { ...school },
    users: users.map((u) => ({ ...u, password: DEMO_PASSWORD })),
    students: [...students, ...busStudents].map((s) => ({ ...s })),
    vehicles: vehicles.map((v) => ({ ...v })),
    alerts: alerts.map((a) => ({ ...a })),
    sharedReports: sharedReports.map((r) => ({ ...r })),
    portalModules: structuredClone(portalModules),
    /** The newest app version on offer; this build's own until a test sets another. */
    update: { latest_version: '1.26.1', latest_version_code: 92, apk_url: '', mandatory: false },
  };
}
