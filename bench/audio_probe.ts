// What the benchmarks put into the production page before its own scripts
// run, as source text: the page gets no module of ours. It notes every
// AudioContext the app makes, and every start() of a source node with the
// time it was called, for the touch or stroke being measured. Sources made
// while Tone.js plays are Tone.js's; every other one is the app's.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { unzipSync } from 'fflate';
import type { BrowserContext, Page } from 'playwright-core';

export interface Hit {
  /** The input event's own time stamp (for a stroke: when the swing was asked for). */
  ts: number;
  /** The first listener of the page saw it (capture phase on the window). */
  t0: number;
  appStarts: number;
  appLast: number;
  /** Tone.js's listener began (bubble phase on the window, after the app's). */
  t1: number;
  toneStarts: number;
  toneLast: number;
}

export const AUDIO_PROBE = `(() => {
  const rec = { hits: [], current: null, phase: null, toneNodes: new WeakSet(), contexts: [] };
  window.__kwBench = rec;
  const Native = window.AudioContext;
  window.AudioContext = class extends Native {
    constructor(o) { super(o); this.__kwHint = o && o.latencyHint; rec.contexts.push(this); }
  };
  const create = BaseAudioContext.prototype.createBufferSource;
  BaseAudioContext.prototype.createBufferSource = function () {
    const n = create.call(this);
    if (rec.phase === 'tone') rec.toneNodes.add(n);
    return n;
  };
  for (const proto of [AudioBufferSourceNode.prototype, AudioScheduledSourceNode.prototype]) {
    if (!Object.prototype.hasOwnProperty.call(proto, 'start')) continue;
    const start = proto.start;
    proto.start = function (...a) {
      const r = start.apply(this, a);
      const t = performance.now();
      const cur = rec.current;
      if (cur) {
        if (rec.toneNodes.has(this)) { cur.toneStarts++; cur.toneLast = t; }
        else { cur.appStarts++; cur.appLast = t; }
      }
      return r;
    };
  }
  rec.begin = (ts) => {
    rec.current = { ts, t0: performance.now(), appStarts: 0, appLast: NaN, t1: NaN, toneStarts: 0, toneLast: NaN };
    rec.hits.push(rec.current);
  };
  addEventListener('pointerdown', (e) => { if (rec.armed) rec.begin(e.timeStamp); }, true);
  addEventListener('pointerup', () => { if (rec.armed) rec.current = null; }, true);
})();`;

export async function installAudioProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript(AUDIO_PROBE);
}

export const takeHits = (page: Page): Promise<Hit[]> =>
  page.evaluate(() => {
    const rec = (window as unknown as { __kwBench: { hits: Hit[]; current: unknown } }).__kwBench;
    const out = rec.hits.splice(0);
    rec.current = null;
    return out;
  });

export const armProbe = (page: Page, armed: boolean): Promise<void> =>
  page.evaluate((a) => void ((window as unknown as { __kwBench: { armed: boolean } }).__kwBench.armed = a), armed);

/** The interactive context the app plays the concert in: its settings, for the report. */
export const contextFacts = (page: Page) =>
  page.evaluate(() => {
    const ctx = (window as unknown as { __kwBench: { contexts: Array<AudioContext & { __kwHint?: string }> } }).__kwBench.contexts.find((c) => c.__kwHint === 'interactive');
    return ctx
      ? { sampleRate: ctx.sampleRate, baseLatencyMs: ctx.baseLatency * 1000, outputLatencyMs: (ctx.outputLatency ?? 0) * 1000, state: ctx.state, isolated: crossOriginIsolated }
      : null;
  });

/** The piano's samples of the built-in tone, as files Tone.js can fetch. */
export function pianoSamples(): Map<number, Uint8Array> {
  const zip = unzipSync(readFileSync(resolve(import.meta.dirname, '..', 'public', 'generated', 'tones', '16.zip')));
  const out = new Map<number, Uint8Array>();
  for (const [name, bytes] of Object.entries(zip)) {
    const m = /_(\d+)\.wav$/.exec(name);
    if (m) out.set(Number(m[1]), bytes);
  }
  return out;
}

/** Tone.js as one script for the page (it is a development dependency, never in the app). */
export async function toneScript(): Promise<{ text: string; version: string }> {
  const esbuild = await import('esbuild');
  const r = await esbuild.build({
    stdin: { contents: 'import * as Tone from "tone"; globalThis.Tone = Tone;', resolveDir: resolve(import.meta.dirname, '..') },
    bundle: true,
    format: 'iife',
    minify: true,
    write: false,
    logLevel: 'silent',
  });
  const version = (JSON.parse(readFileSync(resolve(import.meta.dirname, '..', 'node_modules', 'tone', 'package.json'), 'utf8')) as { version: string }).version;
  return { text: r.outputFiles[0].text, version };
}
