// Calls one listener of many so that its failure stays its own: the error is
// reported and the remaining listeners still hear the event. A throw must not
// climb back into whoever delivered the event (a native side's event sink, a
// controller's update) and silently stop the delivery half way.

export type ListenerErrorReporter = (where: string, error: unknown) => void;

let reporter: ListenerErrorReporter = (where, error) => {
  console.error(`listener of ${where} failed:`, error);
};

/** The app routes listener failures into its own log; the console until then. */
export function setListenerErrorReporter(next: ListenerErrorReporter | null): void {
  reporter =
    next ??
    ((where, error) => {
      console.error(`listener of ${where} failed:`, error);
    });
}

export function callListener<A extends unknown[]>(where: string, listener: (...args: A) => void, ...args: A): void {
  try {
    listener(...args);
  } catch (e) {
    try {
      reporter(where, e);
    } catch {
      // A broken reporter must not break delivery either.
    }
  }
}
