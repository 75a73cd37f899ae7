// The local service under load: 200 clients doing the app's main signed
// requests for 30 s, first alone and then beside an attacker flooding signed
// requests under ever new device ids and times (to a path that does not
// exist and to a real one). Then, on a quiet service, 60 uploads of 19 MB
// with a wrong signature at once and 3,000 sockets that never speak. Then,
// each on a fresh service and for 15 s (30 s for the logins), an attacker on a network of its own
// (another loopback address) floods failed logins to ever new numbers, event
// reports of 256 KiB, presence frames for ever new phones on one socket, and
// trickles four uploads at 20 bytes a second, while the same 200 clients go
// on and honest phones log in, report, say they are there and upload beside
// it. Prints replies per second, p99, honest requests refused (the goal is
// none) and the service's memory, which runs in a process of its own.
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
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
function honestLoad(port: number, tally: Tally, seconds = SECONDS): Promise<autocannon.Result> {
  const count = (status: number) => tally.refused.set(status, (tally.refused.get(status) ?? 0) + 1);
  return autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CLIENTS,
    duration: seconds,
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

/** How long each of the floods below lasts, beside the honest load. */
const FLOOD_SECONDS = 15;
/** The 200 clients run this long before the attacker starts. */
const WARM_UP_MS = 2_000;
/** The attacker's own network, apart from the honest phones at 127.0.0.1. */
const ATTACKER_ADDRESS = '127.0.0.2';
/** The app gives up on a request after 10 s of silence: an answer later than that is a refusal to its user. */
const APP_TIMEOUT_MS = 10_000;

const agents = new Map<string, Agent>();
function agentFor(address: string): Agent {
  let a = agents.get(address);
  if (!a) agents.set(address, (a = new Agent({ keepAlive: true, maxSockets: 64, localAddress: address })));
  return a;
}

let lastDt = 0;
/** No answer within the app's time. */
const NO_ANSWER = -999;

/** One signed request from `from`; resolves to the envelope's status, -HTTP status, or NO_ANSWER. */
function signedCall(port: number, from: string, method: 'GET' | 'POST', path: string, params: Record<string, unknown>, deviceid: string): Promise<number> {
  const dt = (lastDt = Math.max(Date.now(), lastDt + 1));
  const query = method === 'GET' && Object.keys(params).length > 0 ? `?${new URLSearchParams(params as Record<string, string>)}` : '';
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, method, path: `/api/${path}${query}`, agent: agentFor(from), headers: signedHeaders(params, dt, deviceid), timeout: APP_TIMEOUT_MS }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => {
        try {
          resolve((JSON.parse(text) as { status: number }).status);
        } catch {
          resolve(-(res.statusCode ?? 1));
        }
      });
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(NO_ANSWER));
    req.end(method === 'POST' ? JSON.stringify(params) : undefined);
  });
}

/** Runs `step` over and over, `width` at a time, until `until` has passed; counts the answers. */
async function keepDoing(width: number, until: number, step: (i: number) => Promise<number>, pauseMs = 0): Promise<Map<number, number>> {
  const answers = new Map<number, number>();
  let n = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (Date.now() < until) {
        const s = await step(n++);
        answers.set(s, (answers.get(s) ?? 0) + 1);
        if (pauseMs > 0) await new Promise((r) => setTimeout(r, pauseMs));
      }
    }),
  );
  return answers;
}

const total = (m: Map<number, number>) => [...m.values()].reduce((a, b) => a + b, 0);
const refusedOf = (m: Map<number, number>, ok: (s: number) => boolean) => [...m].filter(([s]) => !ok(s)).reduce((a, [, n]) => a + n, 0);
const phoneNumber = (i: number) => `137${String(i % 100_000_000).padStart(8, '0')}`;
/** Honest phones are many, each on a network of its own. */
const honestAddress = (i: number) => `127.0.1.${(i % 250) + 1}`;

