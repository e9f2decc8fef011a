/*
 * Drives the plate log's state object directly, without rendering the page, against a fake
 * platform, fake dialogs and a fixed clock. Entries are written into the preferences first, then
 * the state is mounted and its own load reads them back, so each test must seed before it opens.
 * After that the tests call the handlers the buttons would call and check the fields the page
 * draws from, together with what reached the fake HTTP handler, temp files, share sheet and
 * dialogs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so a module imported below that reads config already
// gets these addresses.
vi.mock('../../config', () => ({
  config: { appApiUrl: 'https://api.school.test', examApiUrl: 'https://exam.school.test' },
}));

import type { ReactElement } from 'react';
import { setPlatform } from '../../platform';
import { fakePlatform, reply, type FakePlatform } from '../../platform/fake';
import { socketFailure } from '../../platform/http';
import { ApiClient } from '../../services/api_client';
import { PLATE_LOG_KEY, PlateLogEntry } from '../../services/plate_log_store';
import { fakeUi } from '../../ui/kit';
import type { FakeDialogs } from '../../ui/dialogs';
import { pdfText } from '../../services/pdf_text_test_support';
import { NO_ENTRIES_FOR_PDF, NOTHING_SENT, SHARE_OPENED, _PlateLogScreenState } from './plate_log_screen';

let p: FakePlatform;
let dialogs: FakeDialogs;

// The clock and the platform must be in place before a state is built, because its field
// initialisers read the time for the day and the period.
beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 5 March 2025, 09:15: a morning by the period rule.
  vi.setSystemTime(new Date(2025, 2, 5, 9, 15, 0));
  p = fakePlatform();
  setPlatform(p);
  dialogs = fakeUi().dialogs;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Added to the id so that two entries with the same time still differ; the factor 1000 leaves room
 * for it below the next millisecond.
 */
let n = 0;
function entry(
  plate: string,
  observedAt: Date,
  more: Partial<ConstructorParameters<typeof PlateLogEntry>[0]> = {},
) {
  return new PlateLogEntry({
    id: `${observedAt.getTime() * 1000 + n++}-${plate.replace(/[^A-Z0-9]/g, '')}`,
    plate,
    direction: 'GİRİŞ',
    period: 'morning',
    observedAt,
    teacherName: 'Selin Aydın',
    route: 'Merkez - Çarşı',
    driver: 'Hasan Demir',
    vehicleId: 'v1',
    serverSynced: false,
    approvedByUser: true,
    ...more,
  });
}

/**
 * Writes the log straight under its key, past the store, in the JSON form that the entries
 * themselves produce.
 */
const seed = (...entries: PlateLogEntry[]) =>
  p.preferences.setString(PLATE_LOG_KEY, JSON.stringify(entries.map((e) => e.toJson())));

const today = (h: number, m = 0) => new Date(2025, 2, 5, h, m);

/**
 * Mounting starts a load that nobody awaits; advancing by 0 ms lets it settle, so the entries are
 * there on return.
 */
