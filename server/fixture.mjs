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

export const vehicles = [
  {
    id: 'v1',
    plate: '47 ABC 123',
    driver: 'Hasan Demir',
    phone: '05321112233',
    route: 'Merkez - Çarşı',
    capacity: 16,
    students: 2,
  },
  {
    id: 'v2',
    plate: '47 DF 4567',
    driver: 'Ali Şahin',
    phone: '05324445566',
    route: 'İstasyon - Okul',
    capacity: 20,
    students: 1,
  },
];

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

export function createFixture() {
  return {
    school: { ...school },
    users: users.map((u) => ({ ...u, password: DEMO_PASSWORD })),
    students: students.map((s) => ({ ...s })),
    vehicles: vehicles.map((v) => ({ ...v })),
  };
}
