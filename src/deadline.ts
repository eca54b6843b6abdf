import { AppState } from 'react-native';

/** What a bounded wait rejects with when its time is up. */
export class DeadlineError extends Error {
  constructor(what: string, ms: number) {
    super(`${what}: no answer within ${ms} ms`);
    this.name = 'DeadlineError';
  }
}

/**
 * `promise`, or a DeadlineError once `ms` have passed without it settling. The call it
 * stands for goes on; a late answer is ignored.
 */
export function withDeadline<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new DeadlineError(what, ms)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * `promise`, or a DeadlineError once the app has been in the foreground for `ms` in a row
 * without it settling. For a request that shows the user a system dialog: Android puts the
 * app in the background while the dialog is up, so the time the user takes to answer does
 * not count, and only a request that nobody is being asked is given up.
 */
export function withForegroundDeadline<T>(
  promise: Promise<T>,
  ms: number,
  what: string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const start = () => {
      stop();
      timer = setTimeout(() => {
        end();
        reject(new DeadlineError(what, ms));
      }, ms);
    };
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') start();
      else stop();
    });
    const end = () => {
      stop();
      subscription?.remove();
    };
    if (AppState.currentState !== 'background') start();
    promise.then(
      (value) => {
        end();
        resolve(value);
      },
      (error: unknown) => {
        end();
        reject(error);
      },
    );
  });
}
