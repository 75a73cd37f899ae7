// The local service under load: 200 clients doing the app's main signed
// requests for 30 s, first alone and then beside an attacker flooding signed
// requests under ever new device ids and times (to a path that does not
// exist and to a real one). Then, on a quiet service, 60 uploads of 19 MB
// with a wrong signature at once and 3,000 sockets that never speak. Prints
// replies per second, p99, honest requests refused (the goal is none) and the
// service's memory, which runs in a process of its own.
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { Settings } from '../src/config/settings';
import { generate } from '../service/fixtures/generate.mjs';
import { computeSignature } from '../service/signature';

const CLIENTS = 200;
const SECONDS = 30;
const ATTACKERS = 100;
const UPLOADS = 60;
const UPLOAD_BYTES = 19 * 1024 * 1024;
const IDLE_SOCKETS = 3_000;
const MB = 1024 * 1024;

/** What the app asks at its start and on the library pages, with the parameters it sends. */
const MAIN_REQUESTS: { method: 'GET' | 'POST'; path: string; params: Record<string, string | number> }[] = [
  { method: 'GET', path: 'security/get_app_configs', params: {} },
  { method: 'GET', path: 'page/get_page_items', params: { bizid: 1 } },
  { method: 'GET', path: 'tone/get_tone_categorys', params: {} },
  { method: 'GET', path: 'tone/get_tones_encrypted', params: { tcid: 0 } },
  { method: 'GET', path: 'device/list', params: { type: 0 } },
  { method: 'GET', path: 'music/get_tags', params: { type: 0 } },
  { method: 'GET', path: 'emotion/get_emotion_category_lists', params: {} },
  { method: 'POST', path: 'search/musics', params: { keyword: '生日', idx: 0, size: 100, em_filter: '', vp_filter: '' } },
];

interface Service {
  port: number;
  child: ChildProcess;
  rss(): Promise<number>;
  /** The heap still in use after a full collection: what the service keeps. */
  retained(): Promise<number>;
  stop(): Promise<void>;
}

async function startChild(): Promise<Service> {
  const child = fork(join(dirname(fileURLToPath(import.meta.url)), 'service_child.ts'), {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    execArgv: [...process.execArgv, '--expose-gc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return {
    port,
    child,
    rss: () => ask(child, 'memory', 'rss'),
    // After a moment for the closed connections to be let go.
    retained: () => new Promise((r) => setTimeout(r, 2_000)).then(() => ask(child, 'retained', 'heap')),
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.send('stop');
      }),
  };
}

function ask(child: ChildProcess, question: string, key: string): Promise<number> {
  return new Promise((resolve) => {
    const on = (m: unknown) => {
      if (typeof m === 'object' && m !== null && key in m) {
        child.off('message', on);
        resolve((m as Record<string, number>)[key]);
      }
    };
    child.on('message', on);
    child.send(question);
  });
}

/** Samples the service's memory every half second until stopped; the peak. */
function watchMemory(service: Service): { stop(): Promise<number> } {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      peak = Math.max(peak, await service.rss());
      await new Promise((r) => setTimeout(r, 500));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return peak;
    },
  };
}

let phones = 0;

/** A time of its own for each request of a phone, as the app's client stamps them. */
function stamp(context: Record<string, unknown>): number {
  const dt = Math.max(Date.now(), ((context.lastDt as number) ?? 0) + 1);
  context.lastDt = dt;
  return dt;
}

function signedHeaders(params: Record<string, unknown>, dt: number, deviceid: string): Record<string, string> {
  return { 'content-type': 'application/json', deviceid, session: '', dt: String(dt), sign: computeSignature({ ...params, dt }, Settings.signingKey) };
}

interface Tally {
  refused: Map<number, number>;
}

/** The honest load: every connection is a phone going through the app's main requests again and again. */
function honestLoad(port: number, tally: Tally): Promise<autocannon.Result> {
  const count = (status: number) => tally.refused.set(status, (tally.refused.get(status) ?? 0) + 1);
  return autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CLIENTS,
    duration: SECONDS,
    requests: MAIN_REQUESTS.map((r) => ({
      setupRequest: (req: autocannon.Request, context: Record<string, unknown>) => {
        context.deviceid ??= `bench-phone-${++phones}`;
        const dt = stamp(context);
        const query = r.method === 'GET' && Object.keys(r.params).length > 0 ? `?${new URLSearchParams(r.params as Record<string, string>)}` : '';
        return { ...req, method: r.method, path: `/api/${r.path}${query}`, headers: signedHeaders(r.params, dt, context.deviceid as string), body: r.method === 'POST' ? JSON.stringify(r.params) : undefined };
      },
      onResponse: (status: number, body: string) => {
        if (status !== 200) return count(-status);
        try {
          const envelope = JSON.parse(body) as { status: number };
          if (envelope.status !== 0) count(envelope.status);
        } catch {
          count(-1);
        }
      },
    })),
  } as autocannon.Options);
}

/** The attacker: signed requests, each with a device id and a time never used before, half to a path that does not exist. */
function flood(port: number, answers: Map<number, number>): Promise<autocannon.Result> {
  let n = 0;
  return autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: ATTACKERS,
    duration: SECONDS,
    requests: [
      {
        setupRequest: (req: autocannon.Request) => {
          n += 1;
          // Times spread over the last ten minutes, so none repeats.
          const dt = Date.now() - (n % 600_000);
          return { ...req, method: 'GET', path: n % 2 === 0 ? '/api/nope' : '/api/security/get_app_configs', headers: signedHeaders({}, dt, `flood-${n}`) };
        },
        onResponse: (_status: number, body: string) => {
          let s = -1;
          try {
            s = (JSON.parse(body) as { status: number }).status;
          } catch {
            // counted as -1
          }
          answers.set(s, (answers.get(s) ?? 0) + 1);
        },
      },
    ],
  } as autocannon.Options);
}

