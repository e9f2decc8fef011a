// A Vite plugin that serves tesseract.js's worker, WebAssembly cores and language data from the
// app's own origin under "tesseract/": copied into the build, and answered by the dev server.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const pkgDir = (name) => dirname(require.resolve(`${name}/package.json`));

/** Public path under "tesseract/" → file on disk. */
export function tesseractFiles() {
  const tesseract = pkgDir('tesseract.js');
  const core = pkgDir('tesseract.js-core');
  const files = { 'worker.min.js': join(tesseract, 'dist', 'worker.min.js') };
  // The worker picks one of these by the browser's WebAssembly features (the LSTM engine only).
  for (const variant of ['lstm', 'simd-lstm', 'relaxedsimd-lstm']) {
    files[`core/tesseract-core-${variant}.wasm.js`] = join(core, `tesseract-core-${variant}.wasm.js`);
  }
  for (const lang of ['eng', 'tur']) {
    files[`lang/${lang}.traineddata.gz`] = join(
      pkgDir(`@tesseract.js-data/${lang}`),
      '4.0.0_best_int',
      `${lang}.traineddata.gz`,
    );
  }
  return files;
}

const TYPES = { '.js': 'text/javascript', '.gz': 'application/octet-stream' };

export default function tesseractAssets() {
  const files = tesseractFiles();
  let base = '/';
  return {
    name: 'tesseract-assets',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        const prefix = `${base}tesseract/`;
        const file = path.startsWith(prefix) ? files[path.slice(prefix.length)] : undefined;
        if (!file) return next();
        res.setHeader('Content-Type', TYPES[file.slice(file.lastIndexOf('.'))] ?? 'application/octet-stream');
        res.setHeader('Content-Length', String(statSync(file).size));
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const [name, file] of Object.entries(files)) {
        this.emitFile({ type: 'asset', fileName: `tesseract/${name}`, source: readFileSync(file) });
      }
    },
  };
}
