/*
 * Drives the scanner's state class from the first camera frame to the confirmed review, with a
 * fake camera, photo decoder, dialogs and server routes around it. Synthetic frames feed the
 * guide, a capture goes through the quality check to the upload, and the answer leads to a
 * question, an error or the review sheet. The clock is faked, so the guide's restart happens only
 * when a test advances the time. Routes and dialog answers must be in place before the step that
 * uses them; those read at the start have to be set before the state is mounted.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../models/json';
import { platform } from '../../platform';
import type { FakeCamera, FakeCameraController } from '../../platform/camera';
import { reply } from '../../platform/fake';
import type { FakeImageCodec } from '../../platform/image_codec';
import type { FakeObjectUrls } from '../../platform/object_urls';
import { deferred, examHarness, settle, type ExamHarness } from './exam_test_support';
import { CHOOSE_STUDENT_OR_QR, GUIDE_REMOVE, GUIDE_START, REVIEW_SAVED } from './exam_server_scan_parts';
import type { ReviewModel } from './exam_server_scan_review';
import { _ExamServerScanScreenState } from './exam_server_scan_state';

const BASE = '/api/v1/app/exams/ex-1';

/** The chips of the page dialog as drawn. */
const chipTexts = (el: ReactElement) =>
  [...renderToStaticMarkup(el).matchAll(/<ion-chip[^>]*>.*?<ion-label[^>]*>([^<]*)</g)].map((m) => m[1]);
/**
 * The order counts: student mode picks the first entry by itself, while the default upload answer
 * names the second.
 */
const STUDENTS = [
  { id: 's1', full_name: 'Ayşe Yılmaz', school_no: '1041', class_name: '7-A' },
  { id: 's3', full_name: 'Zeynep Kaya', school_no: '1203', class_name: '7-A' },
];

/** An RGBA frame: a white paper between the fractions on a grey desk. */
function frame(box: [number, number, number, number] | null, width = 240, height = 320) {
  // Four bytes a pixel, with equal red, green and blue, so only brightness separates the paper
  // from the desk.
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The upper edges are exclusive: with 0.1 to 0.9 on a width of 240, the paper covers columns
      // 24 to 215.
      const on =
        box && x / width >= box[0] && x / width < box[2] && y / height >= box[1] && y / height < box[3];
      const v = on ? 230 : 90;
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  // The row length is exactly width * 4, so these frames carry no padding at the row ends.
  return { width, height, format: 'rgba8888' as const, planes: [{ bytes: data, bytesPerRow: width * 4 }] };
}
/**
 * Both frames are built once and emitted many times, so whatever receives them must not write into
 * their bytes.
 */
const PAPER = frame([0.1, 0.1, 0.9, 0.9]);
const EMPTY = frame(null);

/** A decoded page photo that passes the quality test. */
function goodPhoto() {
  const width = 1000;
  const height = 1400;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows of dark dashes on light paper: 6 of every 40 rows and 15 of every 23 columns, 30
      // against 232. They stand in for print and give the photo contrast and edges, which a blank
      // sheet would lack.
      const v = y % 40 < 6 && x % 23 < 15 ? 30 : 232;
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}
const GOOD = goodPhoto();
/**
 * The same size as the good photo but with every byte 0, so it is the brightness and not the
 * resolution that gets it rejected.
 */
const DARK = { width: 1000, height: 1400, data: new Uint8ClampedArray(1000 * 1400 * 4) };

