/*
 * Builds real reports through `PlateReportService` and reads the text back from the PDF bytes, so
 * the assertions hold what a reader of the page sees. Before each test a fresh fake platform is
 * installed and `Date` is pinned; the service looks the platform up when it is called, so both
 * must be in place before `build` runs. `entry` and `build` supply defaults that a test overrides
 * only where it matters. Expected lines follow the drawing order: headings, then table or empty
 * box, then totals, author and clock. The last cases check the date and time texts without a PDF.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { pdfText } from './pdf_text_test_support';
import { PlateLogEntry } from './plate_log_store';
import { PlateReportService } from './plate_report_service';

/**
 * Replaced before each test, so the counts of shared and temporary files start from nothing.
 */
let p: FakePlatform;
const day = new Date(2025, 2, 5, 9, 0);

beforeEach(() => {
  // Only `Date` is faked. Timers stay real because pdf-lib may wait on them while saving, and a
  // frozen one would hang the test.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 5, 14, 7, 9));
  p = fakePlatform();
  setPlatform(p);
});

afterEach(() => vi.useRealTimers());

/**
 * `i` drives several fields: entry 3 has plate "34 AB 1003", time 07:03:05 and, being odd, is
 * still unsent. Even numbers are marked as synced.
 */
function entry(i: number, more: Partial<ConstructorParameters<typeof PlateLogEntry>[0]> = {}) {
  return new PlateLogEntry({
    id: `${i}-X`,
    plate: `34 AB ${1000 + i}`,
    direction: 'GİRİŞ',
    period: 'morning',
    observedAt: new Date(2025, 2, 5, 7, i % 60, 5),
    teacherName: 'Selin Aydın',
    route: 'Merkez - Çarşı',
    driver: '',
    vehicleId: '',
    serverSynced: i % 2 === 0,
    approvedByUser: true,
    ...more,
  });
}

const build = (
  entries: PlateLogEntry[],
  more: { lastOnly?: boolean; schoolName?: string; period?: string } = {},
) =>
  new PlateReportService().buildPdf({
    schoolName: more.schoolName ?? 'Tesmirano Demo Koleji',
    authorName: 'Selin Aydın',
    day,
    period: more.period ?? 'morning',
    entries,
    lastOnly: more.lastOnly ?? false,
  });

const HEADER = ['Sira', 'Saat', 'Plaka', 'Guzergah', 'Ogretmen / Gorevli', 'Sunucu'];

