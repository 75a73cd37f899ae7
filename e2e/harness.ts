// Starts what an end-to-end test needs: the local service and the
// development server as `npm run dev` starts them, on free ports (the server
// forwards /api, /files, /images and /ws to the service, and hot reload is
// on), and headless Chromium with a fresh profile, plus small helpers for
// driving pages. The profile holds nothing a new user's would not: a test
// answers the first start's prompts as a user does (app_steps.ts). Without a Chromium the tests skip (`describe.skipIf(!hasBrowser)`);
// `npm test` turns that into a failure on CI.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { basename, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { getCurrentSuite } from 'vitest/suite';
import { startDevServer } from '../scripts/dev_server.mjs';
import { CHROMIUM_FLAGS, findChromium } from '../scripts/find_chromium.mjs';
import { TOAST_LOG } from './glimpses';

export const chromiumPath: string | null = findChromium();
export const hasBrowser = chromiumPath !== null;

const ROOT = resolve(import.meta.dirname, '..');
/** Outside every folder Vite watches, so profiles and logs never trigger reloads. */
const OUT = join(ROOT, '.test-out');

export { CHROMIUM_FLAGS };

/** The page the storage tests use: same origin as the app, but nothing of the app runs in it. */
export const BLANK_PAGE = '/e2e/pages/blank.html';

interface Service {
  url: string;
  port: number;
  proxyToken: string;
  close(): Promise<void>;
}

export interface E2eEnv {
  /** Address of the app (the Vite dev server). */
  baseUrl: string;
  /** Address of the local service, or null when it could not be loaded. */
  serviceUrl: string | null;
  service: ServiceConsole;
  context: BrowserContext;
  /** Keeps what the pages of another browser (a second profile) print, for the pictures a failure leaves. */
  watch(context: BrowserContext): void;
  /** Opens a page of the app at `path` and waits until it loaded. */
  open(path?: string): Promise<AppPage>;
  close(): Promise<void>;
}

export interface AppPage {
  page: Page;
  /** Console errors and uncaught exceptions seen so far. */
  errors: string[];
  /** Imports a module of the app by its path from the project root ("/src/...") and runs `fn` with it inside the page. */
  withModule<M, A, R>(path: string, fn: (mod: M, arg: A) => R | Promise<R>, arg: A): Promise<R>;
  reload(): Promise<void>;
}

/** A port nothing listens on now. */
export async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createNetServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => res(port));
    });
  });
}

/** What the local service prints (SMS codes among it) and its clock, for the tests that log in. */
export interface ServiceConsole {
  lines: string[];
  /** Moves the service's clock forward (a code or a session expires); stays inside the signature window below 15 minutes. */
  advance(ms: number): void;
}

async function startLocalService(out: ServiceConsole, now: () => number): Promise<Service | null> {
  const entry = join(ROOT, 'service', 'main.ts');
  let mod: { startService?: (opts?: { port?: number; log?: (l: string) => void; state?: { now: () => number } }) => Promise<Service> };
  try {
    mod = await import(pathToFileURL(entry).href);
  } catch (e) {
    // The app's storage tests do not need the service; say so and carry on with Vite alone.
    console.warn(`e2e: local service not started (${e instanceof Error ? e.message : String(e)})`);
    return null;
  }
  if (!mod.startService) return null;
  return mod.startService({ port: 0, log: (l) => void out.lines.push(l), state: { now } });
}

/** The test-only build setting that makes the splash's 2 s and the stick's 1 s settle a tenth as long. */
const QUICK_WAITS = 'VITE_TEST_QUICK_WAITS';

/**
 * The development server as `npm run dev` starts it (hot reload on), on a
 * free port; with `quickWaits` its app has the test-only short waits.
 */
async function startDev(service: Service | null, quickWaits: boolean): Promise<{ url: string; close(): Promise<void> }> {
  const before = process.env[QUICK_WAITS];
  // The server takes its build settings from the environment once, as it starts.
  if (quickWaits) process.env[QUICK_WAITS] = 'true';
  else delete process.env[QUICK_WAITS];
  try {
    // Without a service (the page-module tests) the forwarded paths simply fail.
    return await startDevServer({ serviceUrl: service?.url ?? 'http://127.0.0.1:9', proxyToken: service?.proxyToken, port: await freePort(), strictPort: false, logLevel: 'warn' });
  } finally {
    if (before === undefined) delete process.env[QUICK_WAITS];
    else process.env[QUICK_WAITS] = before;
  }
}

function wrapPage(page: Page): AppPage {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`${m.text()} (${m.location().url})`);
  });
  page.on('pageerror', (e) => errors.push(e.message));
  return {
    page,
    errors,
    withModule: (path, fn, arg) =>
      // Sent as source text: Vitest rewrites `import()` in functions it compiles, and this must run in the page.
      page.evaluate(`(async () => {
        const mod = await import(${JSON.stringify(path)});
        return (${fn.toString()})(mod, ${JSON.stringify(arg ?? null)});
      })()`),
    reload: async () => {
      await page.reload({ waitUntil: 'load' });
    },
  };
}

export interface E2eOptions {
  service?: boolean;
  /**
   * The splash's 2 s and the stick's 1 s settle as a user has them. Without
   * it they take a tenth of that (a test-only setting no user build has);
   * the tests about the splash ask for the real waits.
   */
  realWaits?: boolean;
  /** Extra Chromium flags (a fake camera, say). */
  chromiumArgs?: string[];
}

