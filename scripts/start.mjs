// `npm start`: the app as a user gets it. Builds the fixtures when they are
// missing or stale, starts the local service, builds the app for production,
// serves the build (forwarding /api, /files, /images and /ws to the service)
// and prints the address to open.
// `npm run dev` (`--dev`): the local service and the hot-reloading
// development server instead of the build, for development.
// Settings: SERVICE_PORT (default 8787, 0 for any free port), APP_PORT (default 5173).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generate } from '../service/fixtures/generate.mjs';
import { startDevServer } from './dev_server.mjs';
import { buildApp, serveBuild } from './serve_build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const dev = process.argv.includes('--dev');

generate();

// The service believes the client addresses that the app server forwards only with this run's token.
const proxyToken = randomBytes(24).toString('hex');

function startServiceProcess(port) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
      env: { ...process.env, PORT: String(port), SERVICE_PROXY_TOKEN: proxyToken },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let found = false;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      const m = /listening on (http:\/\/\S+)/.exec(chunk);
      if (m && !found) {
        found = true;
        resolve({ child, url: m[1] });
        // Its address comes with the app's below: the first address printed is the one to open.
        chunk = chunk.replace(/^.*listening on http:\/\/\S+.*\n?/m, '');
      }
      process.stdout.write(chunk);
    });
    child.on('exit', (code) => {
      if (!found) reject(new Error(`the local service stopped (exit code ${code})`));
    });
  });
}

const { child, url: serviceUrl } = await startServiceProcess(Number(process.env.SERVICE_PORT ?? 8787));
const port = Number(process.env.APP_PORT ?? 5173);
let app;
try {
  if (dev) {
    app = await startDevServer({ serviceUrl, proxyToken, port });
  } else {
    console.log('building the app...');
    await buildApp();
    app = await serveBuild({ serviceUrl, proxyToken, port });
  }
} catch (e) {
  console.error(`the app could not start: ${e instanceof Error ? e.message : String(e)}`);
  child.kill('SIGTERM');
  process.exit(1);
}
console.log(`\nKestrow is running: open ${app.url}/\n(${dev ? 'development server, hot reload on' : 'production build'}; local service at ${serviceUrl}; Ctrl+C stops both)`);

async function stop() {
  child.kill('SIGTERM');
  await app.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => {
  console.error(`the local service stopped (exit code ${code})`);
  app.close().then(() => process.exit(1));
});
