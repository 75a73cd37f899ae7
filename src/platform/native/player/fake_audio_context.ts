// A small model of a Web Audio context for the player's unit tests: gain
// automation that can be read back at any time, sources that start, stop and
// end on the context's clock, and a clock the test moves by hand. It follows
// the Web Audio rules the player relies on (a later stop() replaces an
// earlier one, a source ends at its stop time or when its buffer runs out,
// "ended" fires once).

type ParamEvent = { kind: 'set' | 'ramp'; value: number; time: number };

export class FakeParam {
  events: ParamEvent[] = [];
  /** Calls in order, for tests that look at what was asked. */
  calls: string[] = [];
  constructor(public defaultValue = 1) {}

  get value(): number {
    return this.valueAt(0);
  }
  set value(v: number) {
    this.defaultValue = v;
  }
  setValueAtTime(value: number, time: number): this {
    this.calls.push('set');
    this.insert({ kind: 'set', value, time });
    return this;
  }
  linearRampToValueAtTime(value: number, time: number): this {
    this.calls.push('ramp');
    this.insert({ kind: 'ramp', value, time });
    return this;
  }
  cancelScheduledValues(time: number): this {
    this.calls.push('cancel');
    this.events = this.events.filter((e) => e.time < time);
    return this;
  }
  /**
   * As Web Audio defines it: a ramp running through `time` is cut there at the
   * value it has reached; after a plain set nothing is inserted, so a ramp
   * added next starts from the last event before `time`, not from `time`.
   */
  cancelAndHoldAtTime(time: number): this {
    this.calls.push('hold');
    const v = this.valueAt(time);
    const next = this.events.find((e) => e.time >= time);
    this.events = this.events.filter((e) => e.time < time);
    if (next?.kind === 'ramp') this.events.push({ kind: 'ramp', value: v, time });
    return this;
  }
  private insert(e: ParamEvent): void {
    let i = this.events.length;
    while (i > 0 && this.events[i - 1].time > e.time) i--;
    this.events.splice(i, 0, e);
  }
  /** The value the automation gives at time t (set holds; a ramp runs from the event before it). */
  valueAt(t: number): number {
    let value = this.defaultValue;
    let prevTime = 0;
    for (const e of this.events) {
      if (e.time > t) {
        if (e.kind === 'ramp' && e.time > prevTime) return value + ((e.value - value) * (t - prevTime)) / (e.time - prevTime);
        return value;
      }
      value = e.value;
      prevTime = e.time;
    }
    return value;
  }
}

export interface FakeBuffer {
  tid: number;
  note: number;
  duration: number;
  length: number;
  numberOfChannels: number;
}

export class FakeSource {
  buffer: FakeBuffer | null = null;
  onended: (() => void) | null = null;
  destination: unknown = null;
  startAt: number | null = null;
  stopAt = Number.POSITIVE_INFINITY;
  stopCalls = 0;
  fired = false;
  /** Position among all start() calls of the context's sources. */
  order = -1;
  constructor(private readonly startCounter: { n: number } = { n: 0 }) {}
  connect(node: unknown): unknown {
    this.destination = node;
    return node;
  }
  start(when = 0): void {
    if (this.startAt !== null) throw new Error('InvalidStateError: start() called twice');
    this.startAt = when;
    this.order = this.startCounter.n++;
  }
  stop(when = 0): void {
    if (this.startAt === null) throw new Error('InvalidStateError: stop() before start()');
    this.stopCalls += 1;
    this.stopAt = when;
  }
  /**
   * When the source falls silent: its stop time, or the end of its buffer
   * when that comes first. Without a buffer it ends as soon as it starts, as
   * Chromium's buffer sources do.
   */
  get endAt(): number {
    if (this.startAt === null) return Number.POSITIVE_INFINITY;
    return Math.min(this.stopAt, this.startAt + (this.buffer ? this.buffer.duration : 0));
  }
}

/** A constant source: no buffer, so it sounds (its offset) until its stop time. */
export class FakeConstantSource extends FakeSource {
  readonly offset = new FakeParam(1);
  override get endAt(): number {
    return this.startAt === null ? Number.POSITIVE_INFINITY : this.stopAt;
  }
}

export class FakeGain {
  readonly gain = new FakeParam(1);
  disconnected = false;
  connect(node: unknown): unknown {
    return node;
  }
  disconnect(): void {
    this.disconnected = true;
  }
}

/** Decoded samples last this long unless a test says otherwise. */
export const FAKE_SAMPLE_SECONDS = 10;

export class FakeAudioContext extends EventTarget {
  currentTime = 0;
  state: AudioContextState = 'running';
  readonly destination = { kind: 'destination' } as unknown as AudioDestinationNode;
  readonly sources: FakeSource[] = [];
  private readonly startCounter = { n: 0 };
  readonly gains: FakeGain[] = [];
  /** [tid, note] of every sample decoded, in order. */
  readonly decoded: Array<[number, number]> = [];
  sampleSeconds = FAKE_SAMPLE_SECONDS;
  /** When set, decoding waits for it: a test holds a load half-way. */
  decodeGate: Promise<void> | null = null;

