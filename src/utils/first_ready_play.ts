// The moment the concert can first play in this run. What the start can do
// without (the rest of the built-in tones, the service worker) waits for it,
// so that none of it shares the line with what the first song needs.
let reached = false;
let open: () => void = () => {};
let gate = new Promise<void>((r) => (open = r));

export const FirstReadyPlay = {
  get reached(): boolean {
    return reached;
  },

  /** The concert is ready to play (the first time counts; later ones change nothing). */
  reach(): void {
    if (reached) return;
    reached = true;
    open();
  },

  whenReached(): Promise<void> {
    return gate;
  },

  /** A test's run starts before the concert has played. */
  resetForTest(): void {
    reached = false;
    gate = new Promise<void>((r) => (open = r));
  },
};
