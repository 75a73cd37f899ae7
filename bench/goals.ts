// The start-up and touch goals, checked against the figures the benchmarks
// hand back. A goal whose figures did not come (no Chromium, a benchmark
// that could not run, a run of some benchmarks only) says so.

export type Figures = Record<string, number>;

/**
 * The texts are for print; the verdict comes from the functions alone. goalRows calls them only
 * once each key in needs holds a finite number, so a key they read without a check of their own
 * has to be listed there, or toFixed could throw on undefined.
 */
export interface Goal {
  figure: string;
  /**
   * Text only: the limit is written again as a number in met, so the two change together.
   */
  goal: string;
  /** The figures it needs. */
  needs: string[];
  measured(f: Figures): string;
  /** Absent for a figure that is printed beside the others with no goal of its own. */
  met?(f: Figures): boolean;
}

/**
 * Rounds for print only, while met compares the raw figure: 2000.4 prints as 2000 ms and still
 * misses a limit of 2000.
 */
const ms = (n: number) => `${Math.round(n)} ms`;
/** The blank page that animates, beside a touch figure, when it was measured. */
const moving = (f: Figures, key: string) =>
  Number.isFinite(f[`${key}MovingP50Ms`]) ? `; one moving: p50 ${f[`${key}MovingP50Ms`].toFixed(1)} ms, p99 ${f[`${key}MovingP99Ms`].toFixed(1)} ms` : '';
/**
 * Takes a figure already in KiB, unlike mb below, which divides a count of bytes.
 */
const kib = (n: number) => `${n.toFixed(1)} KiB`;
/** Megabytes of 10^6 bytes, as line rates count them. */
const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;

/**
 * The rows come out in this order. The keys are plain strings that must match what the benchmarks
 * return; a misspelt one in needs passes the compiler and shows up only as 'not measured'.
 */
