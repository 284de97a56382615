// How long the host waits for a browser that says nothing. A program that
// is not a Chromium (or one that hangs before its pipe is up) never answers
// on the pipe; without a bound the person would wait for ever, told nothing.

/** The bound for the browser's set-up, from launch to its page ready: far above a slow machine's few seconds. */
export const START_TIMEOUT_MS = 30_000;

export class BrowserSilentError extends Error {
  override readonly name = 'BrowserSilentError';
}

/** `started`, or a BrowserSilentError once `ms` have passed without it. */
export function withinStartBound<T>(started: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const silent = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new BrowserSilentError(
            `the browser did not answer on its DevTools pipe within ${Math.round(ms / 1000)} s. ` +
              'Is --browser (or KORVANTA_BROWSER) a Chromium? Start Korvanta again, or name another browser.',
          ),
        ),
      ms,
    );
  });
  return Promise.race([started, silent]).finally(() => clearTimeout(timer));
}