describe('the page scanner', () => {
  let h: ExamHarness;
  let s: _ExamServerScanScreenState;
  let codec: FakeImageCodec;
  let cam: FakeCameraController;

  // The fake clock is installed before the harness and the state exist, so no real timer can slip
  // in. The routes describe a paper of three pages; a test replaces single entries to bend one
  // answer.
  beforeEach(() => {
    vi.useFakeTimers();
    h = examHarness({
      [`GET ${BASE}/entry-data`]: () => reply(200, { ok: true, students: STUDENTS, paper_page_count: 3 }),
      [`POST ${BASE}/scan-pages`]: () =>
        reply(200, {
          ok: true,
          assigned_student_id: 's3',
          assigned_page_no: 1,
          captured_count: 1,
          pages: [{ page_no: 1 }],
        }),
      // Page 1 is absent from missing_pages, which is what the student-mode tests later see as the
      // remaining choices.
      [`GET ${BASE}/scan-pages`]: () => reply(200, { ok: true, pages: [], missing_pages: [2, 3] }),
    });
    codec = platform().imageCodec as FakeImageCodec;
    // The photo the decoder hands out unless a test sets another; null stands for a file that
    // cannot be decoded.
    codec.fallback = GOOD;
  });
  afterEach(() => {
    // Disposed while the fake clock is still in place. The question mark covers a test that failed
    // before it built a state.
    s?.dispose();
    vi.useRealTimers();
  });

  // Mounting starts the loading, and settle lets the faked requests finish. Only then is there a
  // last camera to take hold of, so the tests use `cam` after this call.
  async function open() {
    s = new _ExamServerScanScreenState(h.api, 'ex-1').mount();
    await settle();
    cam = (platform().camera as FakeCamera).last!;
    return s;
  }

  /** A capture road to its end, the guide's restart included. */
  async function capture() {
    // Not awaited straight away: the fake clock stands still while a test waits, so a timer inside
    // the capture would never fire. The second that is advanced is well over the 250 ms after
    // which the guide restarts.
    const road = s._capture();
    await vi.advanceTimersByTimeAsync(1000);
    await road;
  }

  // The frames are emitted synchronously, and the guide's fields can be read right after it
  // without settling.
  const feed = (f: ReturnType<typeof frame>, n: number) => {
    for (let i = 0; i < n; i++) cam.emit(f);
  };

  it('opens the back camera for RGBA frames and starts the guide', async () => {
    await open();
    expect(s._loading).toBe(false);
    expect(s._paperPageCount).toBe(3);
    expect(cam.options).toEqual({ resolution: 'veryHigh', imageFormat: 'rgba8888', enableAudio: false });
    expect(cam.isStreamingImages).toBe(true);
    expect([s._guideMessage, s._guideProgress]).toEqual([GUIDE_START, 0]);
  });

  // Each row breaks one step of the start. In all three the spinner must end and the reason must
  // show, whether it comes from the device, from the server's message or from a value that cannot
  // be read.
  it.each<[string, (h: ExamHarness, c: FakeCamera) => void, string]>([
    ['no camera', (_h, c) => (c.cameras = []), 'Exception: Kamera bulunamadı.'],
    [
      'a refused entry data',
      (h) => (h.routes[`GET ${BASE}/entry-data`] = () => reply(403, { ok: false, message: 'Yetki yok.' })),
      'Yetki yok.',
    ],
    [
      'a page count that is not a number',
      (h) => (h.routes[`GET ${BASE}/entry-data`] = () => reply(200, { ok: true, paper_page_count: 'iki' })),
      'sayfa sayısı okunamadı',
    ],
  ])('a failed start: %s', async (_name, arrange, error) => {
    // Before the mount, since the camera list and the entry data are asked for at the start.
    arrange(h, platform().camera as FakeCamera);
    s = new _ExamServerScanScreenState(h.api, 'ex-1').mount();
    await settle();
    expect(s._loading).toBe(false);
    expect(s._error).toBe(error);
  });

  it('analyses every 4th frame only', async () => {
    await open();
    // Three frames are skipped unread, so the progress is still 0; the fourth is the first to be
    // analysed.
    feed(PAPER, 3);
    expect(s._guideProgress).toBe(0);
    feed(PAPER, 1);
    expect([s._guideStatus, s._guideProgress]).toEqual(['ready', 96]);
    expect(s._paperRect!.left).toBeCloseTo(0.1, 1);
  });

  it('captures by itself on the 4th ready analysis, then waits until the paper has left', async () => {
    await open();
    s.setAutoCapture(true);
    // 12 frames make 3 analyses, one short of the four in a row that trigger a capture. The next 4
    // frames bring the fourth.
    feed(PAPER, 12);
    await settle();
    expect(cam.calls).not.toContain('takePicture');
    feed(PAPER, 4);
    await settle();
    expect(cam.calls.filter((c) => c === 'takePicture')).toHaveLength(1);
    expect(h.count(`POST ${BASE}/scan-pages`)).toBe(1);
    // The stream is off during a capture and comes back 250 ms later; frames fed before that would
    // not reach the guide.
    await vi.advanceTimersByTimeAsync(250);
    expect(cam.isStreamingImages).toBe(true);
    // The same page left in place never fires again.
    feed(PAPER, 40);
    await settle();
    expect(s._guideMessage).toBe(GUIDE_REMOVE);
    expect(cam.calls.filter((c) => c === 'takePicture')).toHaveLength(1);
    // Two empty analyses end the wait; the next page starts a new streak.
    feed(EMPTY, 8);
    // 16 frames are 4 analyses, a full new streak; nothing is carried over from before the paper
    // left.
    feed(PAPER, 16);
    await settle();
    expect(cam.calls.filter((c) => c === 'takePicture')).toHaveLength(2);
  });

  it('switching automatic capture off and on starts the count again', async () => {
    await open();
    s.setAutoCapture(true);
    // Three ready analyses, then off and on. If the count survived the switch, the 4 frames below
    // would be the fourth analysis and take a picture.
    feed(PAPER, 12);
    s.setAutoCapture(false);
    s.setAutoCapture(true);
    feed(PAPER, 4);
    await settle();
    expect(cam.calls).not.toContain('takePicture');
  });

  it('QR mode: the first upload lets the server find the student and the page', async () => {
    await open();
    await capture();
    const [body] = h.sent(`POST ${BASE}/scan-pages`) as JsonMap[];
    // An empty student id, page 0 and auto_page together ask the server to find out both.
    expect(body).toMatchObject({ student_id: '', page_no: 0, auto_page: true });
    expect(typeof body!.image_base64).toBe('string');
    // The answer names only the id s3; the whole student comes from the list loaded at the start.
    expect(s._selectedStudent).toEqual(STUDENTS[1]);
    expect(s.title).toBe('Sınav Tara • 1/3');
    // No name and no extras in the text: the answer has no auto_assigned_student flag, and its
    // page has neither a quality score nor a rectify status.
    expect(h.dialogs.snacks).toEqual(['Sayfa 1/3 otomatik yerleştirildi.']);
    expect(s._busy).toBe(false);
    // A page that fills the photo goes up as taken.
    expect(codec.encoded).toHaveLength(0);
  });

  it('uploads the photo cut to the paper when the paper lies on a desk', async () => {
    const width = 1200;
    const height = 1700;
    const data = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // The paper covers 960 by 1500 of 1200 by 1700 pixels, with a dark desk of 45 on all four
        // sides, so there is something to cut away.
        const on = x >= 120 && x < 1080 && y >= 100 && y < 1600;
        const v = !on ? 45 : y % 40 < 6 && x % 23 < 15 ? 30 : 232;
        data.set([v, v, v, 255], (y * width + x) * 4);
      }
    }
    codec.fallback = { width, height, data };
    await open();
    await capture();
    expect(codec.encoded).toHaveLength(1);
    expect(codec.encoded[0]!.quality).toBe(0.94);
    // The paper begins at column 120; a smaller left edge proves that the cut leaves a margin and
    // does not shave the page.
    expect(codec.encoded[0]!.crop.left).toBeLessThan(120);
    const [body] = h.sent(`POST ${BASE}/scan-pages`) as JsonMap[];
    // The fake codec's JPEG, not the camera's file.
    expect(body!.image_base64).toBe(btoa(String.fromCharCode(0xff, 0xd8, 0x00, 0xff, 0xd9)));
  });

  it('asks for the student and then the page when the server cannot tell them', async () => {
    // Handed out in order, one for each upload. The two refusals differ only in their code, and
    // that code decides which question is asked.
    const answers = [
      reply(422, { ok: false, code: 'student_identity_required', message: 'Öğrenci bulunamadı.' }),
      reply(422, { ok: false, code: 'page_identity_required', message: 'Sayfa bulunamadı.' }),
      reply(200, { ok: true, assigned_student_id: 's1', assigned_page_no: 2 }),
    ];
    h.routes[`POST ${BASE}/scan-pages`] = () => answers.shift()!;
    h.dialogs.onSheet = () => STUDENTS[0];
    const offered: ReactElement[] = [];
    // The student question arrives as a sheet, the page question as a custom dialog. Other custom
    // dialogs are passed over by their label, so only the page choice is collected and answered
    // with 2.
    h.dialogs.onCustom = (r, d) => {
      if (r.label !== 'Sayfayı seçin') return;
      offered.push(r.render(() => {}) as ReactElement);
      d.close(2);
    };
    await open();
    await capture();
    const bodies = h.sent(`POST ${BASE}/scan-pages`) as JsonMap[];
    // Each answer is kept for the next try: first nothing is known, then the student, then the
    // page too. Once the teacher has named the page, auto_page goes off.
    expect(bodies.map((b) => [b.student_id, b.page_no, b.auto_page])).toEqual([
      ['', 0, true],
      ['s1', 0, true],
      ['s1', 2, false],
    ]);
    // A set of size 1 means that all three uploads carried the same photo; the questions do not
    // cost a new picture.
    expect(new Set(bodies.map((b) => b.image_base64)).size).toBe(1);
    expect(chipTexts(offered[0]!)).toEqual(['Sayfa 1/3', 'Sayfa 2/3', 'Sayfa 3/3']);
    expect(s._error).toBeNull();
  });

  // The same refusal code as in the test before, but here no student has been chosen yet. The
  // upload ends there with the server's message.
  it('a page question on the first QR upload is not asked: its message shows', async () => {
    h.routes[`POST ${BASE}/scan-pages`] = () =>
      reply(422, { ok: false, code: 'page_identity_required', message: 'Sayfa bulunamadı.' });
    await open();
    await capture();
    expect(h.dialogs.alerts).toEqual([]);
    expect(s._error).toBe('Sayfa bulunamadı.');
  });

  it('student mode offers the missing pages only, and needs a student', async () => {
    await open();
    // Leaving QR mode selects the first student and loads that student's pages, which gives the
    // choices 2 and 3 checked below.
    await s.setQrMode(false);
    expect(s._selectedStudent).toEqual(STUDENTS[0]);
    expect(s.pageChoices).toEqual([2, 3]);
    // Refuses as long as the page is 0 and accepts any named page, so the second upload can only
    // succeed with the teacher's choice.
    h.routes[`POST ${BASE}/scan-pages`] = (_r, body) =>
      (body as JsonMap).page_no === 0
        ? reply(422, { ok: false, code: 'page_identity_required', message: 'Sayfa?' })
        : reply(200, { ok: true, assigned_page_no: 3 });
    const offered: ReactElement[] = [];
    h.dialogs.onCustom = (r, d) => {
      offered.push(r.render(() => {}) as ReactElement);
      d.close(3);
    };
    await capture();
    // Page 1 is not offered, as the server does not list it as missing.
    expect(chipTexts(offered[0]!)).toEqual(['Sayfa 2/3', 'Sayfa 3/3']);
    expect((h.sent(`POST ${BASE}/scan-pages`) as JsonMap[]).map((b) => [b.student_id, b.page_no])).toEqual([
      ['s1', 0],
      ['s1', 3],
    ]);
  });

  it('a dismissed page question leaves the server refusal as the error, with no further upload', async () => {
    await open();
    await s.setQrMode(false);
    h.routes[`POST ${BASE}/scan-pages`] = () =>
      reply(422, { ok: false, code: 'page_identity_required', message: 'Sayfa?' });
    let titles = '';
    h.dialogs.onCustom = (r, d) => {
      titles = renderToStaticMarkup(r.render(() => {}) as ReactElement);
      // Closing without a value is what a cancelled dialog looks like to the caller; no page
      // number must be made up from it.
      d.close();
    };
    await capture();
    expect(titles).toContain('Sayfayı seçin');
    expect(titles).toContain('Vazgeç');
    expect(h.sent(`POST ${BASE}/scan-pages`)).toHaveLength(1);
    expect(s._error).toBe('Sayfa?');
  });

  it('without a student in student mode nothing is taken', async () => {
    // Set before opening, because the student list is read only once at the start. With an empty
    // list, student mode has nobody to select.
    h.routes[`GET ${BASE}/entry-data`] = () => reply(200, { ok: true, students: [] });
    await open();
    await s.setQrMode(false);
    await capture();
    expect(s._error).toBe(CHOOSE_STUDENT_OR_QR);
    // The check comes before the shutter: no photo is taken that could not be assigned to anybody.
    expect(cam.calls).not.toContain('takePicture');
  });

  // A rejected photo leaves no choice, so its row has no answer; a doubtful one lets the teacher
  // decide. Only 'use' leads to an upload, and taking the photo again is not an error.
  it.each<[string, typeof GOOD | null, string | null, number, string]>([
    ['a rejected photo is taken again', DARK, null, 0, 'Fotoğrafı yeniden çekin'],
    ['a doubtful photo taken again', null, 'retake', 0, 'Fotoğraf kalite uyarısı'],
    ['a doubtful photo used anyway', null, 'use', 1, 'Fotoğraf kalite uyarısı'],
  ])('%s', async (_name, decoded, answer, uploads, header) => {
    codec.fallback = decoded;
    h.dialogs.onAlert = () => answer;
    await open();
    await capture();
    expect(h.dialogs.alerts[0]!.header).toBe(header);
    expect(h.count(`POST ${BASE}/scan-pages`)).toBe(uploads);
    expect(s._error).toBeNull();
  });

  // Three different ends of a capture that must all lead back to the same running guide. Only the
  // server failure leaves a text in `_error`, and even that does not stop the next automatic
  // capture.
  it.each<[string, (h: ExamHarness) => void, string | null]>([
    ['an upload', () => {}, null],
    [
      'a retake',
      (h) => {
        codec.fallback = null;
        h.dialogs.onAlert = () => 'retake';
      },
      null,
    ],
    [
      'a failure',
      (h) =>
        (h.routes[`POST ${BASE}/scan-pages`] = () => reply(500, { ok: false, message: 'Sunucu hatası.' })),
      'Sunucu hatası.',
    ],
  ])(
    'after %s the guide starts again after its short wait and captures again',
    async (_n, arrange, error) => {
      arrange(h);
      await open();
      s.setAutoCapture(true);
      feed(PAPER, 16);
      await settle();
      expect(cam.calls.filter((c) => c === 'takePicture')).toHaveLength(1);
      expect([s._busy, s._error]).toEqual([false, error]);
      // 240 ms is just short and the 10 more complete the 250, which pins the wait from both
      // sides.
      await vi.advanceTimersByTimeAsync(240);
      expect(cam.isStreamingImages).toBe(false);
      await vi.advanceTimersByTimeAsync(10);
      expect(cam.isStreamingImages).toBe(true);
      // The caption and the box follow the paper again: away, then the next one.
      feed(EMPTY, 8);
      expect([s._guideStatus, s._paperRect]).toEqual(['waiting', null]);
      expect(s._guideMessage).not.toBe(GUIDE_REMOVE);
      feed(PAPER, 16);
      await settle();
      expect(cam.calls.filter((c) => c === 'takePicture')).toHaveLength(2);
    },
  );

  it('an undecodable photo shows the warning with quality 55', async () => {
    // A photo that cannot be decoded is not thrown away: it gets a fixed quality of 55 and the
    // warning dialog, so the teacher can still use it.
    codec.fallback = null;
    h.dialogs.onAlert = () => 'retake';
    await open();
    await capture();
    expect(h.dialogs.alerts[0]!.message).toBe('Fotoğraf ön kontrolü yapılamadı.\n\nKalite: 55/100');
  });

  describe('the review', () => {
    // The confidences lie on both sides of the default threshold of 0.85. `page_no` and `box` are
    // there to show that fields the sheet does not edit come back to the server unchanged.
    const REVIEW = {
      ok: true,
      review: {
        candidates: [
          {
            question_id: 'q1',
            question_no: 1,
            suggested_points: 8,
            confidence: 0.95,
            page_no: 1,
            box: [1, 2],
          },
          { question_id: 'q2', question_no: 2, suggested_points: 5, confidence: 0.6 },
        ],
        detected_student_name: 'Ayse Yilmaz',
      },
    };
    // Runs after the outer setup and overrides its routes. The upload now reports a complete
    // paper, which is what sets off the reading and the review, and the page status names s3 as
    // the next pending student.
    beforeEach(() => {
      h.routes[`POST ${BASE}/scan-pages`] = () =>
        reply(200, {
          ok: true,
          assigned_student_id: 's1',
          assigned_page_no: 3,
          complete: true,
          captured_count: 3,
        });
      h.routes[`GET ${BASE}/scan-pages`] = () =>
        reply(200, { ok: true, complete: true, student_flow: { navigation: { next_pending_id: 's3' } } });
      h.routes[`POST ${BASE}/scan-auto`] = () => reply(200, { ok: true });
      h.routes[`GET ${BASE}/scan-review`] = () => reply(200, REVIEW);
    });

    /** Runs the capture that completes the paper, up to the open review sheet. */
    async function captureToReview(): Promise<{ model: ReviewModel; confirm: () => void }> {
      await open();
      // Not awaited, since the tests that use this keep the sheet open with a promise that never
      // resolves, and the capture would wait for it for ever. Advancing the clock is enough to
      // reach the sheet.
      void s._capture();
      await vi.advanceTimersByTimeAsync(1000);
      // The sheet is never mounted. Rendering it yields the element, and its props give access to
      // the very model that the state works with.
      const el = h.dialogs.sheets.at(-1)!.render!(() => {}) as ReactElement<{
        model: ReviewModel;
        onConfirm: () => void;
      }>;
      return { model: el.props.model, confirm: el.props.onConfirm };
    }

    it('opens by itself once the paper is complete and sends the confirmed points once', async () => {
      // Holds back the server's answer, so that the second confirmation surely falls into the time
      // when the first is still being sent.
      const slow = deferred();
      h.routes[`POST ${BASE}/scan-review`] = slow.route;
      let closed = 0;
      h.dialogs.onSheet = () => new Promise(() => {});
      const { model } = await captureToReview();
      expect(h.count(`POST ${BASE}/scan-auto`)).toBe(1);
      model.set('q2', '4,5');
      const first = s._confirmReview(model, () => closed++);
      // The second tap: neither a second request nor a second closing may come of it, hence both
      // counts of 1 below.
      void s._confirmReview(model, () => closed++);
      await settle();
      expect(h.count(`POST ${BASE}/scan-review`)).toBe(1);
      slow.resolve(reply(200, { ok: true }));
      await first;
      expect(closed).toBe(1);
      expect(model.confirmed).toBe(true);
      expect(h.dialogs.snacks.at(-1)).toBe(REVIEW_SAVED);
      const [body] = h.sent(`POST ${BASE}/scan-review`) as JsonMap[];
      // Compared as a whole, so an added or lost key fails too. The text '4,5' has become the
      // number 4.5, and the untouched field keeps the suggested 8.
      expect(body).toEqual({
        student_id: 's1',
        detected_student_name: 'Ayse Yilmaz',
        student_name_confidence: 1,
        candidates: [
          {
            question_id: 'q1',
            question_no: 1,
            suggested_points: 8,
            confidence: 0.95,
            page_no: 1,
            box: [1, 2],
            teacher_confirmed: true,
          },
          {
            question_id: 'q2',
            question_no: 2,
            suggested_points: 4.5,
            confidence: 0.6,
            teacher_confirmed: true,
          },
        ],
        source: 'mobile-server-ocr-v088',
        confirm: true,
        approve_low_confidence: false,
        override_confirmed: false,
      });
    });

    it('a refusal keeps the sheet and the values; the switch sends the override with the same points', async () => {
      // Answers by the flag in the body: a conflict without the override, success with it. The
      // same model can so be refused once and then accepted.
      h.routes[`POST ${BASE}/scan-review`] = (_r, body) =>
        (body as JsonMap).override_confirmed
          ? reply(200, { ok: true })
          : reply(409, { ok: false, code: 'score_conflict', message: 'Puan var.' });
      h.dialogs.onSheet = () => new Promise(() => {});
      const { model } = await captureToReview();
      let closed = 0;
      await s._confirmReview(model, () => closed++);
      expect(h.dialogs.snacks.at(-1)).toBe('Puan var.');
      // The sheet must stay open after a refusal, or the teacher's points would be lost with it.
      expect(closed).toBe(0);
      model.overrideConfirmed = true;
      await s._confirmReview(model, () => closed++);
      expect(closed).toBe(1);
      const bodies = h.sent(`POST ${BASE}/scan-review`) as JsonMap[];
      // The refused attempt has changed nothing in the candidates; only the override differs.
      expect(bodies[1]).toMatchObject({ override_confirmed: true, candidates: bodies[0]!.candidates });
    });

    it('an empty field makes the button do nothing', async () => {
      h.dialogs.onSheet = () => new Promise(() => {});
      const { model } = await captureToReview();
      // An empty text is not a number, so confirmedCandidates gives null and no request is made
      // for either question.
      model.set('q1', '');
      await s._confirmReview(model, () => {});
      expect(h.count(`POST ${BASE}/scan-review`)).toBe(0);
    });

    // QR mode goes back to no student, since the next paper names its own. Student mode moves on
    // to the next_pending_id of the page status, and the title starts again at 0/3.
    it.each([
      [true, null, 'Sınav Tara • QR Otomatik'],
      [false, 's3', 'Sınav Tara • 0/3'],
    ])('after a confirmation in QR mode %s the next student is %s', async (qr, next, title) => {
      h.routes[`POST ${BASE}/scan-review`] = () => reply(200, { ok: true });
      let model: ReviewModel | null = null;
      h.dialogs.onSheet = (r) => {
        const el = r.render!(() => {}) as ReactElement<{ model: ReviewModel; onConfirm: () => void }>;
        model = el.props.model;
        // Confirms as soon as the sheet opens. The sheet's own promise resolves one timer later,
        // which gives the confirmation time to finish before the capture goes on.
        el.props.onConfirm();
        return new Promise((resolve) => setTimeout(resolve, 0));
      };
      await open();
      if (!qr) await s.setQrMode(false);
      await capture();
      expect(model!.confirmed).toBe(true);
      // The teacher's fields are gone with the sheet.
      expect(model!.fields.size).toBe(0);
      expect(s._selectedStudent ? s._selectedStudent.id : null).toBe(next);
      expect(s._busy).toBe(false);
      expect(s.title).toBe(title);
    });

    it('a failed reading clears the key and tells why', async () => {
      // A rejected request instead of an error reply, as with a lost connection. Its message is
      // appended to the fixed text about the failed reading.
      h.routes[`POST ${BASE}/scan-auto`] = () => Promise.reject(new Error('zaman aşımı'));
      await open();
      await capture();
      expect(s._error).toBe('OCR değerlendirmesi tamamlanamadı: zaman aşımı');
      // An empty key no longer equals the one of this paper, so the failed attempt does not count
      // as its reading.
      expect(s._lastAutoReviewKey).toBe('');
      expect(s._busy).toBe(false);
    });
  });

  it('deleting a page asks nothing, clears the review key and releases the shown images', async () => {
    await open();
    await s.setQrMode(false);
    h.routes[`DELETE ${BASE}/scan-pages`] = () => reply(200, { ok: true, pages: [] });
    h.routes[`GET ${BASE}/scan-image`] = () =>
      reply(200, new Uint8Array([0xff, 0xd8]), { 'content-type': 'image/jpeg' });
    // The pages are put in by hand; only the image and the deletion go through routes here.
    s._scanStatus = { pages: [{ page_no: 1 }] };
    // The spy still calls the real function; it only records which URL was released.
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    // The first call returns null and starts the fetch. After settling, the same call gives the
    // finished blob URL.
    expect(s.pageImage(s.pages[0]!)).toBeNull();
    await settle();
    const url = s.pageImage(s.pages[0]!);
    expect(url).toMatch(/^blob:/);
    const imageRequest = h.http.requests.find((r) => r.url.includes('/scan-image'))!;
    // Either spelling of the header name is accepted, as the check is about the value alone.
    expect(imageRequest.headers.Authorization ?? imageRequest.headers.authorization).toBe('Bearer oturum-1');
    // Any filled key would do; it only has to be gone after the deletion.
    s._lastAutoReviewKey = 'ex-1:s1:3';
    await s._deletePage(1);
    expect(h.dialogs.alerts).toEqual([]);
    expect(s._lastAutoReviewKey).toBe('');
    expect(revoke).toHaveBeenCalledWith(url);
    revoke.mockRestore();
  });

  it('the preview loads its own copy without redirects and releases it when it closes', async () => {
    await open();
    await s.setQrMode(false);
    h.routes[`GET ${BASE}/scan-image`] = () =>
      reply(200, new Uint8Array([0xff, 0xd8]), { 'content-type': 'image/jpeg' });
    s._scanStatus = { pages: [{ page_no: 1 }] };
    let shown: string | null = null;
    let close = () => {};
    // The dialog is held open and its closing kept in a variable, so the URL can be checked both
    // while it is shown and afterwards.
    h.dialogs.onCustom = (r, d) => {
      shown = (r.render(() => {}) as ReactElement<{ url: string | null }>).props.url;
      close = () => d.close();
    };
    // Not awaited yet: the promise settles only when the preview is closed further down.
    const preview = s._openPagePreview(s.pages[0]!);
    await settle();
    expect(shown).toMatch(/^blob:/);
    const request = h.http.requests.find((r) => r.url.includes('/scan-image'))!;
    expect(request.redirect).toBe('refuse');
    const live = platform().objectUrls as FakeObjectUrls;
    // Still live while shown and gone after closing. Releasing it earlier would leave the open
    // preview without its image.
    expect(live.live.has(shown!)).toBe(true);
    close();
    await preview;
    expect(live.live.has(shown!)).toBe(false);
  });

  it('a page image on another host is fetched without the exam authorisation', async () => {
    await open();
    await s.setQrMode(false);
    // An absolute address on a foreign host, in place of the exam's own image route. The session's
    // token belongs to the exam server and must not be sent there.
    s._scanStatus = { pages: [{ page_no: 1, image_url: 'https://cdn.example/p1.jpg' }] };
    s.pageImage(s.pages[0]!);
    await settle();
    const imageRequest = h.http.requests.find((r) => r.url.startsWith('https://cdn.example'))!;
    // The names are lowered first, so the header would be found in whatever case it was written.
    expect(Object.keys(imageRequest.headers).map((k) => k.toLowerCase())).not.toContain('authorization');
  });
});
