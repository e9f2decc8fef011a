// Benchmark of the plate rules and the voting: a recorded sequence of 1000 gate frames (the text
// lines the recogniser read in each) goes through what the scanner does with a frame's text —
// normal form, line and two-row candidates, the registered-plate match, de-duplication by distance,
// then one vote and the consensus — and the time per frame is set against the 170 ms frame budget.

import { readFileSync } from 'node:fs';
import { loadSources, summary } from './benchmark_support.mjs';

const BUDGET_MS = 170;
const TARGET_SHARE = 0.02;
const RUNS = 7;

const { rules, voting } = await loadSources({
  rules: 'src/services/plaka_kurallari.ts',
  voting: 'src/services/plaka_oylama.ts',
});
const { PlakaKurallari: K } = rules;
const { PlakaOylama } = voting;
const { registered, frames } = JSON.parse(
  readFileSync(new URL('./fixtures/plate_frames.json', import.meta.url), 'utf8'),
);

function frameWork(lines, vote, now) {
  const candidates = [];
  const norm = lines.map((l) => K.sadele(l.text));
  norm.forEach((s) => {
    if (s.length < 6 || s.length > 12 || !/[0-9]/.test(s)) return;
    const grammar = K.satirAdaylari(s)[0];
    const match = K.kayitliEslesme(s, registered);
    const best = match && (!grammar || match.puan < grammar.puan) ? match : grammar;
    if (best) candidates.push(best);
  });
  norm.forEach((a, i) => {
    if (a.length < 2 || a.length > 6) return;
    norm.forEach((b, j) => {
      if (i === j || b.length < 2 || b.length > 6) return;
      if (lines[i].box[1] > lines[j].box[1]) return;
      const two = K.ikiSatirAdaylari(a, b)[0];
      if (two) candidates.push(two);
      const match = K.kayitliEslesme(a + b, registered);
      if (match) candidates.push(match);
    });
  });
  candidates.sort((x, y) => x.puan - y.puan || y.plaka.length - x.plaka.length);
  const taken = [];
  for (const c of candidates) {
    if (taken.length === 4) break;
    if (!taken.some((t) => K.mesafe(t.plaka, c.plaka) <= 0.65)) taken.push(c);
  }
  if (taken.length === 0) return null;
  vote.ekle(taken[0].plaka, now);
  const consensus = vote.uzlasi(now);
  return consensus ? K.goster(consensus.plaka) : null;
}

function run() {
  const vote = new PlakaOylama(2000);
  const times = [];
  let confirmed = 0;
  for (const frame of frames) {
    const start = performance.now();
    const shown = frameWork(frame.lines, vote, frame.t);
    times.push(performance.now() - start);
    if (shown) confirmed++;
  }
  return { times, confirmed };
}

// Warm-up, as a scanner that has been running for a few seconds.
run();
const all = [];
let confirmed = 0;
for (let i = 0; i < RUNS; i++) {
  const r = run();
  all.push(...r.times);
  confirmed = r.confirmed;
}
const s = summary(all);
const share = s.mean / BUDGET_MS;
const fmt = (ms) => `${(ms * 1000).toFixed(1)} µs`;
console.log(
  `plate rules + voting, ${frames.length} recorded frames × ${RUNS} runs (${confirmed} frames with a consensus)`,
);
console.log(
  `  per frame: mean ${fmt(s.mean)}, median ${fmt(s.median)}, p95 ${fmt(s.p95)}, max ${fmt(s.max)}`,
);
console.log(
  `  share of the ${BUDGET_MS} ms frame budget: mean ${(share * 100).toFixed(3)} %, p95 ${((s.p95 / BUDGET_MS) * 100).toFixed(3)} %` +
    ` (target ≤ ${TARGET_SHARE * 100} %: ${share <= TARGET_SHARE ? 'met' : 'NOT met'})`,
);
if (share > TARGET_SHARE) process.exitCode = 1;
