// npm start: the stand-in server and the app's dev server together.
import { spawn } from 'node:child_process';

const serverPort = process.env.STAND_IN_PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
const children = [];

function run(cmd, args, env) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // The first child to exit takes the other down with SIGTERM and ends this process with its own
  // exit code; a child ended by a signal reports null, which becomes 0.
  child.on('exit', (code) => {
    for (const c of children) if (c !== child) c.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  children.push(child);
}

run(process.execPath, ['server/main.mjs'], { PORT: serverPort });
// With --strictPort, Vite exits when the port is taken instead of trying the next one, so the
// address printed below stays right.
run(
  process.execPath,
  ['node_modules/vite/bin/vite.js', '--port', appPort, '--strictPort', '--clearScreen', 'false'],
  {
    VITE_STAND_IN_PORT: serverPort,
  },
);
setTimeout(
  () =>
    console.log(`\n  Open the app at http://localhost:${appPort}/ (stand-in server on port ${serverPort})\n`),
  1500,
);

for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => children.forEach((c) => c.kill(sig)));
