/*
 * Checks the shared analyses from their texts up to the two screen states. The text functions are
 * called with plain rows; the list and detail states run against a harness whose routes play the
 * server. In the list tests `reports` is read anew at each request, so reassigning it changes what
 * the next load returns. A state is mounted and settled before its fields are read, and disposed
 * at the end.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply } from '../../platform/fake';
import { socketFailure } from '../../platform/http';
import { deferred, examHarness, settle, type ExamHarness } from './exam_test_support';
import {
  _levelColor,
  _pct,
  _SharedAnalysesScreenState,
  _SharedAnalysisDetailScreenState,
  barValue,
  reportSubtitle,
  reportTitle,
  SharedAnalysisDetailScreen,
} from './shared_analyses_screen';

describe('the texts of a report', () => {
  // A missing percent reads as 0.0, while a missing change leaves its part out. A change of 0
  // still appears, with a plus sign; the text '3' is not taken as a number and is dropped.
  it.each([
    [{ student_name: 'Ayşe', class_name: '7-A', percent: 72 }, 'Başarı: %72.0'],
    [{ percent: 72.46, change_percent: 0 }, 'Başarı: %72.5 • Değişim +0.0 puan'],
    [{ change_percent: -2 }, 'Başarı: %0.0 • Değişim -2.0 puan'],
    [{ percent: 50, change_percent: '3' }, 'Başarı: %50.0'],
  ])('%j', (row, rate) => expect(reportSubtitle(row)[1]).toBe(rate));

  it('names a missing subject "Ders"', () => {
    expect(reportTitle({ exam_name: 'Deneme' })).toBe('Ders • Deneme');
    expect(reportSubtitle({ student_name: 'Ayşe', class_name: '7-A' })[0]).toBe('Ayşe • 7-A');
  });

  // The bar's fill stays between 0 and 1, but the text keeps the real value: 130 fills the bar and
  // still reads %130.0.
  it.each([
    [130, 1, '%130.0'],
    [-5, 0, '%-5.0'],
    [undefined, 0, '%0.0'],
    [45, 0.45, '%45.0'],
  ])('an outcome of %s fills %s and reads %s', (percent, fill, text) => {
    expect(barValue(percent)).toBe(fill);
    expect(_pct(percent)).toBe(text);
  });

  it.each([
    ['Güçlü', '#2E7D32'],
    ['Destek Gerekli', '#B45309'],
    ['Gelişiyor', '#1976D2'],
  ])('level %s is %s', (level, colour) => expect(_levelColor(level)).toBe(colour));
});

describe('the list of shared analyses', () => {
  let h: ExamHarness;
  let s: _SharedAnalysesScreenState;
  let reports: unknown[];
  beforeEach(() => {
    vi.useFakeTimers();
    // Ids come as a number and as a text, and both must be kept as sent; the bare 'x' is no report
    // and is dropped.
    reports = [{ share_id: 7, status: 'new' }, { share_id: 'sh-2', status: 'read' }, 'x'];
    h = examHarness({
      'GET /api/shared-analyses': () => reply(200, { ok: true, reports }),
      'GET /api/shared-analyses/7': () => reply(200, { ok: true, report: { subject: 'Türkçe' } }),
    });
  });
  afterEach(() => {
    s?.dispose();
    vi.useRealTimers();
  });

  it('opens a report and loads again when it closes, so its read mark shows', async () => {
    s = new _SharedAnalysesScreenState(h.api, 'student').mount();
    await settle();
    expect(s.parent).toBe(false);
    expect(s._reports.map((r) => r.share_id)).toEqual([7, 'sh-2']);
    // The promise stays open until the detail page is popped, so awaiting it here would hang the
    // test. It is kept and awaited after the `pop`, when the second load is done too.
    const opening = s._open('7');
    await settle();
    const page = h.navigator.pages.at(-1)!.node as ReactElement<{ shareId: string }>;
    expect(page.type).toBe(SharedAnalysisDetailScreen);
    expect(page.props.shareId).toBe('7');
    reports = [{ share_id: 7, status: 'read' }];
    h.navigator.pop();
    await opening;
    expect(s._reports).toEqual([{ share_id: 7, status: 'read' }]);
  });

  it('a failed reload keeps the earlier rows beneath the error', async () => {
    s = new _SharedAnalysesScreenState(h.api, 'parent').mount();
    await settle();
    h.routes['GET /api/shared-analyses'] = () => Promise.reject(socketFailure('ağ yok'));
    await s._load();
    expect(s._error).toBe('Sınav analizleri alınamadı: ağ yok');
    expect(s._reports).toHaveLength(2);
    expect(s._loading).toBe(false);
  });

  it('a slower older reply never replaces a newer one', async () => {
    s = new _SharedAnalysesScreenState(h.api, 'parent').mount();
    await settle();
    const slow = deferred();
    h.routes['GET /api/shared-analyses'] = slow.route;
    // This load starts first and hangs on the deferred reply. The next one starts later and
    // finishes first, so when 'old' finally arrives it must be discarded.
    const older = s._load();
    h.routes['GET /api/shared-analyses'] = () => reply(200, { ok: true, reports: [{ share_id: 'new' }] });
    await s._load();
    slow.resolve(reply(200, { ok: true, reports: [{ share_id: 'old' }] }));
    await older;
    expect(s._reports).toEqual([{ share_id: 'new' }]);
  });
});

describe('one shared analysis', () => {
  let h: ExamHarness;
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The second case is a success without a report: both report and error stay null, which the
  // screen has to tell apart from a failure.
  it.each([
    [() => reply(200, { ok: true, report: { subject: 'Türkçe' } }), { subject: 'Türkçe' }, null],
    [() => reply(200, { ok: true }), null, null],
    [() => reply(404, { ok: false, message: 'Rapor bulunamadı.' }), null, 'Rapor bulunamadı.'],
    [() => Promise.reject(socketFailure('ağ yok')), null, 'ağ yok'],
  ])('%#', async (route, report, error) => {
    h = examHarness({ 'GET /api/shared-analyses/sh-1': route });
    const s = new _SharedAnalysisDetailScreenState(h.api, 'sh-1').mount();
    await settle();
    expect(s._loading).toBe(false);
    expect(s._report).toEqual(report);
    expect(s._error).toBe(error);
    s.dispose();
  });
});
