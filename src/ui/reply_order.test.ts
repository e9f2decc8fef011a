/*
 * Checks that overlapping loads reach a screen in the right order, from bare tickets up to a
 * screen's fields. Tests that need overlap start loads in one order and settle hand-held promises
 * in another; a load takes its ticket as soon as it is called, so call order decides which is
 * older. What got through is read from a list of shown texts, from the fields of a plain object
 * standing in for a screen, or from a log of its redraws. A run is awaited before its effects are
 * compared, since outcomes are applied asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../services/api_exception';
import {
  loadAnswer,
  loadAnswerSteps,
  loadingSteps,
  orderedLoad,
  ReplyOrder,
  type AnswerFields,
  type AnswerSteps,
} from './reply_order';

/** A load whose outcome the test chooses, in the order it chooses. */
function held<T>() {
  // The promise executor runs synchronously, so both functions are set before `held` returns; the
  // `!` tells the compiler what it can't work out.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { load: () => promise, resolve, reject };
}

/** Runs loads through `orderedLoad` and records what reached the screen. */
function recorder() {
  const order = new ReplyOrder();
  const shown: string[] = [];
  let live = true;
  // `live` is read when an outcome arrives, not when the load starts, so `close` also silences
  // runs already under way.
  const run = (load: () => Promise<string>, silent = false) =>
    orderedLoad(order, load, {
      live: () => live,
      answer: (v) => shown.push(v),
      failure: silent ? undefined : (e) => shown.push(`failed: ${(e as Error).message}`),
    });
  return { order, shown, run, close: () => (live = false) };
}

describe('ReplyOrder', () => {
  it('lets no ticket older than a shown one through, and knows the newest started', () => {
    const order = new ReplyOrder();
    // The tickets are 1, 2 and 3. Settling b makes 2 the newest shown, so a (1) is refused, while
    // b itself passes again because only a strictly lower ticket is turned away. Once c has
    // settled, b (2 < 3) is refused too.
    const [a, b, c] = [order.next(), order.next(), order.next()];
    expect([order.isNewest(b), order.isNewest(c)]).toEqual([false, true]);
    expect(order.settle(b)).toBe(true);
    expect(order.settle(a)).toBe(false);
    expect(order.settle(b)).toBe(true);
    expect(order.settle(c)).toBe(true);
    expect(order.settle(b)).toBe(false);
  });
});

describe('orderedLoad', () => {
  it('drops an older answer that arrives after a newer one', async () => {
    const r = recorder();
    const [first, second] = [held<string>(), held<string>()];
    const runs = [r.run(first.load), r.run(second.load)];
    second.resolve('new');
    // The newer run must finish before the older promise resolves; otherwise ticket 2 might not
    // have settled when ticket 1 asks, and the test would not prove that the late answer is
    // dropped.
    await runs[1];
    first.resolve('old');
    await runs[0];
    expect(r.shown).toEqual(['new']);
  });

  it('shows answers that arrive in order, each in turn', async () => {
    const r = recorder();
    const [first, second] = [held<string>(), held<string>()];
    const runs = [r.run(first.load), r.run(second.load)];
    first.resolve('a');
    second.resolve('b');
    await Promise.all(runs);
    expect(r.shown).toEqual(['a', 'b']);
  });

  it('drops the failure of a load that a newer answer replaced, but shows a newer failure', async () => {
    const r = recorder();
    const [first, second, third] = [held<string>(), held<string>(), held<string>()];
    const runs = [r.run(first.load), r.run(second.load)];
    second.resolve('new');
    await runs[1];
    // This rejection holds ticket 1 after ticket 2 was shown, so `failure` is not called and the
    // run still resolves. The third load starts later with ticket 3, so its failure does show.
    first.reject(new Error('old'));
    await runs[0];
    const last = r.run(third.load);
    third.reject(new Error('newest'));
    await last;
    expect(r.shown).toEqual(['new', 'failed: newest']);
  });

  it('drops a silent failure without settling, so an older answer still shows', async () => {
    const r = recorder();
    const [first, poll] = [held<string>(), held<string>()];
    const runs = [r.run(first.load), r.run(poll.load, true)];
    // Without a `failure` callback the poll's rejection never reaches `settle`. Had it claimed
    // ticket 2, the first answer, with ticket 1, would be refused and the screen would stay empty.
    poll.reject(new Error('offline'));
    await runs[1];
    first.resolve('first');
    await runs[0];
    expect(r.shown).toEqual(['first']);
  });

  it('shows nothing once the screen is gone, and the load itself never throws', async () => {
    const r = recorder();
    const [ok, bad] = [held<string>(), held<string>()];
    const runs = [r.run(ok.load), r.run(bad.load)];
    r.close();
    ok.resolve('late');
    bad.reject(new Error('late'));
    // Both runs resolve to undefined, even the rejected one: `orderedLoad` catches the error and
    // rethrows only when `passOn` is set.
    await expect(Promise.all(runs)).resolves.toEqual([undefined, undefined]);
    expect(r.shown).toEqual([]);
  });
});