async function open() {
  const s = new _PlateLogScreenState({
    api: new ApiClient({ token: 'tok' }),
    schoolName: 'Tesmirano Demo Koleji',
    teacherName: 'Selin Aydın',
  }).mount();
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

const plates = (s: _PlateLogScreenState) => s._entries.map((e) => e.plate);

describe('the list', () => {
  it('opens on today and the period of the clock, oldest first, with its counts', async () => {
    // Of these five, the evening entry and the one from 4 March drop out. The other three sort to
    // 7:00, 7:30 and 8:00, and only the 8:00 one is synced, hence the counts 3 and 1.
    await seed(
      entry('06 AB 12', today(8), { serverSynced: true }),
      entry('34 ABC 123', today(7)),
      entry('47 DF 4567', today(17), { period: 'evening' }),
      entry('35 E 1234', new Date(2025, 2, 4, 7)),
      entry('01 A 1234', today(7, 30), { approvedByUser: false }),
    );
    const s = await open();
    expect(_PlateLogScreenState._date(s._day)).toBe('05.03.2025');
    expect(s._period).toBe('morning');
    // Entries without approval are listed too.
    expect(plates(s)).toEqual(['34 ABC 123', '01 A 1234', '06 AB 12']);
    expect([s._entries.length, s._sentCount]).toEqual([3, 1]);

    // The period change doesn't return its load, so the timers are advanced to let it finish.
    s._setPeriod('evening');
    await vi.advanceTimersByTimeAsync(0);
    expect(plates(s)).toEqual(['47 DF 4567']);
  });

  it('takes the evening from 13:00 on', async () => {
    // Exactly 13:00 checks the edge itself. It is set before opening since the period is chosen
    // while the state is built.
    vi.setSystemTime(new Date(2025, 2, 5, 13, 0));
    expect((await open())._period).toBe('evening');
  });

  it('picks a day between 90 days back and tomorrow; cancelling changes nothing', async () => {
    await seed(entry('35 E 1234', new Date(2025, 2, 4, 7)));
    const s = await open();
    expect(s._entries).toEqual([]);

    const picking = s._pickDay();
    // Calls the render function by hand, only to read the limits and value handed to the picker;
    // nothing is drawn, so the close callback can be empty.
    const picker = dialogs.customs[0]!.render(() => {}) as ReactElement<{
      min: Date;
      max: Date;
      value: Date;
    }>;
    // 7,776,000,000 ms is 90 times 86,400,000, counted back from the moment of the tap rather than
    // from midnight.
    expect(picker.props.min).toEqual(new Date(new Date(2025, 2, 5, 9, 15).getTime() - 7_776_000_000));
    expect(picker.props.max).toEqual(new Date(2025, 2, 6, 9, 15));
    expect(picker.props.value).toEqual(s._day);
    dialogs.openCustoms[0]!.close(new Date(2025, 2, 4));
    await picking;
    expect(plates(s)).toEqual(['35 E 1234']);

    const cancelled = s._pickDay();
    // Closing without a date is what the cancel button does; day and list must both stay on 4
    // March.
    dialogs.openCustoms[1]!.close();
    await cancelled;
    expect(_PlateLogScreenState._date(s._day)).toBe('04.03.2025');
    expect(plates(s)).toEqual(['35 E 1234']);
  });
});

describe('sending', () => {
  it('sends the waiting entries of every day, reports the count and reloads', async () => {
    await seed(
      entry('34 ABC 123', today(7)),
      entry('35 E 1234', new Date(2025, 2, 4, 7)),
      entry('06 AB 12', today(8)),
    );
    // Only one plate gets a 503. The count of 2 therefore includes the entry of 4 March, which
    // isn't in the shown list, while the reloaded list shows one sent and one still waiting.
    p.http.handler = (r) => {
      const plate = (JSON.parse(new TextDecoder().decode(r.body)) as { plate: string }).plate;
      return plate === '06 AB 12' ? reply(503, { ok: false }) : reply(200, { ok: true });
    };
    const s = await open();
    const sending = s._sync();
    // Busy is set before the first await, so it can be checked right after the call.
    expect(s._busy).toBe(true);
    await sending;
    expect(s._busy).toBe(false);
    expect(s._message).toBe('2 plaka kaydı sunucuya gönderildi.');
    expect(s._entries.map((e) => [e.plate, e.serverSynced])).toEqual([
      ['34 ABC 123', true],
      ['06 AB 12', false],
    ]);
  });

  it('says so when nothing went', async () => {
    await seed(entry('34 ABC 123', today(7)));
    // A broken connection doesn't reject the sync; it ends with a count of 0 and so with the
    // ordinary "nothing sent" message.
    p.http.handler = () => {
      throw socketFailure('yok');
    };
    const s = await open();
    await s._sync();
    expect(s._message).toBe(NOTHING_SENT);
    expect(s._sentCount).toBe(0);
  });

  it('ends busy without a message when the store fails', async () => {
    await seed(entry('34 ABC 123', today(7)));
    p.http.handler = () => reply(200, { ok: true });
    const s = await open();
    // Replaced only after seeding, which needs the real method. The rejection takes the sync into
    // its catch branch, where no message is set.
    vi.spyOn(p.preferences, 'setString').mockRejectedValue(new Error('dolu'));
    await s._sync();
    expect(s._busy).toBe(false);
    expect(s._message).toBeNull();
  });
});

describe('the PDF', () => {
  it('is not made for an empty list', async () => {
    const s = await open();
    await s._makePdf(false, true);
    expect(s._message).toBe(NO_ENTRIES_FOR_PDF);
    expect(p.tempFiles.files.size).toBe(0);
    expect(p.share.shared).toEqual([]);
  });

  // Both files come from the same two entries; the last bus is the newest one, at 8:00.
  it.each([
    [false, 'servis_plaka_listesi_20250305_SABAH.pdf', ['34 ABC 123', '06 AB 12']],
    [true, 'servis_son_plaka_20250305_SABAH.pdf', ['06 AB 12']],
  ])('last only %s: writes %s with the rows of the shown list', async (lastOnly, name, printed) => {
    await seed(entry('34 ABC 123', today(7)), entry('06 AB 12', today(8)));
    const s = await open();
    await s._makePdf(lastOnly, false);
    expect(s._message).toBe(`PDF oluşturuldu: ${name}`);
    // The text of all pages is joined into one list of lines, and a plate counts as printed only
    // when it fills a line of its own.
    const lines = (await pdfText((await p.tempFiles.read(`/tmp/${name}`))!)).flatMap((pg) => pg.lines);
    for (const plate of ['34 ABC 123', '06 AB 12'])
      expect(lines.includes(plate)).toBe(printed.includes(plate));
    expect(p.share.shared).toEqual([]);
  });

  it('hands the list to the share sheet with the day and period', async () => {
    await seed(entry('34 ABC 123', today(7)));
    const s = await open();
    await s._makePdf(false, true);
    expect(p.share.shared.map((x) => [x.file.name, x.file.mimeType, x.options.text])).toEqual([
      ['servis_plaka_listesi_20250305_SABAH.pdf', 'application/pdf', '05.03.2025 Sabah Servis Plaka Raporu'],
    ]);
    expect(s._message).toBe(SHARE_OPENED);
    expect(s._busy).toBe(false);
  });

  it('names the file when the browser downloaded it instead', async () => {
    await seed(entry('34 ABC 123', today(7)));
    p.share.outcome = 'downloaded';
    const s = await open();
    await s._makePdf(false, true);
    expect(s._message).toBe('PDF oluşturuldu: servis_plaka_listesi_20250305_SABAH.pdf');
  });

  it('reports a failing share sheet', async () => {
    await seed(entry('34 ABC 123', today(7)));
    // An error as outcome makes the share step fail after the PDF was built, so the message comes
    // from the catch branch.
    p.share.outcome = new Error('Paylaşım açılamadı');
    const s = await open();
    await s._makePdf(false, true);
    expect(s._message).toBe('PDF oluşturulamadı: Paylaşım açılamadı');
    expect(s._busy).toBe(false);
  });
});

describe('deleting', () => {
  it('asks first; "Sil" deletes and shows the empty list, "Vazgeç" keeps the entry', async () => {
    const e = entry('34 ABC 123', today(7));
    await seed(e);
    const s = await open();

    dialogs.onAlert = () => 'no';
    await s._askDelete(s._entries[0]!);
    expect(dialogs.alerts[0]).toMatchObject({
      header: 'Kaydı Sil',
      message: '34 ABC 123 kaydı silinsin mi?',
    });
    expect(dialogs.alerts[0]!.buttons.map((b) => b.text)).toEqual(['Vazgeç', 'Sil']);
    expect(plates(s)).toEqual(['34 ABC 123']);

    // A null answer stands for an alert closed without a button; it must count as a refusal.
    dialogs.onAlert = () => null;
    await s._askDelete(s._entries[0]!);
    expect(plates(s)).toEqual(['34 ABC 123']);

    dialogs.onAlert = () => 'delete';
    await s._askDelete(s._entries[0]!);
    expect(s._entries).toEqual([]);
  });
});

describe('after the screen closed', () => {
  it('changes nothing when a send ends late', async () => {
    await seed(entry('34 ABC 123', today(7)));
    // Holds the resolver of the pending request, so the test decides when the server answers.
    let answer: () => void = () => {};
    p.http.handler = () => new Promise((r) => (answer = () => r(reply(200, { ok: true }))));
    const s = await open();
    const sending = s._sync();
    // Lets the sync get as far as its request; otherwise the answer function would still be the
    // empty one.
    await vi.advanceTimersByTimeAsync(0);
    s.dispose();
    answer();
    await sending;
    expect(s._message).toBeNull();
    // Still true because a state change after dispose is dropped, even the one in the finally
    // block.
    expect(s._busy).toBe(true);
  });
});
