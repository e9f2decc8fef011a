/*
 * Exercises the manage screen's state object, its entry builders and the card texts without
 * rendering anything. Fakes answer the three list requests and the three posts, and add dialogs
 * are answered by closing the newest open one with values. What was sent, and how often the lists
 * were fetched, shows whether an add led to a post and a reload. Opening the screen already
 * fetches each list once, so the counts start from one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { reply } from '../../platform/fake';
import { socketFailure, type HttpResponse } from '../../platform/http';
import { personalClient } from './individual_workspace_screen';
import {
  _PersonalManageScreenState,
  classEntry,
  studentEntry,
  subjectEntry,
  TAB_PAGES,
  UNREADABLE_LIST,
} from './personal_manage_screen';
import { held, setUpFakes, settle, type Fakes } from './personal_test_support';

let f: Fakes;

/**
 * Sets the replies of all three lists; they are typed as unknown so that a test can send something
 * that is no list. Null reaches the reply as null, because a default value applies only to
 * undefined.
 */
const lists = (classes: unknown, students: unknown = [], subjects: unknown = []) => {
  f.routes['GET /api/personal/classes'] = () => reply(200, { ok: true, classes });
  f.routes['GET /api/personal/students'] = () => reply(200, { ok: true, students });
  f.routes['GET /api/personal/subjects'] = () => reply(200, { ok: true, subjects });
};

beforeEach(() => {
  f = setUpFakes();
  // One class and no students or subjects, unless a test sets other lists before opening.
  lists([{ id: 1, name: '9/A', grade: 9 }]);
  for (const path of ['classes', 'students', 'subjects']) {
    f.routes[`POST /api/personal/${path}`] = () => reply(200, { ok: true });
  }
});

async function open() {
  const s = new _PersonalManageScreenState(personalClient('id-1')).mount();
  await settle();
  return s;
}

/** Answers the next add dialog with `values`, or closes it without them. */
function answerDialog(values?: Record<string, string>) {
  // The dialog has to be open already. It is, because an add method runs without a pause up to the
  // point where it opens its dialog, so a test can answer right after the call.
  const dialog = f.dialogs.openCustoms.at(-1)!;
  dialog.close(values);
}

describe('what the dialogs send', () => {
  // Outer spaces and a plus sign are accepted; a text with a letter or a decimal part is not cut
  // down to its leading digits but sent as 0.
  it.each([
    ['10', 10],
    [' 10 ', 10],
    ['+10', 10],
    ['10A', 0],
    ['10.5', 0],
    ['', 0],
  ])('a grade typed as "%s" is sent as %d', (grade, sent) => {
    expect(classEntry({ name: ' 10/A ', grade })).toEqual({ name: '10/A', grade: sent });
  });

  it('trims the student and keeps an empty kind at "ortak"', () => {
    expect(studentEntry({ schoolNo: ' 7 ', fullName: ' Ali ', className: ' x ' })).toEqual({
      schoolNo: '7',
      fullName: 'Ali',
      className: 'x',
    });
    expect(subjectEntry({ name: ' Fizik ', kind: '' })).toEqual({ name: 'Fizik', kind: 'ortak' });
  });
});

