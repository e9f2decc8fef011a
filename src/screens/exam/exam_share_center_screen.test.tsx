/*
 * Checks the teacher scope dialog and the share center's state class without rendering a page:
 * replies come from a table of fake routes, and the dialogs are answered by the test itself.
 * Timers are faked before each harness is built, and settle() lets pending replies arrive before
 * anything is read. Tests then look at three places: the bodies sent to a route, the alerts and
 * snacks recorded by the harness, and the fields of the state. Routes are looked up by method and
 * path, so a test replaces an entry to change what the next request gets.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../platform/fake';
import { httpTimeout } from '../../platform/http';
import { ScreenState } from '../../ui/state';
import {
  SCOPE_LOAD_FAILED,
  SCOPE_SAVE_FAILED,
  ScopeDialogModel,
  showExamTeacherScopeDialog,
} from './exam_scope_dialog';
import {
  _ExamShareCenterScreenState,
  _statusIcon,
  _statusLabel,
  NO_UPDATED,
  previewLines,
} from './exam_share_center_screen';
import { examHarness, settle, type ExamHarness } from './exam_test_support';

/**
 * The smallest screen state that can be mounted and disposed. The dialog function needs one as its
 * caller, to know whether the screen asking is still open.
 */
class Caller extends ScreenState {}

/** The model of the scope dialog that is open now. */
function openScopeModel(h: ExamHarness): ScopeDialogModel {
  // Rendering with a close function that does nothing gives just the React element, not a mounted
  // dialog. The model is then read from its props, so it is the same object the dialog function
  // will save from.
  const el = h.dialogs.customs.at(-1)!.render(() => {}) as ReactElement<{ model: ScopeDialogModel }>;
  return el.props.model;
}

const SCOPE = '/api/v1/app/exams/ex-1/scope';

