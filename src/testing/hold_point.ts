/**
 * A place where the code under test waits until the test lets it go on: `wait()` settles once
 * the test calls `release` (with the value the code gets, an answer that comes later) or `fail`;
 * `reached` settles once something has arrived there, so a test can act at exactly that moment.
 */
export interface HoldPoint<T> {
  wait: () => Promise<T>;
  release: (value: T) => void;
  fail: (error: unknown) => void;
  reached: Promise<void>;
}

export function holdPoint<T = void>(): HoldPoint<T> {
  let release: (value: T) => void = () => undefined;
  let fail: (error: unknown) => void = () => undefined;
  const held = new Promise<T>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  let arrived: () => void = () => undefined;
  const reached = new Promise<void>((resolve) => (arrived = resolve));
  return {
    wait: () => {
      arrived();
      return held;
    },
    release: (value) => release(value),
    fail: (error) => fail(error),
    reached,
  };
}