/** Starts service, Vite and Chromium. Call in beforeAll; call close() in afterAll. */
export async function startE2e(opts: E2eOptions = {}): Promise<E2eEnv> {
  if (!chromiumPath) throw new Error('no Chromium found');
  let offset = 0;
  const serviceConsole: ServiceConsole = { lines: [], advance: (ms) => void (offset += ms) };
  const service = opts.service === false ? null : await startLocalService(serviceConsole, () => Date.now() + offset);
  let vite: { url: string; close(): Promise<void> } | null = null;
  let context: BrowserContext | null = null;
  const profile = join(OUT, 'profiles', `p-${process.pid}-${Date.now().toString(36)}`);
  try {
    vite = await startDev(service, !opts.realWaits);
    const baseUrl = vite.url;
    mkdirSync(profile, { recursive: true });
    context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath, headless: true, args: [...CHROMIUM_FLAGS, ...(opts.chromiumArgs ?? [])] });
    const ctx = context;
    const server = vite;
    watchConsole(ctx);
    return {
      baseUrl,
      serviceUrl: service?.url ?? null,
      service: serviceConsole,
      context: ctx,
      watch: watchConsole,
      open: async (path = '/') => {
        const page = await ctx.newPage();
        const wrapped = wrapPage(page);
        // The page notes its toasts itself, from each start on: a test may look after one has gone
        // (glimpses.ts). Not an init script: that would be refused, noisily, in the sandboxed frames.
        page.on('domcontentloaded', () => void page.evaluate(TOAST_LOG).catch(() => undefined));
        await page.goto(baseUrl + path, { waitUntil: 'load' });
        await page.evaluate(TOAST_LOG);
        return wrapped;
      },
      close: async () => {
        await ctx.close().catch(() => undefined);
        await server.close().catch(() => undefined);
        await service?.close().catch(() => undefined);
        rmSync(profile, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await context?.close().catch(() => undefined);
    await vite?.close().catch(() => undefined);
    await service?.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
    throw e;
  }
}

/**
 * For one describe block: starts the environment (by default without the
 * service, as the page-module tests need) before its tests and closes it
 * after. What it returns stands for the started environment inside the tests.
 */
export function useE2e(opts: E2eOptions = { service: false }): E2eEnv {
  let started: E2eEnv | null = null;
  const current = (): E2eEnv => {
    if (!started) throw new Error('the e2e environment is used outside its tests');
    return started;
  };
  const close = async () => {
    await started?.close();
    started = null;
  };
  beforeAll(async () => {
    started = await startE2e(opts);
  });
  afterAll(close);
  // A failed test, or a failed beforeAll of the block (its tests are then skipped), leaves evidence while the pages still show it.
  const block = getCurrentSuite();
  afterAll(async () => {
    const suite = block.suite;
    if (suite?.result?.state === 'fail') await leaveEvidence(`${basename(suite.file.name)}-${suite.name}`);
  });
  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') await leaveEvidence(`${basename(ctx.task.file?.name ?? 'e2e')}-${ctx.task.name}`);
  });
  return {
    get baseUrl() {
      return current().baseUrl;
    },
    get serviceUrl() {
      return current().serviceUrl;
    },
    get service() {
      return current().service;
    },
    get context() {
      return current().context;
    },
    watch: (context) => current().watch(context),
    open: (path) => current().open(path),
    close,
  };
}

/** The pages whose console the harness keeps, each with what it printed, stamped with the test process's clock. */
const consoles = new Map<Page, string[]>();
/** The lines a page keeps: the last few seconds of a busy start are what a failure needs. */
const CONSOLE_KEEP = 3_000;

function watchConsole(context: BrowserContext): void {
  const note = (page: Page | null, line: string) => {
    if (!page) return;
    const lines = consoles.get(page) ?? [];
    if (!consoles.has(page)) {
      consoles.set(page, lines);
      page.once('close', () => consoles.delete(page));
    }
    lines.push(`${new Date().toISOString().slice(11, 23)} ${line}`);
    if (lines.length > CONSOLE_KEEP) lines.shift();
  };
  context.on('console', (m) => note(m.page(), `${m.type()}: ${m.text()}`));
  context.on('weberror', (e) => note(e.page(), `uncaught: ${e.error().message}`));
}

/**
 * A picture of each watched page and what it printed, in .test-out/failures/,
 * and what each page reads, in the test's output.
 */
async function leaveEvidence(what: string): Promise<void> {
  const dir = join(OUT, 'failures');
  mkdirSync(dir, { recursive: true });
  const name = what.slice(0, 80).replace(/[^\w\u4e00-\u9fff.]+/g, '_');
  for (const [i, [page, lines]] of [...consoles].entries()) {
    if (page.url() === 'about:blank') continue;
    const file = join(dir, `${name}-${i}`);
    await page.screenshot({ path: `${file}.png`, timeout: 5_000 }).catch(() => undefined);
    writeFileSync(`${file}.console.txt`, lines.join('\n') + '\n');
    const text = await page.evaluate(() => document.body.innerText).catch(() => '');
    console.log(`e2e: ${name}: page ${i} at ${page.url()} (${relative(ROOT, file)}.png, .console.txt) reads:\n${text.slice(0, 2_000)}`);
  }
}

/** Runs functions of one page module (imported in the page by its path) on a page. */
export function pageModule<M>(path: string) {
  return <A, R>(p: AppPage, fn: (mod: M, arg: A) => R | Promise<R>, arg: A): Promise<R> => p.withModule<M, A, R>(path, fn, arg);
}
