/**
 * A place where the code under test waits: `wait()` settles only after `release()`, and `reached`
 * settles once something has arrived there, so a test can act at exactly that moment.
 */
export function holdPoint(): { wait: () => Promise<void>; release: () => void; reached: Promise<void> } {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let arrived: () => void = () => undefined;
  const reached = new Promise<void>((resolve) => (arrived = resolve));
  return {
    wait: async () => {
      arrived();
      await held;
    },
    release: () => release(),
    reached,
  };
}