// The stored scope holds one id as a number, the same id as text, and one that no listed student
// has. The student list holds a complete entry, one with an id only, a bare text and an empty
// object.
describe('the teacher scope dialog', () => {
  let h: ExamHarness;
  beforeEach(() => {
    vi.useFakeTimers();
    h = examHarness({
      [`GET ${SCOPE}`]: () =>
        reply(200, {
          ok: true,
          scope: { mode: 'group', student_ids: [12, '12', 'gone'] },
          students: [
            { id: 12, full_name: 'Ayşe', school_no: '1041', class_name: '7-A' },
            { id: 's3' },
            'x',
            {},
          ],
        }),
      [`POST ${SCOPE}`]: () => reply(200, { ok: true }),
    });
  });
  afterEach(() => vi.useRealTimers());

  // Plays one whole visit to the dialog: open, wait for the stored scope, act on the model, close.
  // An answer of true confirms, undefined dismisses.
  async function run(answer: (m: ScopeDialogModel) => boolean | undefined, caller = new Caller().mount()) {
    const result = showExamTeacherScopeDialog(h.api, caller, 'ex-1');
    await settle();
    const model = openScopeModel(h);
    // The answer is worked out before close() is called, so every change it makes to the model is
    // in place when the dialog's result arrives and the save begins.
    h.dialogs.openCustoms.at(-1)!.close(answer(model));
    return { result: await result, model };
  }

  it('reads the stored group: ids as text, repeats collapsed, unlisted ids kept', async () => {
    const { result, model } = await run(() => true);
    // The bare text is dropped because it is no object, while the empty object stays as a student
    // with an empty id. Missing school number and class leave only the separator.
    expect(model.students.map((s) => [s.id, s.detail])).toEqual([
      ['12', '1041 • 7-A'],
      ['s3', ' • '],
      ['', ' • '],
    ]);
    expect(result).toBe(true);
    // 12 and '12' become one entry. 'gone' is sent back although no student in the list has it, so
    // an untouched save does not remove anyone from the group.
    expect(h.sent(`POST ${SCOPE}`)).toEqual([{ mode: 'group', student_ids: ['12', 'gone'] }]);
  });

  // Each case starts from the selection ['12', 'gone'] and gives the exact body expected.
  // Selecting all builds the list anew from the students, which drops 'gone' and also skips the
  // student with the empty id.
  it.each<[string, (m: ScopeDialogModel) => void, unknown]>([
    ['"Tümünü Seç" drops unlisted ids', (m) => m.selectAll(), { mode: 'group', student_ids: ['12', 's3'] }],
    [
      'ticking adds at the end',
      (m) => {
        // Unticking leaves ['gone'], and ticking again appends, so the order changes to ['gone',
        // '12'].
        m.toggle('12', false);
        m.toggle('12', true);
      },
      { mode: 'group', student_ids: ['gone', '12'] },
    ],
    ['the whole class sends no ids', (m) => m.setMode('all'), { mode: 'all', student_ids: [] }],
  ])('%s', async (_name, act, body) => {
    await run((m) => {
      act(m);
      return true;
    });
    expect(h.sent(`POST ${SCOPE}`)).toEqual([body]);
  });

  it('an empty group cannot be saved; switching modes keeps the ticks', async () => {
    const { result, model } = await run((m) => {
      m.setMode('all');
      m.setMode('group');
      expect(m.selected).toEqual(['12', 'gone']);
      m.clear();
      expect(m.canSave).toBe(false);
      // Confirming despite canSave being false shows that the function itself refuses an empty
      // group, not just the dialog's button.
      return true;
    });
    expect(model.canSave).toBe(false);
    expect(result).toBe(false);
    expect(h.count(`POST ${SCOPE}`)).toBe(0);
  });

  it('dismissing sends nothing and gives false', async () => {
    const { result } = await run(() => undefined);
    expect(result).toBe(false);
    expect(h.count(`POST ${SCOPE}`)).toBe(0);
  });

  it('a caller closed during the fetch opens no dialog', async () => {
    const caller = new Caller().mount();
    const result = showExamTeacherScopeDialog(h.api, caller, 'ex-1');
    // Disposed before the first settle(), so the scope reply finds its caller already closed.
    caller.dispose();
    expect(await result).toBe(false);
    expect(h.dialogs.customs).toEqual([]);
  });

  // A refusal by the server is shown in the server's own words. A timeout has no such message, so
  // the fixed text for loading or saving appears instead.
  it.each([
    ['fetch', 'GET', () => reply(403, { ok: false, message: 'Yetki yok.' }), 'Yetki yok.'],
    ['fetch', 'GET', () => Promise.reject(httpTimeout(20000)), SCOPE_LOAD_FAILED],
    ['save', 'POST', () => reply(400, { ok: false, message: 'Geçersiz.' }), 'Geçersiz.'],
    ['save', 'POST', () => Promise.reject(httpTimeout(20000)), SCOPE_SAVE_FAILED],
  ])('a failed %s (%s) tells why and gives false', async (_what, method, route, message) => {
    h.routes[`${method} ${SCOPE}`] = route;
    const caller = new Caller().mount();
    const result = showExamTeacherScopeDialog(h.api, caller, 'ex-1');
    await settle();
    // Only the save cases get as far as a dialog to confirm; a failed fetch ends before one is
    // opened.
    if (method === 'POST') h.dialogs.openCustoms.at(-1)!.close(true);
    expect(await result).toBe(false);
    expect(h.dialogs.snacks).toEqual([message]);
  });
});

describe('a copy’s delivery state', () => {
  // The label lists every fact about a copy, but there is one icon, so a pending update wins over
  // 'read'. A copy that was not sent ignores its other fields, and the text 'true' does not count
  // as a flag.
  it.each([
    [undefined, 'Gönderilmedi', 'clock'],
    [{ status: 'not_sent', needs_update: true }, 'Gönderilmedi', 'clock'],
    [
      { status: 'read', needs_update: true, push_status: 'failed' },
      'Okundu • Güncelleme var • Bildirim gönderilemedi',
      'update',
    ],
    [{ status: 'sent', push_status: 'queued' }, 'Gönderildi • Açılmadı • Bildirim kuyruğunda', 'sent'],
    [{ status: 'read', needs_update: 'true' }, 'Okundu', 'read'],
  ])('%j reads %j', (state, label, icon) => {
    expect(_statusLabel(state)).toBe(label);
    expect(_statusIcon(state)).toBe(icon);
  });

  it('writes the preview numbers with one decimal and the change only when it is a number', () => {
    const texts = (r: Record<string, unknown>) => previewLines(r).map((l) => l.text);
    // A change of 0 is still a measured change and must be printed as +0.0, so the check may not
    // be a plain truth test.
    expect(texts({ score: 72, max_score: 100, percent: 72, change_percent: 0 })).toEqual(
      expect.arrayContaining([
        'Puan: 72.0 / 100.0',
        'Başarı: %72.0',
        'Önceki ölçüme göre değişim: +0.0 puan',
      ]),
    );
    expect(texts({ change_percent: -2 })).toContain('Önceki ölçüme göre değişim: -2.0 puan');
    // The text '3' is not converted to a number, so the line is left out altogether.
    expect(texts({ change_percent: '3' }).some((t) => t.startsWith('Önceki'))).toBe(false);
    expect(texts({ strengths: ['A', 'B'], support_areas: [] })).toContain('Güçlü: A, B');
  });
});