interface Flood {
  label: string;
  /** How long it lasts, when not FLOOD_SECONDS. */
  seconds?: number;
  /** The attacker's side, until the time given. */
  attack(port: number, until: number): Promise<string>;
  /** The honest side of the same kind beside it: how its answers were counted, and which of them count as taken. */
  honest(port: number, until: number): Promise<Map<number, number>>;
  taken(status: number): boolean;
}

const FLOODS: Flood[] = [
  {
    label: 'failed logins to ever new numbers under ever new device ids',
    // Long enough for more than the 10,000 numbers a limit's table keeps.
    seconds: 30,
    attack: async (port, until) => {
      const a = await keepDoing(50, until, (i) => signedCall(port, ATTACKER_ADDRESS, 'POST', 'user/login', { type: 0, phone_num: phoneNumber(i), password: 'a'.repeat(32) }, `guesser-${i}`));
      return `${total(a)} logins, answered ${counts(a)}`;
    },
    // A phone's password login of a number without an account is told so (10008), and never made to wait.
    honest: (port, until) => keepDoing(20, until, (i) => signedCall(port, honestAddress(i), 'POST', 'user/login', { type: 0, phone_num: phoneNumber(50_000_000 + i), password: 'b'.repeat(32) }, `honest-login-${i}`), 250),
    taken: (s) => s === 10008,
  },
  {
    label: 'event reports of 256 KiB',
    attack: async (port, until) => {
      // Just under the service's cap of a JSON body.
      const events = Array.from({ length: 1_500 }, (_e, n) => ({ eventId: n, bizid: 0, bizlog: 'x'.repeat(120) }));
      const a = await keepDoing(20, until, (i) => signedCall(port, ATTACKER_ADDRESS, 'POST', 'report/events', { events }, `reporter-${i % 50}`));
      return `${total(a)} reports, answered ${counts(a)}`;
    },
    honest: (port, until) => keepDoing(20, until, (i) => signedCall(port, honestAddress(i), 'POST', 'report/played_event', { play_type: 2, music_type: 0, mid: '32', played_second: 30 }, `honest-reporter-${i}`), 250),
    taken: (s) => s === 0,
  },
  {
    label: 'presence frames for ever new phones, eight sockets at a time, each opened again once the service closes it',
    attack: async (port, until) => {
      let sent = 0;
      let opened = 0;
      const answers = new Map<number, number>();
      const oneSocket = () =>
        new Promise<void>((resolve) => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { localAddress: ATTACKER_ADDRESS });
          let answered = 0;
          let mine = 0;
          let open = false;
          ws.on('error', () => {});
          ws.on('message', (d) => {
            const s = (JSON.parse(d.toString()) as { status: number }).status;
            answers.set(s, (answers.get(s) ?? 0) + 1);
            answered += 1;
          });
          ws.once('close', () => {
            open = false;
            resolve();
          });
          ws.once('open', async () => {
            open = true;
            opened += 1;
            // As fast as the service answers, a hundred frames ahead of it.
            while (open && Date.now() < until) {
              while (open && mine - answered < 100) {
                ws.send(presenceFrame(`made-up-${sent++}`));
                mine += 1;
              }
              await new Promise((r) => setTimeout(r, 1));
            }
            ws.terminate();
          });
        });
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          while (Date.now() < until) await oneSocket();
        }),
      );
      return `${opened} sockets, ${sent} frames, answered ${counts(answers)}`;
    },
    honest: async (port, until) => {
      const answers = new Map<number, number>();
      let n = 0;
      while (Date.now() < until) {
        const status = await new Promise<number>((resolve) => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { localAddress: honestAddress(n) });
          ws.on('error', () => resolve(NO_ANSWER));
          ws.once('open', () => ws.send(presenceFrame(`honest-phone-${n++}`)));
          ws.once('message', (d) => {
            resolve((JSON.parse(d.toString()) as { status: number }).status);
            ws.terminate();
          });
        });
        answers.set(status, (answers.get(status) ?? 0) + 1);
        await new Promise((r) => setTimeout(r, 50));
      }
      return answers;
    },
    taken: (s) => s === 0,
  },
  {
    label: 'four uploads trickling at 20 bytes a second',
    attack: async (port, until) => {
      let cut = 0;
      let started = 0;
      const trickle = (deviceid: string) =>
        new Promise<void>((resolve) => {
          const dt = (lastDt = Math.max(Date.now(), lastDt + 1));
          const socket = connect({ port, host: '127.0.0.1', localAddress: ATTACKER_ADDRESS });
          started += 1;
          socket.on('error', () => {});
          socket.write(
            `POST /api/fdfs/upload HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: multipart/form-data; boundary=x\r\ncontent-length: ${MB}\r\n` +
              `deviceid: ${deviceid}\r\ndt: ${dt}\r\nsign: ${computeSignature({ file: 'file', dt }, Settings.signingKey)}\r\n\r\n--x\r\ncontent-disposition: form-data; name="file"; filename="r.json"\r\n\r\n`,
          );
          const drip = setInterval(() => socket.write(' '), 50);
          socket.once('close', () => {
            clearInterval(drip);
            if (Date.now() < until) cut += 1;
            resolve();
          });
          setTimeout(() => socket.destroy(), Math.max(0, until - Date.now()));
        });
      // Each trickler starts again as soon as it is cut.
      await Promise.all(
        ['trickle-1', 'trickle-2', 'trickle-3', 'trickle-4'].map(async (id) => {
          while (Date.now() < until) await trickle(id);
        }),
      );
      return `${started} trickles, ${cut} cut by the service`;
    },
    honest: (port, until) =>
      keepDoing(
        4,
        until,
        (i) =>
          new Promise<number>((resolve) => {
            const dt = (lastDt = Math.max(Date.now(), lastDt + 1));
            const form = new FormData();
            form.append('file', new Blob([JSON.stringify({ honest: i })]), 'r.json');
            fetch(`http://127.0.0.1:${port}/api/fdfs/upload`, {
              method: 'POST',
              headers: { deviceid: `honest-uploader-${i}`, dt: String(dt), sign: computeSignature({ file: 'file', dt }, Settings.signingKey) },
              body: form,
              signal: AbortSignal.timeout(APP_TIMEOUT_MS),
            })
              .then((r) => r.json() as Promise<{ status: number }>)
              .then((r) => resolve(r.status), () => resolve(NO_ANSWER));
          }),
        500,
      ),
    taken: (s) => s === 0,
  },
];