/** Uploads of 19 MB with a wrong signature, all at once: how each is answered and how many bytes went out before. */
async function junkUploads(port: number): Promise<{ answers: Map<number, number>; sentMb: number }> {
  const answers = new Map<number, number>();
  let sent = 0;
  const chunk = Buffer.alloc(MB, 0x20);
  await Promise.all(
    Array.from(
      { length: UPLOADS },
      () =>
        new Promise<void>((resolve) => {
          const req = request({
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: '/api/fdfs/upload',
            headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(UPLOAD_BYTES), deviceid: 'junk', dt: String(Date.now()), sign: 'f'.repeat(32) },
          });
          let done = false;
          req.on('response', (res) => {
            let text = '';
            res.on('data', (d: Buffer) => (text += d.toString()));
            res.on('end', () => {
              let s = -res.statusCode!;
              try {
                s = (JSON.parse(text) as { status: number }).status;
              } catch {
                // an HTTP status then
              }
              answers.set(s, (answers.get(s) ?? 0) + 1);
              done = true;
              req.destroy();
              resolve();
            });
          });
          req.on('error', () => {
            if (!done) answers.set(-1, (answers.get(-1) ?? 0) + 1);
            resolve();
          });
          const pump = () => {
            while (!done && sent < UPLOADS * UPLOAD_BYTES) {
              sent += chunk.length;
              if (!req.write(chunk)) return void req.once('drain', pump);
            }
          };
          pump();
        }),
    ),
  );
  return { answers, sentMb: sent / MB };
}

/** Sockets that open and never speak: how many opened, how many were refused, how many the service closed within 10 s. */
async function idleSockets(port: number): Promise<{ opened: number; refused: number; closed: number }> {
  const sockets = Array.from({ length: IDLE_SOCKETS }, () => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`);
    ws.on('error', () => {});
    const opened = new Promise<boolean>((r) => {
      ws.once('open', () => r(true));
      ws.once('unexpected-response', () => r(false));
      ws.once('error', () => r(false));
    });
    const closed = new Promise<boolean>((r) => {
      ws.once('close', () => r(true));
      setTimeout(() => r(false), 10_000);
    });
    return { ws, opened, closed };
  });
  const opened = await Promise.all(sockets.map((s) => s.opened));
  const closed = await Promise.all(sockets.filter((_s, i) => opened[i]).map((s) => s.closed));
  for (const s of sockets) s.ws.terminate();
  return { opened: opened.filter(Boolean).length, refused: opened.filter((o) => !o).length, closed: closed.filter(Boolean).length };
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;
const counts = (m: Map<number, number>) => (m.size === 0 ? 'none' : [...m].map(([s, n]) => `${n} × ${s < 0 ? `HTTP ${-s}` : s}`).join(', '));

function report(label: string, r: autocannon.Result, tally: Tally): void {
  const refused = [...tally.refused.values()].reduce((a, b) => a + b, 0) + r.errors + r.timeouts;
  console.log(`   ${label}: ${r.requests.average.toFixed(0)} replies/s, p99 ${r.latency.p99} ms, ${r.requests.total} requests`);
  console.log(`     honest requests refused: ${refused} (${counts(tally.refused)}; ${r.errors} errors, ${r.timeouts} time-outs)`);
}

export default async function bench(): Promise<void> {
  generate({ log: () => {} });

  let service = await startChild();
  try {
    const idle = await service.rss();
    console.log(`   service heap at rest: ${mb(await service.retained())}`);
    let memory = watchMemory(service);
    const alone: Tally = { refused: new Map() };
    const alonResult = await honestLoad(service.port, alone);
    report(`${CLIENTS} clients for ${SECONDS} s`, alonResult, alone);
    console.log(`     service memory: ${mb(idle)} idle, ${mb(await memory.stop())} at most; heap kept after it: ${mb(await service.retained())}`);

    memory = watchMemory(service);
    const beside: Tally = { refused: new Map() };
    const attacker = new Map<number, number>();
    const [withAttack, floodResult] = await Promise.all([honestLoad(service.port, beside), flood(service.port, attacker)]);
    report(`the same beside ${ATTACKERS} connections flooding signed requests`, withAttack, beside);
    console.log(`     the flood: ${floodResult.requests.total} requests, answered ${counts(attacker)}`);
    console.log(`     service memory: ${mb(await memory.stop())} at most; heap kept after it: ${mb(await service.retained())}`);
  } finally {
    await service.stop();
  }

  service = await startChild();
  try {
    const before = await service.rss();
    const heapBefore = await service.retained();
    const memory = watchMemory(service);
    const uploads = await junkUploads(service.port);
    console.log(`   ${UPLOADS} uploads of 19 MB with a wrong signature at once: answered ${counts(uploads.answers)}; ${uploads.sentMb.toFixed(0)} MB written before the answers`);
    console.log(`     service memory: ${mb(before)} before, ${mb(await memory.stop())} at most; heap kept: ${mb(heapBefore)} before, ${mb(await service.retained())} after`);
    const sockets = await idleSockets(service.port);
    console.log(`   ${IDLE_SOCKETS} websockets that never speak: ${sockets.opened} opened, ${sockets.refused} refused, ${sockets.closed} of the opened closed by the service within 10 s`);
  } finally {
    await service.stop();
  }
}