export const GOALS: Goal[] = [
  { figure: 'First visit to readyPlay', goal: 'at most 2.0 s median', needs: ['firstVisitMs'], measured: (f) => ms(f.firstVisitMs), met: (f) => f.firstVisitMs <= 2000 },
  { figure: 'Reload to readyPlay', goal: 'at most 2.4 s (2 s of it the splash)', needs: ['reloadMs'], measured: (f) => ms(f.reloadMs), met: (f) => f.reloadMs <= 2400 },
  {
    figure: 'First visit, phone line + CPU 4x',
    goal: 'at most 12 s to readyPlay',
    needs: ['phoneFirstVisitMs'],
    measured: (f) => ms(f.phoneFirstVisitMs),
    met: (f) => f.phoneFirstVisitMs <= 12_000,
  },
  {
    figure: 'First visit, bytes before readyPlay',
    goal: 'at most 2.5 MB (local / phone)',
    needs: ['firstVisitBytesToReady', 'phoneFirstVisitBytesToReady'],
    measured: (f) => `${mb(f.firstVisitBytesToReady)} / ${mb(f.phoneFirstVisitBytesToReady)}`,
    // The larger of the two runs decides: 2.1 MB and 2.6 MB together miss.
    met: (f) => Math.max(f.firstVisitBytesToReady, f.phoneFirstVisitBytesToReady) <= 2.5e6,
  },
  {
    figure: 'First visit, bytes in the first 30 s',
    goal: 'at most 8 MB (local / phone)',
    needs: ['firstVisitBytes30s', 'phoneFirstVisitBytes30s'],
    measured: (f) => `${mb(f.firstVisitBytes30s)} / ${mb(f.phoneFirstVisitBytes30s)}`,
    met: (f) => Math.max(f.firstVisitBytes30s, f.phoneFirstVisitBytes30s) <= 8e6,
  },
  { figure: 'First page script', goal: 'at most 600 KiB', needs: ['firstPageScriptKiB'], measured: (f) => kib(f.firstPageScriptKiB), met: (f) => f.firstPageScriptKiB <= 600 },
  {
    figure: 'Blocking CSS',
    goal: 'at most 40 KiB, no inlined font',
    needs: ['blockingCssKiB', 'inlinedFonts'],
    measured: (f) => `${kib(f.blockingCssKiB)}, ${f.inlinedFonts} fonts inlined`,
    met: (f) => f.blockingCssKiB <= 40 && f.inlinedFonts === 0,
  },
  {
    figure: 'Touch to start(), app share p99',
    goal: 'at most 1 ms, ahead of Tone.js',
    needs: ['touchAppP99Ms', 'touchToneP99Ms'],
    measured: (f) => `${f.touchAppP99Ms.toFixed(3)} ms (Tone.js ${f.touchToneP99Ms.toFixed(3)} ms)`,
    // Both conditions must hold: 0.8 ms is under the limit but still misses if Tone.js took 0.7
    // ms.
    met: (f) => f.touchAppP99Ms <= 1 && f.touchAppP99Ms < f.touchToneP99Ms,
  },
  {
    figure: 'Touch time stamp to last start(), full speed',
    goal: 'p50 within 2 ms of a blank page, p99 at most 10 ms',
    needs: ['touchFullP50Ms', 'touchFullP99Ms', 'touchFullBlankP50Ms'],
    // The moving page's figures stay out of needs, so without them the row loses only that part of
    // its text.
    measured: (f) => `p50 ${f.touchFullP50Ms.toFixed(1)} ms (blank page ${f.touchFullBlankP50Ms.toFixed(1)} ms${moving(f, 'touchFull')}), p99 ${f.touchFullP99Ms.toFixed(1)} ms`,
    // The median is judged by its distance from the blank page (9 ms against 7.5 ms passes), the
    // p99 by its own size.
    met: (f) => f.touchFullP50Ms - f.touchFullBlankP50Ms <= 2 && f.touchFullP99Ms <= 10,
  },
  {
    figure: 'The same at CPU 4x',
    goal: 'p99 at most 30 ms',
    needs: ['touchCpu4P99Ms', 'touchCpu4P50Ms', 'touchCpu4BlankP50Ms'],
    measured: (f) => `p99 ${f.touchCpu4P99Ms.toFixed(1)} ms (p50 ${f.touchCpu4P50Ms.toFixed(1)} ms, blank page ${f.touchCpu4BlankP50Ms.toFixed(1)} ms${moving(f, 'touchCpu4')})`,
    // Only the p99 decides; the other two keys are needed for the printed text.
    met: (f) => f.touchCpu4P99Ms <= 30,
  },
  {
    figure: 'Show area at CPU 4x, 12 taps and a fling',
    goal: 'no frame over 50 ms',
    needs: ['showTapsCpu4WorstMs', 'showFlingCpu4WorstMs'],
    measured: (f) => `worst ${ms(f.showTapsCpu4WorstMs)} (taps), ${ms(f.showFlingCpu4WorstMs)} (fling)`,
    met: (f) => Math.max(f.showTapsCpu4WorstMs, f.showFlingCpu4WorstMs) <= 50,
  },
  {
    figure: 'Release path, 40,000 groups',
    goal: 'at most 10x the time of 4,000',
    needs: ['releasePath40000Ms', 'releasePath4000Ms'],
    measured: (f) => `${f.releasePath40000Ms.toFixed(1)} ms, ${(f.releasePath40000Ms / f.releasePath4000Ms).toFixed(1)}x of ${f.releasePath4000Ms.toFixed(1)} ms`,
    // Ten times the groups may take ten times as long, so growth faster than linear misses: 4 ms
    // and 36 ms pass at 9.0x, 4 ms and 44 ms do not.
    met: (f) => f.releasePath40000Ms <= 10 * f.releasePath4000Ms,
  },
  {
    figure: 'Stick stroke, notification to last start()',
    goal: 'none set (printed beside the touch)',
    needs: ['strokeP50Ms', 'strokeP99Ms'],
    measured: (f) => `p50 ${f.strokeP50Ms.toFixed(3)} ms, p99 ${f.strokeP99Ms.toFixed(3)} ms`,
  },
];

export interface GoalRow {
  figure: string;
  goal: string;
  measured: string;
  verdict: 'met' | 'MISSED' | 'not measured' | 'no goal';
}

export function goalRows(goals: Goal[], f: Figures): GoalRow[] {
  return goals.map((g) => {
    // False for a missing key as well as for NaN, such as the worst frame of a recording that held
    // no frames.
    const have = g.needs.every((k) => Number.isFinite(f[k]));
    if (!have) return { figure: g.figure, goal: g.goal, measured: '-', verdict: 'not measured' };
    // Having no met is tested first, so a figure without a goal is never counted as missed.
    const verdict = g.met ? (g.met(f) ? 'met' : 'MISSED') : 'no goal';
    return { figure: g.figure, goal: g.goal, measured: g.measured(f), verdict };
  });
}
