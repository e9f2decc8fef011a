// Benchmarks run the app's TypeScript as the build makes it: the named sources are compiled by Vite
// into a temporary folder and imported from there.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';

/** Compiles `{ name: 'src/....ts' }` and answers `{ name: module }`. */
export async function loadSources(entries) {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: { ssr: true, write: false, minify: false, rollupOptions: { input: entries } },
  });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output);
  const dir = await mkdtemp(join(tmpdir(), 'bench-'));
  try {
    for (const o of outputs) {
      if (o.type === 'chunk') await writeFile(join(dir, o.fileName), o.code);
    }
    const modules = {};
    for (const name of Object.keys(entries)) {
      modules[name] = await import(pathToFileURL(join(dir, `${name}.js`)).href);
    }
    return modules;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Mean, median, 95th percentile and maximum of a list of numbers. */
export function summary(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return {
    mean: values.reduce((s, v) => s + v, 0) / values.length,
    median: at(0.5),
    p95: at(0.95),
    max: sorted[sorted.length - 1],
  };
}