  async decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer> {
    const [tid, note] = new Uint8Array(data);
    if (tid === 255) throw new Error('not audio');
    if (this.decodeGate) await this.decodeGate;
    this.decoded.push([tid, note]);
    const b: FakeBuffer = { tid, note, duration: this.sampleSeconds, length: 100, numberOfChannels: 1 };
    return b as unknown as AudioBuffer;
  }
  createGain(): GainNode {
    const g = new FakeGain();
    this.gains.push(g);
    return g as unknown as GainNode;
  }
  createBufferSource(): AudioBufferSourceNode {
    const s = new FakeSource(this.startCounter);
    this.sources.push(s);
    return s as unknown as AudioBufferSourceNode;
  }
  createConstantSource(): ConstantSourceNode {
    const s = new FakeConstantSource(this.startCounter);
    this.sources.push(s);
    return s as unknown as ConstantSourceNode;
  }
  setState(s: AudioContextState | 'interrupted'): void {
    this.state = s as AudioContextState;
    this.dispatchEvent(new Event('statechange'));
  }
  async resume(): Promise<void> {
    if (this.state === 'closed') throw new Error('the context is closed');
    this.setState('running');
  }
  async close(): Promise<void> {
    this.setState('closed');
  }
  async suspend(): Promise<void> {
    this.setState('suspended');
  }
  /** Moves the clock to `t`, firing "ended" of every source that fell silent by then, in time order. */
  advanceTo(t: number): void {
    for (;;) {
      const due = this.sources.filter((s) => !s.fired && s.endAt <= t).sort((a, b) => a.endAt - b.endAt)[0];
      if (!due) break;
      this.currentTime = Math.max(this.currentTime, due.endAt);
      due.fired = true;
      due.onended?.();
    }
    this.currentTime = t;
  }
  /** Sources that were started (with a buffer: the ones that make sound). */
  sounding(at = this.currentTime): FakeSource[] {
    return this.sources.filter((s) => s.buffer && s.startAt !== null && s.startAt <= at && s.endAt > at);
  }
}

/** A tone entry as the app sends it, with the catalogue's player parameters unless a test says otherwise. */
export const toneEntry = (trackIndex: number, chosenTid: number, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  trackIndex,
  chosenTid,
  enable_decay_volume: 1,
  diff_decay_time: 200,
  same_decay_time: 50,
  audio_clip_duration: 2000,
  version: 0,
  enable: true,
  ...extra,
});

/**
 * An offline context for the renderer's tests: suspensions run in time
 * order while "rendering", which moves the clock to the end and gives a
 * buffer of silence of the asked shape. A suspension left unresumed holds
 * the render, as in a browser.
 */
export class FakeOfflineContext extends FakeAudioContext {
  private readonly suspensions: Array<{ t: number; resolve: () => void }> = [];
  private resumeWaiter: (() => void) | null = null;
  rendered = false;

  constructor(
    readonly numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    super();
    this.state = 'suspended';
  }

  override suspend(t?: number): Promise<void> {
    return new Promise((resolve) => this.suspensions.push({ t: t ?? 0, resolve }));
  }

  override async resume(): Promise<void> {
    this.resumeWaiter?.();
  }

  async startRendering(): Promise<AudioBuffer> {
    this.state = 'running';
    for (const s of [...this.suspensions].sort((a, b) => a.t - b.t)) {
      this.advanceTo(s.t);
      const resumed = new Promise<void>((r) => (this.resumeWaiter = r));
      s.resolve();
      await resumed;
    }
    this.advanceTo(this.length / this.sampleRate);
    this.rendered = true;
    const data = Array.from({ length: this.numberOfChannels }, () => new Float32Array(this.length));
    return { numberOfChannels: this.numberOfChannels, sampleRate: this.sampleRate, length: this.length, getChannelData: (c: number) => data[c] } as unknown as AudioBuffer;
  }
}

/** A score note as the player's whole-song requests carry it; 480 ticks per quarter. */
export const songNote = (notenumber: number, starttime: number, duration = 480, velocity = 100, kesInstrument = 0) => ({
  channel: 0,
  notenumber,
  velocity,
  duration,
  starttime,
  instrument: 0,
  kesInstrument,
  beatText: null,
});

/** A score (or played-record) text of these tracks, at 480 ticks per quarter and 120 beats per minute unless told. */
export const songText = (tracks: Array<{ kesInstrument?: number; notes: Array<ReturnType<typeof songNote>> }>, tempo = 500_000) =>
  JSON.stringify({
    timesig: { denominator: 4, numerator: 4, quarternote: 480, measure: null, tempo },
    tracks: tracks.map((t, i) => ({ tracknum: i + 1, instrument: 0, kesInstrument: t.kesInstrument ?? 0, notes: t.notes })),
    timesigs: null,
  });
