/*
 * Tests the scan screen's state object against fakes for camera, recognizer, image codec, HTTP and
 * dialogs, without rendering the screen. A test arranges the fakes, mounts the state with open(),
 * queues recognizer results, runs a capture and then looks at the fields, the requests sent and
 * the messages shown. The order matters: routes and camera settings that affect loading must be in
 * place before open(), and readings must be queued before the capture that consumes them. A
 * capture stays pending while its review page is open, so tests let the work settle instead of
 * awaiting it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { FakeCamera, FakeTextRecognizerFactory, reply, recognizedLines } from '../../platform/fake';
import { FakeImageCodec, type DecodedImage } from '../../platform/image_codec';
import { socketFailure } from '../../platform/http';
import type { PixelInput } from '../../platform/text_recognizer';
import { personalClient } from './individual_workspace_screen';
import { ExamScanReview } from './exam_scan_review';
import { _ExamScanScreenState, SAVED, UPDATED } from './exam_scan_screen';
import { setUpFakes, settle, held, type Fakes } from './personal_test_support';

const ENTRY = 'GET /api/personal/exams/pe-1/entry-data';
const RESULTS = 'POST /api/personal/exams/pe-1/results';

/**
 * The string among the students checks that entries which are not objects are dropped. The maxima
 * 30, 30 and 40 are the limits quoted in the refusal messages further down.
 */
const entry = {
  ok: true,
  students: [
    { id: 'ps-1', full_name: 'Ali Vural', school_no: '101', class_name: '9/A' },
    { id: 'ps-2', full_name: 'Büşra Şahin', school_no: '102', class_name: '9/A' },
    'not an object',
  ],
  questions: [
    { id: 'q1', label: 'Soru 1', max_score: 30, learning_outcome: 'Kümeler' },
    { id: 'q2', label: 'Soru 2', max_score: 30 },
    { id: 'q3', label: 'Soru 3', max_score: 40 },
  ],
};

/** A JPEG's first bytes with an EXIF orientation tag. */
function jpegWithOrientation(orientation: number): Uint8Array {
  // The orientation goes in as a single byte, and Uint8Array keeps just the low eight bits, so
  // pass a small number; the sideways test uses 6.
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xe1,
    0x00,
    0x22,
    0x45,
    0x78,
    0x69,
    0x66,
    0,
    0,
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0x00,
    0x03,
    0,
    0,
    0,
    1,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
    0xff,
    0xd9,
  ]);
}

/** A stored photo of w×h white pixels. */
const white = (width: number, height: number): DecodedImage => ({
  width,
  height,
  data: new Uint8ClampedArray(width * height * 4).fill(255),
});

let f: Fakes;
let camera: FakeCamera;
let recognizer: FakeTextRecognizerFactory;
let codec: FakeImageCodec;

// Builds new fakes for each test, so queued readings, recorded requests and replaced routes do not
// leak from one test into the next.
beforeEach(() => {
  f = setUpFakes();
  camera = f.platform.camera as FakeCamera;
  recognizer = f.platform.textRecognizer as FakeTextRecognizerFactory;
  codec = f.platform.imageCodec as FakeImageCodec;
  // The decoded photo is 20 wide and 10 high whatever the camera delivers; the sizes expected
  // below follow from this. Setting it to null stands for a photo that cannot be decoded.
  codec.fallback = white(20, 10);
  f.routes[ENTRY] = () => reply(200, entry);
  f.routes[RESULTS] = () => reply(200, { ok: true });
});

/**
 * Settles after mounting so that loading has finished, or failed, before the caller looks at the
 * state.
 */
async function open(
  exam: Record<string, unknown> = { class_name: '9/A', subject: 'Matematik', name: '1. Yazılı' },
) {
  const s = new _ExamScanScreenState({ api: personalClient('id-1'), examId: 'pe-1', exam }).mount();
  await settle();
  return s;
}

/** Queues the three readings: whole page, identity strip, ink. */
function readings(page: string, identity: string, ink?: string, ...more: string[]) {
  // The order must match the order in which the screen reads. Leaving ink out queues two results,
  // while an empty string queues a third reading with one blank line; further arguments serve the
  // retry in other ink colours.
  recognizer.results.push(
    ...[page, identity, ...(ink === undefined ? [] : [ink]), ...more].map((t) =>
      recognizedLines(...t.split('\n')),
    ),
  );
}

/** Runs a capture up to the open review. */
async function capture(s: _ExamScanScreenState) {
  // Because this returns the capture's own promise, awaiting the helper would wait until the
  // review page is popped. Callers therefore use void and settle, or keep the promise and pop
  // first.
  const done = s._captureAndRead();
  await settle();
  return done;
}