describe('the plate PDF', () => {
  it('prints an empty box, the totals and the clock for no entries', async () => {
    // Two blanks count as no school name, which brings out the fallback heading.
    const file = await build([], { schoolName: '  ' });
    const pages = await pdfText(file.bytes);
    expect(pages).toHaveLength(1);
    expect(pages[0]!.lines).toEqual([
      'DALMIVOREKS',
      'SERVIS PLAKA SABAH / AKSAM RAPORU',
      '05.03.2025 - SABAH - Belge Saati 14:07:09',
      'Kayitli servis plakasi yok.',
      'Toplam Kayit: 0  •  Benzersiz Servis: 0',
      'Olusturan: Selin Aydin',
      'Belge Saati: 14:07:09',
    ]);
    const doc = await PDFDocument.load(file.bytes);
    expect(doc.getPage(0).getSize()).toEqual({ width: 595.28, height: 841.89 });
  });

  it('prints one row per entry with the cells made safe for the font', async () => {
    // Blank route and teacher each print "-". Entry 1 is odd, hence "Bekliyor".
    const pages = await pdfText((await build([entry(1, { route: '', teacherName: '' })])).bytes);
    expect(pages[0]!.lines).toEqual([
      'Tesmirano Demo Koleji',
      'SERVIS PLAKA SABAH / AKSAM RAPORU',
      '05.03.2025 - SABAH - Belge Saati 14:07:09',
      ...HEADER,
      '1',
      '07:01:05',
      '34 AB 1001',
      '-',
      '-',
      'Bekliyor',
      'Toplam Kayit: 1  •  Benzersiz Servis: 1',
      'Olusturan: Selin Aydin',
      'Belge Saati: 14:07:09',
    ]);
  });

  it.each([
    ['ğşıİ Ğ Ş', 'gsiI G S'],
    ['Çiçek Öğün Ümit', 'Çiçek Ögün Ümit'],
    ['Servis 🚌 geldi', 'Servis ? geldi'],
    ['Маршрут', '???????'],
    ['طريق', '????'],
  ])('writes the route %j as %j', async (route, printed) => {
    const pages = await pdfText((await build([entry(2, { route })])).bytes);
    expect(pages[0]!.lines).toContain(printed);
  });

  it('continues a long list on further pages, each starting with the header', async () => {
    // With single-line rows of 19 points, 36 fit below the headings and table header on the first
    // page and the other 24 go to the second.
    const entries = Array.from({ length: 60 }, (_, i) => entry(i));
    const pages = await pdfText((await build(entries)).bytes);
    expect(pages.length).toBeGreaterThan(1);
    for (const [i, page] of pages.entries()) {
      const at = page.lines.indexOf('Sira');
      // The first page has three heading lines before the table; a further page opens with the
      // table header at index 0.
      expect(at).toBe(i === 0 ? 3 : 0);
      expect(page.lines.slice(at, at + 6)).toEqual(HEADER);
    }
    const all = pages.flatMap((pg) => pg.lines);
    for (let i = 0; i < 60; i++) expect(all).toContain(`34 AB ${1000 + i}`);
    // Of the numbers 0 to 59, half are even, so the two states appear 30 times each.
    expect(all.filter((l) => l === 'Evet')).toHaveLength(30);
    expect(all.filter((l) => l === 'Bekliyor')).toHaveLength(30);
    expect(all).toContain('Toplam Kayit: 60  •  Benzersiz Servis: 60');
    expect(all.at(-1)).toBe('Belge Saati: 14:07:09');
  });

  it('prints only the last entry for the last bus', async () => {
    const entries = [entry(1), entry(2), entry(3, { plate: '47 DF 4567' })];
    const file = await build(entries, { lastOnly: true, period: 'evening' });
    const lines = (await pdfText(file.bytes))[0]!.lines;
    expect(lines[1]).toBe('SON SERVIS PLAKA BELGESI');
    expect(lines[2]).toBe('05.03.2025 - AKSAM - Belge Saati 14:07:09');
    // Three heading lines and six header cells fill indexes 0 to 8, so the row starts at 9. It is
    // numbered 1, although its entry was third in the input.
    expect(lines.slice(9, 12)).toEqual(['1', '07:03:05', '47 DF 4567']);
    expect(lines).not.toContain('34 AB 1001');
    expect(lines).toContain('Toplam Kayit: 1  •  Benzersiz Servis: 1');
    expect(file.name).toBe('servis_son_plaka_20250305_AKSAM.pdf');
  });

  it('counts distinct plates by their exact text', async () => {
    const entries = [
      entry(1, { plate: '34 ABC 123' }),
      entry(2, { plate: '34ABC123' }),
      entry(3, { plate: '34 ABC 123' }),
    ];
    // The first and third plates are identical and the second lacks the blanks: three records, two
    // distinct texts.
    const lines = (await pdfText((await build(entries)).bytes)).flatMap((pg) => pg.lines);
    expect(lines).toContain('Toplam Kayit: 3  •  Benzersiz Servis: 2');
  });

  it('writes the file under one name per day, period and kind, replacing the earlier one', async () => {
    const first = await build([entry(1)]);
    expect(first.name).toBe('servis_plaka_listesi_20250305_SABAH.pdf');
    expect(first.path).toBe(`${p.tempFiles.directory}/servis_plaka_listesi_20250305_SABAH.pdf`);
    const second = await build([entry(1), entry(2)]);
    expect(second.path).toBe(first.path);
    // One file after two builds shows that the second overwrote the first; the read below confirms
    // whose bytes remain.
    expect(p.tempFiles.files.size).toBe(1);
    expect(await p.tempFiles.read(first.path)).toEqual(second.bytes);
  });

  it('hands the file to the share sheet as a PDF with its text', async () => {
    const s = new PlateReportService();
    const file = await build([entry(1)]);
    await s.sharePdf(null, file, '05.03.2025 Sabah Servis Plaka Raporu');
    expect(p.share.shared).toHaveLength(1);
    expect(p.share.shared[0]!.file).toMatchObject({ name: file.name, mimeType: 'application/pdf' });
    expect(p.share.shared[0]!.options.text).toBe('05.03.2025 Sabah Servis Plaka Raporu');
  });
});

describe('texts of the report', () => {
  // Single digits check the zero padding, and January and December check the shift from zero-based
  // months.
  it.each([
    [new Date(2025, 0, 2, 3, 4, 5), '02.01.2025', '03:04:05'],
    [new Date(2025, 11, 31, 23, 59, 59), '31.12.2025', '23:59:59'],
  ])('%s is %s %s', (at, date, time) => {
    expect(PlateReportService.dateText(at)).toBe(date);
    expect(PlateReportService.timeText(at)).toBe(time);
  });
});