/**
 * Three kinds of row: s1 has an outdated student copy and a sent parent copy, s3 has no copies
 * yet, and the last has no id, so it can be shown but not addressed.
 */
const ROWS = [
  {
    student_id: 's1',
    full_name: 'Ayşe',
    student: { status: 'read', needs_update: true },
    parent: { status: 'sent' },
  },
  { student_id: 's3', full_name: 'Zeynep' },
  { full_name: 'Kimliksiz' },
];
const PREVIEW = '/api/share-center/exams/ex-1/preview';
const PUBLISH = '/api/share-center/exams/ex-1/publish';

describe('the share center', () => {
  let h: ExamHarness;
  let s: _ExamShareCenterScreenState;
  beforeEach(() => {
    vi.useFakeTimers();
    h = examHarness({
      [`GET ${PREVIEW}`]: () => reply(200, { ok: true, can_share: true, students: ROWS }),
      [`POST ${PUBLISH}`]: () => reply(200, { ok: true, published: 4 }),
      'GET /api/share-center/exams/ex-1/student-preview': () =>
        reply(200, { ok: true, report: { score: 70 } }),
    });
  });
  afterEach(() => {
    s?.dispose();
    vi.useRealTimers();
  });

  // Mounting starts the first load by itself, and settle() waits for it. A route meant to affect
  // that load has to be replaced before this is called.
  async function open() {
    s = new _ExamShareCenterScreenState(h.api, 'ex-1', { subject: 'Türkçe' }).mount();
    await settle();
    return s;
  }

  it('selects all rows with an id, and unselects them all', async () => {
    await open();
    s.toggleAll();
    expect(s._selected).toEqual(['s1', 's3']);
    expect(s.sendLabel).toBe('Seçili 2 Öğrenciyi Gönder');
    // Two of three rows: the button still selects all.
    expect(s.allSelected).toBe(false);
    // Ticking the row without an id adds an empty text, which raises the count from two to three,
    // the number of rows. allSelected compares counts only, so it turns true.
    s.toggle(ROWS[2]!, true);
    expect(s.allSelected).toBe(true);
    s.toggleAll();
    expect(s._selected).toEqual([]);
    expect(s.sendLabel).toBe('Tüm Değerlendirilmiş Öğrencilere Gönder');
  });

  it('publishes to all evaluated students after asking, then reloads with an empty selection', async () => {
    await open();
    // The returned text plays the value of the pressed button; 'send' is the only one that goes on
    // to publish.
    h.dialogs.onAlert = () => 'send';
    await s._publish();
    expect(h.dialogs.alerts[0]!.message).toBe(
      'değerlendirilmiş tüm öğrencilerin analiz raporu öğrenci ve velilere gönderilecek. Her kullanıcı yalnız kendi/çocuğunun raporunu görecek. Devam edilsin mi?',
    );
    expect(h.sent(`POST ${PUBLISH}`)).toEqual([{ audience: 'both', student_ids: [] }]);
    expect(h.dialogs.snacks).toEqual(['4 paylaşım kaydı yayınlandı.']);
    // One request comes from mounting and the second from the reload after publishing.
    expect(h.count(`GET ${PREVIEW}`)).toBe(2);
    expect(s._publishing).toBe(false);
  });

  it('publishes the chosen students to the parents; "Vazgeç" sends nothing', async () => {
    await open();
    s.setAudience('parent');
    s.toggle(ROWS[1]!, true);
    h.dialogs.onAlert = () => 'cancel';
    await s._publish();
    expect(h.count(`POST ${PUBLISH}`)).toBe(0);
    // Cancelling must leave the ticks alone, since the second attempt below publishes with them.
    expect(s._selected).toEqual(['s3']);
    h.dialogs.onAlert = () => 'send';
    await s._publish();
    expect(h.dialogs.alerts[1]!.message).toMatch(/^1 öğrencinin analiz raporu velilere gönderilecek\./);
    expect(h.sent(`POST ${PUBLISH}`)).toEqual([{ audience: 'parent', student_ids: ['s3'] }]);
    expect(s._selected).toEqual([]);
  });

  it('a refused publish shows the message and keeps the selection', async () => {
    h.routes[`POST ${PUBLISH}`] = () => reply(403, { ok: false, message: 'Paylaşamazsınız.' });
    await open();
    s.toggle(ROWS[0]!, true);
    h.dialogs.onAlert = () => 'send';
    await s._publish();
    expect(s._error).toBe('Paylaşamazsınız.');
    // The selection is emptied only after a successful reply, so a refused publish can be tried
    // again with the same students.
    expect(s._selected).toEqual(['s1']);
    expect(s._publishing).toBe(false);
  });

  it('re-sends the outdated reports; with none it only says so', async () => {
    await open();
    h.dialogs.onAlert = () => 'send';
    await s._resendUpdated();
    // Only s1 has a copy marked as needing an update. Its id goes through the normal publish,
    // including the question, with the audience still at its default.
    expect(h.sent(`POST ${PUBLISH}`)).toEqual([{ audience: 'both', student_ids: ['s1'] }]);
    h.routes[`GET ${PREVIEW}`] = () => reply(200, { ok: true, can_share: true, students: [ROWS[1]] });
    await s._load();
    s.toggle(ROWS[1]!, true);
    await s._resendUpdated();
    expect(h.dialogs.snacks.at(-1)).toBe(NO_UPDATED);
    // With no outdated report the method stops before it replaces the selection, so the tick made
    // by hand survives.
    expect(s._selected).toEqual(['s3']);
  });

  it('without the right to share nothing can be chosen or published', async () => {
    // The right to share must be a real true; as text it is refused.
    h.routes[`GET ${PREVIEW}`] = () => reply(200, { ok: true, can_share: 'true', students: ROWS });
    await open();
    s.toggle(ROWS[0]!, true);
    await s._publish();
    expect(s._selected).toEqual([]);
    // No alert either: the right is checked before the question is asked.
    expect(h.dialogs.alerts).toEqual([]);
  });

  it('a failed first load shows the error with no rows; a failed reload keeps the rows', async () => {
    h.routes[`GET ${PREVIEW}`] = () => Promise.reject(httpTimeout(20000));
    await open();
    expect(s._error).toMatch(/^Paylaşım bilgileri alınamadı: /);
    // The right to share starts as false and is set only by a successful answer.
    expect(s._canShare).toBe(false);
    h.routes[`GET ${PREVIEW}`] = () => reply(200, { ok: true, can_share: true, students: ROWS });
    await s._load();
    h.routes[`GET ${PREVIEW}`] = () => reply(500, { ok: false, message: 'Sunucu hatası.' });
    await s._load();
    // The server's message stands alone here, without the prefix that the timeout above received.
    expect(s._error).toBe('Sunucu hatası.');
    expect(s._students).toHaveLength(3);
    expect(s._canShare).toBe(true);
  });

  it('previews a row with an id only', async () => {
    await open();
    await s._previewStudent(ROWS[2]!);
    expect(h.count('GET /api/share-center/exams/ex-1/student-preview')).toBe(0);
    // Not awaited yet, because the method finishes only once its dialog is closed.
    const previewing = s._previewStudent(ROWS[1]!);
    await settle();
    // The report carries no student name, so the title falls back to the name in the row.
    expect(h.dialogs.customs[0]!.label).toBe('Zeynep • Önizleme');
    h.dialogs.openCustoms[0]!.close();
    await previewing;
  });

  it('a saved scope change clears the selection and reloads', async () => {
    h.routes[`GET ${SCOPE}`] = () => reply(200, { ok: true, scope: {}, students: [] });
    h.routes[`POST ${SCOPE}`] = () => reply(200, { ok: true });
    await open();
    s.toggle(ROWS[0]!, true);
    const changing = s._changeScope();
    await settle();
    // Closing with true makes the dialog function post the scope and report it as saved, which is
    // what triggers the second preview request.
    h.dialogs.openCustoms.at(-1)!.close(true);
    await changing;
    expect(s._selected).toEqual([]);
    expect(h.count(`GET ${PREVIEW}`)).toBe(2);
  });
});