const review = () => f.navigator.pages.map((p) => (p.node as ReactElement).type).includes(ExamScanReview);

describe('opening', () => {
  it('loads the entry data and opens the back camera', async () => {
    const s = await open();
    expect([s._loading, s._error]).toEqual([false, null]);
    expect(s._students.map((x) => x.id)).toEqual(['ps-1', 'ps-2']);
    expect(s._scoreControllers).toEqual({ q1: '', q2: '', q3: '' });
    expect(camera.last?.options).toMatchObject({ imageFormat: 'yuv420', enableAudio: false });
    expect(s.examLine).toBe('9/A • Matematik • 1. Yazılı');
  });

  it.each<[string, () => void, string]>([
    ['no camera', () => void (camera.cameras.length = 0), 'Kamera/OCR hazırlanamadı: Kamera bulunamadı.'],
    [
      'refused entry data',
      () => void (f.routes[ENTRY] = () => reply(404, { ok: false, message: 'Sınav bulunamadı.' })),
      'Kamera/OCR hazırlanamadı: Sınav bulunamadı.',
    ],
  ])('shows %s', async (_label, arrange, error) => {
    // Has to run before open(), since both failures happen while the state loads.
    arrange();
    const s = await open();
    expect([s._loading, s._error, s._camera]).toEqual([false, error, null]);
  });
});

describe('capture and read', () => {
  it('reads the page, the strip and the ink, and proposes the student, the scores and the total', async () => {
    const s = await open();
    // The three scores add up to the written total, 25 + 20 + 30 = 75, so no mismatch is expected.
    // The candidate count is 4 because the total's number is counted as well.
    readings('ADI SOYADI: ALİ VURAL\nNo: 101', 'Ali Vural 101', '25\n20\n30\nTOPLAM: 75');
    const done = capture(s);
    await settle();
    expect(recognizer.calls.map((c) => c.languages)).toEqual([
      ['tur', 'eng'],
      ['tur', 'eng'],
      ['tur', 'eng'],
    ]);
    // One close for each of the three readings, so no recognizer is left open.
    expect(recognizer.closed).toBe(3);
    const sizes = recognizer.calls.map((c) => [
      (c.input as PixelInput).width,
      (c.input as PixelInput).height,
    ]);
    // The strip is the full width and three tenths of the height: 3 of 10 rows. The page and ink
    // readings keep the full size.
    expect(sizes).toEqual([
      [20, 10],
      [20, 3],
      [20, 10],
    ]);
    expect(s._selectedStudent?.id).toBe('ps-1');
    // The strip's text comes first, followed by the whole page.
    expect(s._studentText).toBe('Ali Vural 101\nADI SOYADI: ALİ VURAL\nNo: 101');
    expect(s._scoreControllers).toEqual({ q1: '25', q2: '20', q3: '30' });
    expect([s._writtenTotal, s._total, s._hasTotalMismatch, s._lowCandidates, s._candidateCount]).toEqual([
      75,
      75,
      false,
      false,
      4,
    ]);
    expect(review()).toBe(true);
    // Closing the review lets the pending capture finish, and the photo is released after that.
    f.navigator.pop();
    await done;
    expect(s._photo).toBeNull();
  });

  it('turns a sideways photo upright before the strip is cut', async () => {
    camera.configure = (c) =>
      (c.photo = { blob: new Blob([jpegWithOrientation(6).buffer as ArrayBuffer]), width: 20, height: 10 });
    const s = await open();
    readings('', '', '');
    void capture(s);
    await settle();
    const strip = recognizer.calls[1]!.input as PixelInput;
    // Turned upright, the 20×10 photo becomes 10×20, and three tenths of 20 is 6. Cutting before
    // turning would have given 20×3.
    expect([strip.width, strip.height]).toEqual([10, 6]);
  });

  it('matches on the whole page when the strip reads blank, and reads only twice in the mode "all"', async () => {
    const s = await open();
    s.setInkMode('all');
    // The strip holds nothing but blanks, so it must add nothing to the student text. No ink
    // reading is queued, because in this mode the scores come from the page text.
    readings('Büşra Şahin\n10 20 30', '  \n ');
    void capture(s);
    await settle();
    expect(recognizer.calls).toHaveLength(2);
    expect(s._studentText).toBe('Büşra Şahin\n10 20 30');
    expect(s._selectedStudent?.id).toBe('ps-2');
    expect(s._scoreText).toBe('Büşra Şahin\n10 20 30');
  });

  it.each<[string, string, string, string]>([
    ['more candidates in red and blue', '8', '8 9 10', '8 9 10'],
    ['equal counts keep the red reading', '8', '9', '8'],
  ])('retries in red and blue when red reads too little: %s', async (_label, red, both, kept) => {
    const s = await open();
    readings('', '', red, both);
    void capture(s);
    await settle();
    // Page, strip, red, then red and blue together. The second ink reading replaces the first when
    // it finds more numbers: three against one wins, one against one does not. The chosen mode
    // stays 'red' either way.
    expect(recognizer.calls).toHaveLength(4);
    expect(s._scoreText).toBe(kept);
    expect(s._inkMode).toBe('red');
  });

  it('reads the photo file itself when it cannot be decoded', async () => {
    codec.fallback = null;
    const s = await open();
    // One result is enough, as the undecoded file is read once and the text serves both purposes.
    // It contains no name, so the match rests on the number 102.
    recognizer.results.push(recognizedLines('No 102 puan 20 10'));
    void capture(s);
    await settle();
    expect(recognizer.calls.map((c) => c.input.kind)).toEqual(['image']);
    expect(s._selectedStudent?.id).toBe('ps-2');
    expect(s._scoreText).toBe('No 102 puan 20 10');
  });

  it('shows a failed reading under the button and ignores a second tap while reading', async () => {
    const s = await open();
    const gate = held(reply(200));
    recognizer.gate = gate.promise.then(() => undefined);
    recognizer.results.push(new Error('Metin tanınamadı.'));
    const first = s._captureAndRead();
    await settle();
    // Awaited while the gate is still closed: the second call has to return at once, or the test
    // would hang here.
    await s._captureAndRead();
    expect(camera.last?.calls.filter((c) => c === 'takePicture')).toHaveLength(1);
    gate.release();
    await first;
    expect([s._busy, s._error]).toEqual([false, 'Kâğıt okunamadı: Metin tanınamadı.']);
    // The recognizer is closed after a failed reading too.
    expect(recognizer.closed).toBe(1);
  });
});