function presenceFrame(deviceid: string): string {
  // Each phone's first frame: its time needs only be recent.
  const frame = { bizid: 1000, type: 1, dt: Date.now(), deviceid };
  return JSON.stringify({ ...frame, sign: computeSignature(frame, Settings.signingKey) });
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`;
const counts = (m: Map<number, number>) =>
  m.size === 0 ? 'none' : [...m].map(([s, n]) => `${n} × ${s === NO_ANSWER ? 'no answer in 10 s' : s < 0 ? `HTTP ${-s}` : s}`).join(', ');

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

  for (const f of FLOODS) {
    service = await startChild();
    try {
      const memory = watchMemory(service);
      const seconds = f.seconds ?? FLOOD_SECONDS;
      const main: Tally = { refused: new Map() };
      const load = honestLoad(service.port, main, seconds + WARM_UP_MS / 1000);
      // The fresh service takes a moment to get through the first burst of the 200 clients.
      await new Promise((r) => setTimeout(r, WARM_UP_MS));
      const until = Date.now() + seconds * 1000;
      const [attack, honest] = await Promise.all([f.attack(service.port, until), f.honest(service.port, until)]);
      await load;
      const refused = refusedOf(honest, f.taken);
      report(`${CLIENTS} clients for ${seconds + WARM_UP_MS / 1000} s, the last ${seconds} s beside an attacker sending ${f.label}`, await load, main);
      console.log(`     the attacker: ${attack}`);
      console.log(`     honest phones doing the same beside it: ${total(honest)} requests, refused ${refused} (${counts(honest)})`);
      console.log(`     service memory: ${mb(await memory.stop())} at most; heap kept after it: ${mb(await service.retained())}`);
    } finally {
      await service.stop();
    }
  }
  agents.forEach((a) => a.destroy());
}