describe('the lists', () => {
  it('loads the three lists together and shows the entries as the cards read them', async () => {
    lists(
      [{ name: '9/A', grade: 9 }, { name: 'Yeni' }, 'not an object'],
      [{ full_name: 'Ali Vural', class_name: '9/A' }],
      null,
    );
    const s = await open();
    expect(s._loading).toBe(false);
    // Reads each tab through TAB_PAGES, as the view does, so the result is the title and subtitle
    // of every card.
    const cards = (i: 0 | 1 | 2) =>
      TAB_PAGES[i].list(s).map((e) => [TAB_PAGES[i].title(e), TAB_PAGES[i].subtitle(e)]);
    // The entry that is no object was dropped, and a missing grade leaves just the dot in front of
    // "sınıf".
    expect(cards(0)).toEqual([
      ['9/A', '9. sınıf'],
      ['Yeni', '. sınıf'],
    ]);
    // Without a school number the separator still stands at the front, and the null subject list
    // counts as empty.
    expect(cards(1)).toEqual([[' • Ali Vural', '9/A']]);
    expect(s._subjects).toEqual([]);
  });

  // The rows fail in different places: while a reply is being read, by a refusal from the server,
  // and by a request that never got through. All three must end the waiting and show their text.
  it.each<[string, () => void, string]>([
    ['a list that is not a list', () => lists({ a: 1 }), UNREADABLE_LIST],
    [
      'a refused identity',
      () =>
        void (f.routes['GET /api/personal/students'] = () => reply(401, { ok: false, message: 'Geçersiz.' })),
      'Geçersiz.',
    ],
    [
      'no connection',
      () =>
        void (f.routes['GET /api/personal/subjects'] = () =>
          Promise.reject(socketFailure('Bağlantı kurulamadı.'))),
      'Bağlantı kurulamadı.',
    ],
  ])('shows the error of %s', async (_label, arrange, error) => {
    arrange();
    const s = await open();
    expect([s._loading, s._error]).toEqual([false, error]);
  });

  it('lets the newest load decide when an older one ends later', async () => {
    const s = await open();
    const slow = held(reply(200, { ok: true, classes: [{ name: 'eski' }] }));
    f.routes['GET /api/personal/classes'] = () => slow.promise;
    // This load hangs on its held class reply while a newer one starts and finishes. Releasing it
    // afterwards must not bring "eski" back.
    const older = s._load();
    await settle();
    lists([{ name: 'yeni' }]);
    await s._load();
    slow.release();
    await older;
    expect(s._classes.map((c) => c.name)).toEqual(['yeni']);
    expect(s._loading).toBe(false);
  });
});

describe('adding', () => {
  it('posts a confirmed class and reloads all three lists', async () => {
    const s = await open();
    const adding = s._addClass();
    answerDialog({ name: ' 10/B ', grade: ' 10 ' });
    await adding;
    expect(f.bodiesOf('POST /api/personal/classes')).toEqual([{ name: '10/B', grade: 10 }]);
    // One fetch from opening the screen and one after the post.
    expect(f.bodiesOf('GET /api/personal/classes')).toHaveLength(2);
    expect(f.bodiesOf('GET /api/personal/subjects')).toHaveLength(2);
  });

  // Empty entries are posted too: the add methods do not check the fields, and keys missing from
  // the dialog's answer become empty texts.
  it.each([
    [
      'student',
      (s: _PersonalManageScreenState) => s._addStudent(),
      { schoolNo: '', fullName: '', className: '' },
    ],
    ['subject', (s: _PersonalManageScreenState) => s._addSubject(), { name: '', kind: 'ortak' }],
  ])('posts a %s with every field empty', async (kind, run, sent) => {
    const s = await open();
    const adding = run(s);
    answerDialog({ ...(kind === 'subject' ? { kind: 'ortak' } : {}) });
    await adding;
    // The kind with an "s" added gives the path. The empty field expected for a subject is not
    // part of subjectEntry; it is added on the way to the request.
    expect(f.bodiesOf(`POST /api/personal/${kind}s`)).toEqual([
      kind === 'subject' ? { ...sent, field: '' } : sent,
    ]);
  });

  it('sends nothing and reloads nothing when the dialog is left', async () => {
    const s = await open();
    const adding = s._addSubject();
    answerDialog();
    await adding;
    expect(f.sent().filter((r) => r.startsWith('POST'))).toEqual([]);
    // The single fetch is the one from opening the screen.
    expect(f.bodiesOf('GET /api/personal/classes')).toHaveLength(1);
  });

  it.each<[string, () => HttpResponse | Promise<HttpResponse>]>([
    ['refused', () => reply(400, { ok: false, message: 'Ad gerekli.' })],
    ['lost', () => Promise.reject(socketFailure('Bağlantı yok.'))],
  ])('a %s post shows nothing and does not reload', async (_label, answer) => {
    f.routes['POST /api/personal/students'] = answer;
    const s = await open();
    const adding = s._addStudent();
    answerDialog({ schoolNo: '1', fullName: 'A', className: '9/A' });
    await adding;
    expect(f.bodiesOf('GET /api/personal/students')).toHaveLength(1);
    // A failed post leaves no trace on the screen: no error, no snack bar, and the lists as they
    // were.
    expect([s._error, f.dialogs.snacks]).toEqual([null, []]);
  });
});
