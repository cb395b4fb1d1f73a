import { act as drainAfter } from 'preact/test-utils';

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as PromiseLike<unknown> | null)?.then === 'function';

/**
 * Preact's `act`, with the callback's result handed back as React's own `act` does: the testing library and the
 * tests await what the callback returned.
 */
export function act<T>(callback: () => T | Promise<T>): Promise<T> {
  let result: T | undefined;
  const drained = drainAfter(() => {
    const returned = callback();
    if (isThenable(returned))
      return Promise.resolve(returned).then((value) => {
        result = value;
      });
    result = returned;
  });
  return drained.then(() => result as T);
}