describe('loadAnswer', () => {
  type Screen = AnswerFields<string> & { disposed: boolean; redraws: number };
  const screen = (): Screen => ({ _answer: null, error: null, loading: true, disposed: false, redraws: 0 });
  const options = (s: Screen) => ({
    // Plays the part of `setState`: applies the change, then counts one redraw, so a test can tell
    // an untouched screen from one redrawn with equal values.
    apply: (change: () => void) => {
      change();
      s.redraws++;
    },
    failedText: 'Alınamadı.',
  });
  const fields = (s: Screen) => [s._answer, s.error, s.loading];

  it.each([
    ['the server refusal', new ApiException('Yetkiniz yok.', { statusCode: 403 }), 'Yetkiniz yok.'],
    ['a network failure', new TypeError('fetch failed'), 'Alınamadı.'],
  ])(
    'puts %s on the error line above the last answer, and the next answer clears it',
    async (_, error, text) => {
      const s = screen();
      const order = new ReplyOrder();
      await loadAnswer(s, order, async () => 'A', options(s));
      expect(fields(s)).toEqual(['A', null, false]);
      // The failure step writes only `error` and `loading`, which is why 'A' is still there beside
      // the text.
      await loadAnswer(s, order, () => Promise.reject(error), options(s));
      expect(fields(s)).toEqual(['A', text, false]);
      await loadAnswer(s, order, async () => 'B', options(s));
      expect(fields(s)).toEqual(['B', null, false]);
    },
  );

  it('ends the spinner on a failed first load', async () => {
    const s = screen();
    // `loadAnswer` passes no `end` step, so the spinner goes down only because the failure step
    // itself sets `loading` to false.
    await loadAnswer(s, new ReplyOrder(), () => Promise.reject(new Error('x')), options(s));
    expect(fields(s)).toEqual([null, 'Alınamadı.', false]);
  });

  it('leaves the screen as it was through a silent failure', async () => {
    const s = screen();
    const order = new ReplyOrder();
    await loadAnswer(s, order, () => Promise.reject(new ApiException('Hata.')), options(s));
    const redraws = s.redraws;
    // A silent load has no failure step, so `apply` is never called: the earlier 'Hata.' stays and
    // the redraw count does not move.
    await loadAnswer(s, order, () => Promise.reject(new Error('x')), { ...options(s), silent: true });
    expect(fields(s)).toEqual([null, 'Hata.', false]);
    expect(s.redraws).toBe(redraws);
  });

  it('keeps the newer answer when an older one arrives late', async () => {
    const s = screen();
    const order = new ReplyOrder();
    const [first, second] = [held<string>(), held<string>()];
    const runs = [
      loadAnswer(s, order, first.load, options(s)),
      loadAnswer(s, order, second.load, options(s)),
    ];
    second.resolve('new');
    first.resolve('old');
    await Promise.all(runs);
    expect(fields(s)).toEqual(['new', null, false]);
  });

  it('drops an outcome after dispose or when it is no longer wanted, and reports only shown answers', async () => {
    const s = screen();
    const order = new ReplyOrder();
    const shown: string[] = [];
    let wanted = true;
    const opts = { ...options(s), wanted: () => wanted, shown: (a: string) => shown.push(a) };
    await loadAnswer(s, order, async () => 'A', opts);
    wanted = false;
    await loadAnswer(s, order, async () => 'B', opts);
    await loadAnswer(s, order, () => Promise.reject(new Error('x')), opts);
    // Wanted again, so that only `disposed` can hold back 'C'; each of the two conditions is thus
    // tested by itself.
    wanted = true;
    s.disposed = true;
    await loadAnswer(s, order, async () => 'C', opts);
    expect(fields(s)).toEqual(['A', null, false]);
    expect(shown).toEqual(['A']);
  });
});

