// Writes scripts/fixtures/plate_frames.json: 1000 frames of text lines as the recogniser reads them
// at the school gate (buses passing one or two at a time, misread characters, stray texts), for the
// plate benchmarks. Seeded, so the file is the same every time.

import { writeFileSync } from 'node:fs';

let seed = 20_250_305;
function random() {
  // mulberry32
  seed = (seed + 0x6d2b79f5) | 0;
  let t = seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
const pick = (list) => list[Math.floor(random() * list.length)];

const registered = ['47 ABC 123', '47 DF 4567', '34 KLM 82', '06 B 12345', '35 TR 901'];
const visitors = ['34 ZY 4411', '16 AH 207', '01 C 7788', '47 N 1903', '81 PRS 12'];
const stray = [
  'OKUL TAŞITI',
  'ÖĞRENCİ SERVİSİ',
  '0532 111 22 33',
  'DUR',
  'www.okul.k12.tr',
  'Tesmirano',
  'MERKEZ ÇARŞI',
  '2024',
];
const confusions = {
  0: 'O',
  O: '0',
  1: 'I',
  I: '1',
  2: 'Z',
  Z: '2',
  5: 'S',
  S: '5',
  8: 'B',
  B: '8',
  6: 'G',
  G: '6',
  4: 'A',
  A: '4',
  7: 'T',
  T: '7',
  D: '0',
};

/** A plate as one frame reads it: a confusion, a lost or extra character now and then. */
function misread(plate) {
  let out = '';
  for (const ch of plate) {
    const r = random();
    if (ch !== ' ' && r < 0.07 && confusions[ch]) out += confusions[ch];
    else if (ch !== ' ' && r < 0.085) continue;
    else out += ch;
  }
  if (random() < 0.03) out += pick(['.', '-', 'I', '1']);
  if (random() < 0.15) out = `TR ${out}`;
  return out;
}

function plateLines(plate, x, y, scale) {
  const w = Math.round(300 * scale);
  const h = Math.round(62 * scale);
  const confidence = Math.round((0.55 + random() * 0.44) * 100) / 100;
  if (random() < 0.12) {
    // A two-row plate: province and letters above, digits below.
    const [province, letters, digits] = plate.split(' ');
    return [
      { text: misread(`${province} ${letters}`), box: [x, y, x + w * 0.6, y + h], confidence },
      { text: misread(digits), box: [x, y + h * 1.1, x + w * 0.6, y + h * 2.1], confidence },
    ].map((l) => ({ ...l, box: l.box.map(Math.round) }));
  }
  return [{ text: misread(plate), box: [x, y, x + w, y + h], confidence }];
}

const frames = [];
let t = 0;
let scene = null;
while (frames.length < 1000) {
  if (!scene || scene.left === 0) {
    const kind = random();
    const buses =
      kind < 0.2
        ? []
        : kind < 0.85
          ? [pick(random() < 0.7 ? registered : visitors)]
          : [pick(registered), pick(visitors)];
    scene = { buses, left: 15 + Math.floor(random() * 40), scale: 0.6 + random() * 0.8 };
  }
  scene.left--;
  const lines = [];
  scene.buses.forEach((plate, i) => {
    if (random() < 0.12) return; // not read in this frame
    lines.push(
      ...plateLines(
        plate,
        120 + i * 700 + Math.round(random() * 20),
        420 + Math.round(random() * 20),
        scene.scale,
      ),
    );
  });
  const strays = Math.floor(random() * 4);
  for (let i = 0; i < strays; i++) {
    const text = pick(stray);
    const x = Math.round(random() * 1000);
    const y = Math.round(random() * 600);
    lines.push({
      text,
      box: [x, y, x + text.length * 18, y + 30],
      confidence: Math.round(random() * 100) / 100,
    });
  }
  frames.push({ t, lines });
  t += 150 + Math.round(random() * 60);
}

writeFileSync(
  new URL('./fixtures/plate_frames.json', import.meta.url),
  JSON.stringify({ width: 1280, height: 720, registered, frames }) + '\n',
);
console.log(`wrote ${frames.length} frames`);
