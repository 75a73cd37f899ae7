// A GATT call can hang for ever (a connect to a device that went away never
// settles in Chromium), so every call is raced against a time-out.
export class GattTimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not answer within ${ms} ms`);
    this.name = 'GattTimeoutError';
  }
}

export function withTimeout<T>(work: Promise<T>, ms: number, what = 'GATT call'): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new GattTimeoutError(what, ms)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