describe('the review and saving', () => {
  // Leaves the state with a student, scores and a written total, and with the review open. The
  // values are set after the capture because reading a paper fills the same fields.
  async function reviewed(
    scores: Record<string, string> = { q1: '25', q2: '20', q3: '30' },
    total: number | null = 75,
  ) {
    const s = await open();
    readings('', '', '');
    void capture(s);
    await settle();
    s.selectStudent('ps-2');
    for (const [id, text] of Object.entries(scores)) s.setScore(id, text);
    s._writtenTotal = total;
    return s;
  }

  it('saves a confirmed reading with the written total', async () => {
    const s = await reviewed();
    expect(await s._saveReviewed()).toBe(true);
    // The typed texts go out as numbers, and both confirmation flags are false because nothing had
    // to be asked.
    expect(f.bodiesOf(RESULTS)).toEqual([
      {
        student_id: 'ps-2',
        status: 'entered',
        scores: { q1: 25, q2: 20, q3: 30 },
        source: 'ocr_confirmed',
        teacher_written_total: 75,
        total_mismatch_approved: false,
        override_confirmed: false,
      },
    ]);
    expect(f.dialogs.snacks).toEqual([SAVED]);
  });

  // Each row spoils one field of an otherwise valid set. An empty field is refused, not taken as
  // 0, and 40.001 shows that the maximum has no rounding margin.
  it.each<[string, Record<string, string>, string]>([
    ['an empty field', { q2: '' }, 'Soru 2 için 0-30 arasında puan girin.'],
    ['a score above the maximum', { q3: '40.001' }, 'Soru 3 için 0-40 arasında puan girin.'],
    ['a negative score', { q1: '-1' }, 'Soru 1 için 0-30 arasında puan girin.'],
    ['no number', { q1: 'on' }, 'Soru 1 için 0-30 arasında puan girin.'],
  ])('refuses %s', async (_label, change, message) => {
    const s = await reviewed({ q1: '25', q2: '20', q3: '30', ...change });
    expect(await s._saveReviewed()).toBe(false);
    expect(f.dialogs.snacks).toEqual([message]);
    expect(f.bodiesOf(RESULTS)).toEqual([]);
  });

  it('sends empty scores for an absent student, with the written total and without asking', async () => {
    // The scores add up to 50 against a written 80, which would raise the question for an entered
    // exam. For an absent student neither the empty field nor the difference matters.
    const s = await reviewed({ q1: '' }, 80);
    s.setStatus('absent');
    expect(await s._saveReviewed()).toBe(true);
    expect(f.bodiesOf(RESULTS)[0]).toMatchObject({ status: 'absent', scores: {}, teacher_written_total: 80 });
    expect(f.dialogs.alerts).toEqual([]);
  });

  it('asks about a total that differs, and remembers the approval', async () => {
    // 25 + 20 + 30.02 is 75.02, and a difference of 0.02 is enough to ask.
    const s = await reviewed({ q1: '25', q2: '20', q3: '30.02' }, 75);
    f.dialogs.onAlert = () => 'no';
    expect(await s._saveReviewed()).toBe(false);
    expect(f.dialogs.alerts[0]).toMatchObject({ header: 'Toplam puan uyuşmuyor' });
    expect(f.bodiesOf(RESULTS)).toEqual([]);
    f.dialogs.onAlert = () => 'yes';
    // The approval is given but the request fails, so the next attempt shows whether the answer
    // outlives a failed save.
    f.routes[RESULTS] = () => Promise.reject(socketFailure('Bağlantı yok.'));
    expect(await s._saveReviewed()).toBe(false);
    f.routes[RESULTS] = () => reply(200, { ok: true });
    // Moves the total to 76.02, and still no third question follows: the two alerts are the
    // refusal and the approval.
    s.setScore('q1', '26');
    expect(await s._saveReviewed()).toBe(true);
    expect(f.dialogs.alerts).toHaveLength(2);
    expect(f.bodiesOf(RESULTS).map((b) => b.total_mismatch_approved)).toEqual([true, true]);
    expect(f.dialogs.snacks).toEqual([SAVED]);
  });

  it('treats 85.005 against 85 as no difference', async () => {
    // 30 + 15.005 + 40 is 85.005; a gap of 0.005 falls within the tolerance, unlike the 0.02
    // above.
    const s = await reviewed({ q1: '30', q2: '15.005', q3: '40' }, 85);
    expect(s._hasTotalMismatch).toBe(false);
  });

  it.each<[string, string, string[], boolean[]]>([
    ['Vazgeç', 'no', [], [false]],
    ['Değişikliği Kaydet', 'yes', [UPDATED], [false, true]],
  ])('a score conflict answered with %s', async (_label, answer, snacks, overrides) => {
    let calls = 0;
    // Answers the first request with the conflict and later ones with success, so a confirmed
    // override can be told apart from a repeat of the same request.
    f.routes[RESULTS] = () =>
      calls++ === 0
        ? reply(409, { ok: false, code: 'score_conflict', message: 'Daha önce puan girilmiş.' })
        : reply(200, { ok: true });
    const s = await reviewed();
    f.dialogs.onAlert = () => answer;
    expect(await s._saveReviewed()).toBe(answer === 'yes');
    expect(f.dialogs.alerts[0]).toMatchObject({
      header: 'Puan daha önce girilmiş',
      message: 'Daha önce puan girilmiş.\n\nDeğişiklik denetim kaydında saklanacaktır.',
    });
    // Declining leaves the single request without the override; accepting sends a second one with
    // the flag set.
    expect(f.bodiesOf(RESULTS).map((b) => b.override_confirmed)).toEqual(overrides);
    expect(f.dialogs.snacks).toEqual(snacks);
    expect(s._busy).toBe(false);
  });

  it('shows a 409 of another code as a server message', async () => {
    f.routes[RESULTS] = () => reply(409, { ok: false, code: 'other', message: 'Sınav kilitli.' });
    const s = await reviewed();
    expect(await s._saveReviewed()).toBe(false);
    // The status alone does not open the conflict question; the code must be score_conflict.
    // Otherwise the server's text appears as a snack.
    expect([f.dialogs.alerts, f.dialogs.snacks]).toEqual([[], ['Sınav kilitli.']]);
  });

  it('sends once when the button is pressed twice', async () => {
    const slow = held(reply(200, { ok: true }));
    f.routes[RESULTS] = () => slow.promise;
    const s = await reviewed();
    const first = s._saveReviewed();
    // The first save is still waiting for its reply, so this call must give up without sending;
    // the body count at the end confirms it.
    expect(await s._saveReviewed()).toBe(false);
    slow.release();
    expect(await first).toBe(true);
    expect(f.bodiesOf(RESULTS)).toHaveLength(1);
  });

  it('cannot save without a student', async () => {
    const s = await reviewed();
    // The scores and total stay valid, so the missing student is the one reason left for the
    // refusal.
    s.clearStudent();
    expect(await s._saveReviewed()).toBe(false);
    expect(f.bodiesOf(RESULTS)).toEqual([]);
  });
});