describe('loadAnswerSteps', () => {
  /** A screen with a spinner, an error line and one list, recording its redraws. */
  function list(steps: Partial<AnswerSteps<string>> = {}, refresh = true) {
    const s = { _loading: true, _error: null as string | null, items: [] as string[], disposed: false };
    const log: string[] = [];
    const order = new ReplyOrder();
    const run = (load: () => Promise<string>) =>
      loadAnswerSteps(s, order, load, {
        ...loadingSteps(s, { refresh }),
        // Logs after the change has run, so each entry is the state one redraw would show, as
        // spinner, error and items.
        apply: (change) => {
          change();
          log.push(`${s._loading ? 'spinner' : 'still'}:${s._error ?? ''}:${s.items.join(',')}`);
        },
        answer: (v) => (s.items = [v]),
        ...steps,
      });
    return { s, log, run };
  }

  it('a shown refresh puts the spinner up and clears the error line, and the spinner ends with it', async () => {
    const l = list({ failedText: 'Alınamadı.' });
    await l.run(() => Promise.reject(new Error('x')));
    await l.run(async () => 'A');
    // Each load redraws three times: start, outcome, end. The outcome is logged with the spinner
    // still up because `end` is a separate `apply` after it. The fourth entry shows the second
    // start clearing the error line before its answer is in.
    expect(l.log).toEqual([
      'spinner::',
      'spinner:Alınamadı.:',
      'still:Alınamadı.:',
      'spinner::',
      'spinner::A',
      'still::A',
    ]);
  });

  it.each([
    ['the server message', new ApiException('Yok.'), undefined, 'Yok.'],
    ['the fixed text', new Error('kopuk'), 'Alınamadı.', 'Alınamadı.'],
    [
      'a text naming the failure',
      new Error('kopuk'),
      (e: unknown) => `Alınamadı: ${(e as Error).message}`,
      'Alınamadı: kopuk',
    ],
    ['the failure description by default', new Error('kopuk'), undefined, 'kopuk'],
  ])('a failure shows %s', async (_, error, failedText, text) => {
    const l = list({ failedText });
    await l.run(() => Promise.reject(error));
    expect(l.s._error).toBe(text);
  });

  it('with newestOnly, an older answer arriving first changes nothing while a newer load runs', async () => {
    const l = list({ newestOnly: true });
    const [first, second] = [held<string>(), held<string>()];
    const runs = [l.run(first.load), l.run(second.load)];
    first.resolve('old');
    await runs[0];
    // Ticket 1 is no longer the newest issued, so its answer is refused before it can settle, and
    // the end step is skipped for the same reason; the spinner stays up for the second load.
    expect([l.s._loading, l.s.items]).toEqual([true, []]);
    second.resolve('new');
    await runs[1];
    expect([l.s._loading, l.s.items]).toEqual([false, ['new']]);
  });

  it('without newestOnly, an older answer arriving first is shown, and the spinner waits for the newest', async () => {
    const l = list();
    const [first, second] = [held<string>(), held<string>()];
    const runs = [l.run(first.load), l.run(second.load)];
    first.resolve('old');
    await runs[0];
    // Ticket 1 may settle here because nothing newer has been shown, but the end step still runs
    // only for the newest ticket.
    expect([l.s._loading, l.s.items]).toEqual([true, ['old']]);
    second.resolve('new');
    await runs[1];
    expect([l.s._loading, l.s.items]).toEqual([false, ['new']]);
  });

  it.each([
    ['is dropped', false],
    ['is passed on after the spinner ends', true],
  ])('a failure the screen does not show %s', async (_, passOn) => {
    const l = list({ shows: (e) => e instanceof ApiException, passOn });
    const offline = new TypeError('offline');
    // Turns a rejection into its error, so one comparison covers both rows and checks that the
    // very same error object is passed on.
    const outcome = await l
      .run(() => Promise.reject(offline))
      .then(
        () => 'resolved',
        (e: unknown) => e,
      );
    expect(outcome).toBe(passOn ? offline : 'resolved');
    expect([l.s._loading, l.s._error]).toEqual([false, null]);
    // An `ApiException` satisfies `shows`, so it goes to the error line and the run resolves, even
    // in the row where `passOn` is set.
    await l.run(() => Promise.reject(new ApiException('Yok.')));
    expect(l.s._error).toBe('Yok.');
  });

  it('after dispose, neither the outcome nor the end of the spinner reaches the screen', async () => {
    // With `refresh` off there is no start step, so an empty log means that neither the answer nor
    // the end was applied.
    const l = list({}, false);
    const load = held<string>();
    const run = l.run(load.load);
    l.s.disposed = true;
    load.resolve('late');
    await run;
    expect(l.log).toEqual([]);
  });
});
