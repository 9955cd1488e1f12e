// The steps of opening a form, as performance measures of these names (the bench reads them).
// Steps can overlap: each is timed from its own start.

export const openingStartMark = 'form opening: tap';

export const openingSteps = {
  readForm: 'form opening: reading the form',
  readDraft: 'form opening: reading the draft',
  openEntry: 'form opening: opening the page entry',
  loadModule: 'form opening: loading the page module',
  firstRender: 'form opening: first render',
} as const;

export type OpeningStep = keyof typeof openingSteps;

/** The opening in progress, if any: when each step began, and which are done. */
let opening: { begun: Partial<Record<OpeningStep, number>>; done: Set<OpeningStep> } | null = null;

const now = (): number => performance.now();

/** A tap on a form card: the figures of the last opening are dropped. */
export function openingStarted(): void {
  performance.clearMarks(openingStartMark);
  for (const name of Object.values(openingSteps)) performance.clearMeasures(name);
  performance.mark(openingStartMark);
  opening = { begun: {}, done: new Set() };
}

/** A step of the opening in progress begins (the first call counts). */
export function stepBegun(step: OpeningStep): void {
  if (opening === null || opening.done.has(step)) return;
  opening.begun[step] ??= now();
}

/** A step of the opening in progress ends; measured once, from when it began. */
export function stepDone(step: OpeningStep): void {
  const begun = opening?.begun[step];
  if (opening === null || begun === undefined || opening.done.has(step)) return;
  opening.done.add(step);
  performance.measure(openingSteps[step], { start: begun, end: now() });
  if (step === 'firstRender') opening = null;
}

/** Times `work` as one step of the opening in progress. */
export async function timedStep<T>(step: OpeningStep, work: () => Promise<T>): Promise<T> {
  stepBegun(step);
  try {
    return await work();
  } finally {
    stepDone(step);
  }
}

/** A promise, and whether it has settled yet: a view drawn after it need not wait a draw for it. */
export interface Settling {
  readonly promise: Promise<unknown>;
  settled: boolean;
}

export function settling(promise: Promise<unknown>): Settling {
  const tracked: Settling = { promise, settled: false };
  const done = () => {
    tracked.settled = true;
  };
  promise.then(done, done);
  return tracked;
}
