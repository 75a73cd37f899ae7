// `npm start`: builds the fixtures when they are missing or stale, starts the
// local service and the Vite dev server (which forwards /api, /files, /images
// and /ws to the service), and prints the address to open.
// Settings: SERVICE_PORT (default 8787, 0 for any free port), APP_PORT (default 5173).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generate } from '../service/fixtures/generate.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

generate();

function startServiceProcess(port) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
      env: { ...process.env, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let found = false;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      const m = /listening on (http:\/\/\S+)/.exec(chunk);
      if (m && !found) {
        found = true;
        resolve({ child, url: m[1] });
      }
    });
    child.on('exit', (code) => {
      if (!found) reject(new Error(`the local service stopped (exit code ${code})`));
    });
  });
}

const { child, url } = await startServiceProcess(Number(process.env.SERVICE_PORT ?? 8787));
process.env.SERVICE_URL = url;

const { createServer } = await import('vite');
const vite = await createServer({ server: { port: Number(process.env.APP_PORT ?? 5173), host: '127.0.0.1' } });
await vite.listen();
const address = vite.resolvedUrls?.local?.[0] ?? `http://127.0.0.1:${vite.config.server.port}/`;
console.log(`\nKestrow is running: open ${address}\n(local service at ${url}; Ctrl+C stops both)`);

async function stop() {
  child.kill('SIGTERM');
  await vite.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => {
  console.error(`the local service stopped (exit code ${code})`);
  vite.close().then(() => process.exit(1));
});
