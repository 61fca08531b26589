/**
 * Starts work without waiting for it. A failure is handed to the reporter (the app's logger once
 * it is installed, the console before that), so no promise is ever left to reject unhandled.
 */
let reporter: (label: string, error: unknown) => void = (label, error) => {
  console.error(`[${label}]`, error);
};

export function setFireAndForgetReporter(report: (label: string, error: unknown) => void): void {
  reporter = report;
}

export function fireAndForget(
  label: string,
  work: Promise<unknown> | (() => Promise<unknown>),
): void {
  let promise: Promise<unknown>;
  try {
    promise = typeof work === 'function' ? work() : work;
  } catch (error) {
    reporter(label, error);
    return;
  }
  promise.catch((error: unknown) => {
    try {
      reporter(label, error);
    } catch {
      // The reporter itself failed; there is nowhere left to tell.
    }
  });
}
