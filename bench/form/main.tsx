// The form page over large generated forms: first draw, a yes/no tap and keystrokes in a plain
// text question and a structured entry, each to the next paint, and the elements and JS heap of a
// 1,000-question form.
import { useLayoutEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/700.css';
import { AppBloc } from '../../src/BLoCs/app_bloc';
import { BlocProvider } from '../../src/BLoCs/bloc_provider';
import { Environment } from '../../src/BLoCs/environment';
import { useRedrawCount } from '../../src/common/questionWidgets/form_draw_context';
import { FormData } from '../../src/dataTypes/form_data';
import { logSink } from '../../src/developerTools/developer_bloc';
import { FormPage } from '../../src/pages/form_page';
import { createFakePlatform } from '../../src/testing/platform/fake_platform';
import { PageStack } from '../../src/platform/page_stack/page_stack';
import type { Platform } from '../../src/platform/platform';
import { BrowserSqliteEngine } from '../../src/platform/sqlite/browser_sqlite';
import { TestApp } from '../../src/testing/test_app';
import { summarise, type BenchFigure, type BenchInput } from '../bench_stats';
import { cycleLength, gatingBooleanSlot, jsonSlot, largeFormDocument, questionIdAt } from './form_document';

const runs = 30;
// As in a production build: the lines are kept, the console stays quiet.
logSink.toConsole = false;

// In-memory services, but the real SQLite worker, as the app runs it.
const platform: Platform = { ...createFakePlatform(), sqlite: new BrowserSqliteEngine() };
const hub = new AppBloc(new Environment('Dev', '127.0.0.1:9'), platform);
const stack = new PageStack();

let onCommit: (() => void) | null = null;

/** Drawn beside the form page; its layout effect runs in the same commit as every form redraw. */
function CommitSignal(): null {
  const count = useRedrawCount(BlocProvider.of().formsBloc.redrawFeed);
  useLayoutEffect(() => {
    onCommit?.();
  }, [count]);
  return null;
}

/** A commit of a form redraw: when it happened, and the paint after it. */
interface Commit {
  at: number;
  painted: Promise<number>;
}

/**
 * Resolves with the next commit of a form redraw (or of the page's mount). The paint after it is
 * awaited from the commit itself, not from whenever the test driver's call returns.
 */
function nextCommit(): Promise<Commit> {
  return new Promise((resolve) => {
    onCommit = () => {
      onCommit = null;
      // After the work React does at once on the back of this commit (the rows drawn once the
      // page knows its scrolling box), still before the paint.
      queueMicrotask(() => resolve({ at: performance.now(), painted: nextPaint() }));
    };
  });
}

/** One sample: to the commit of the redraw (the app's JS), and on to the paint after it. */
interface Sample {
  toCommit: number;
  toPaint: number;
}

/** The figure against its budget, and how much of it was spent before the commit. */
function figuresOf(
  name: string,
  samples: Sample[],
  budget: number,
  budgetOf: 'median' | 'p95' = 'median',
): BenchFigure[] {
  return [
    summarise(
      name,
      samples.map((sample) => sample.toPaint),
      budget,
      'ms',
      budgetOf,
    ),
    summarise(
      `  ↳ of which until React committed`,
      samples.map((sample) => sample.toCommit),
      null,
    ),
  ];
}

/** A frame callback runs before the frame is painted; a task queued from it runs after. */
function nextPaint(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
  );
}

/**
 * When the page gets the event: its first listener (window, capture phase) runs before the app's.
 * The browser's own delays before that (touch input waits for the next frame) are not the app's.
 */
function nextEventTime(type: string): Promise<number> {
  return new Promise((resolve) =>
    window.addEventListener(type, () => resolve(performance.now()), { capture: true, once: true }),
  );
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Lets the last redraw's effects and any idle work finish before the next sample. */
async function quiet(): Promise<void> {
  await nextPaint();
  await pause(40);
}

async function input(action: BenchInput): Promise<void> {
  if (window.benchInput === undefined) throw new Error('no input driver (run through bench/run.mjs)');
  await window.benchInput(action);
}

/** Opens the form page over a fresh form of `count` questions; gives the page's entry id and its timing. */
async function openForm(count: number, startAt?: number): Promise<{ id: number; sample: Sample }> {
  hub.formsBloc.selectedForm = FormData.fromJson(largeFormDocument(count));
  const committed = nextCommit();
  const start = performance.now();
  const { id } = stack.openEntry('page', 'FormPage', {
    type: 'view',
    render: () => (
      <>
        <FormPage startAt={startAt} />
        <CommitSignal />
      </>
    ),
  });
  const commit = await committed;
  return { id, sample: { toCommit: commit.at - start, toPaint: (await commit.painted) - start } };
}

async function firstDraws(count: number, times = runs): Promise<Sample[]> {
  const samples: Sample[] = [];
  for (let run = 0; run < times; run += 1) {
    const { id, sample } = await openForm(count);
    samples.push(sample);
    await quiet();
    stack.close(id);
    await quiet();
  }
  return samples;
}

/** Time from the page getting the input event to the paint after the form's redraw. */
async function inputToPaint(eventType: string, action: BenchInput): Promise<Sample> {
  const started = nextEventTime(eventType);
  const committed = nextCommit();
  await input(action);
  const commit = await committed;
  const painted = await commit.painted;
  const start = await started;
  return { toCommit: commit.at - start, toPaint: painted - start };
}

function questionAt(index: number) {
  const record = hub.formsBloc.selectedForm?.questions[index];
  if (record === undefined) throw new Error(`no question at ${index}`);
  return record;
}

/** The structured question's first text entry: its input, found by its label. */
function entryInputSelector(index: number, label: string): string {
  const row = document.querySelector(`[data-question-id="${questionIdAt(index)}"]`);
  const found = [...(row?.querySelectorAll('label') ?? [])].find((node) => node.textContent === label);
  if (!found?.htmlFor) throw new Error(`no "${label}" field in question ${index}`);
  return `#${CSS.escape(found.htmlFor)}`;
}

async function keystrokes(index: number): Promise<Sample[]> {
  const label = 'Panel location';
  await input({ kind: 'focus', selector: entryInputSelector(index, label) });
  await quiet();
  const samples: Sample[] = [];
  for (let run = 0; run < runs; run += 1) {
    samples.push(await inputToPaint('keydown', { kind: 'key', key: 'a' }));
    await quiet();
  }
  const record = questionAt(index);
  const typed = record.recordType === 'JsonQuestionData' ? record.additionalData[label] : undefined;
  if (typed !== 'a'.repeat(runs)) throw new Error(`the keystrokes did not all arrive: ${String(typed)}`);
  return samples;
}

/** A text question asks for no redraw when typed in: from the key to the paint after its input event. */
async function plainKeystrokes(index: number): Promise<number[]> {
  // The question's own text area, not the hidden copy it measures its height with.
  const selector = `[data-question-id="${questionIdAt(index)}"] textarea:not([aria-hidden="true"])`;
  await input({ kind: 'focus', selector });
  await quiet();
  const samples: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const started = nextEventTime('keydown');
    // Bubbling to the window, after the app's own listeners have run.
    const painted = new Promise<number>((resolve) =>
      window.addEventListener('input', () => void nextPaint().then(resolve), { once: true }),
    );
    await input({ kind: 'key', key: 'a' });
    samples.push((await painted) - (await started));
    await quiet();
  }
  const typed = document.querySelector<HTMLTextAreaElement>(selector)?.value;
  if (typed !== 'a'.repeat(runs))
    throw new Error(`the plain keystrokes did not all arrive: ${String(typed)}`);
  return samples;
}

async function taps(index: number): Promise<Sample[]> {
  const row = `[data-question-id="${questionIdAt(index)}"]`;
  const samples: Sample[] = [];
  for (let run = 0; run < runs; run += 1) {
    // Alternating, so each tap changes the answer and shows or hides the question behind it.
    const answer = run % 2 === 0 ? 'Yes' : 'No';
    samples.push(
      await inputToPaint('click', { kind: 'tap', selector: `${row} button:text-is("${answer}")` }),
    );
    if (questionAt(index).answer !== (answer === 'Yes'))
      throw new Error(`the "${answer}" tap did not arrive`);
    await quiet();
  }
  return samples;
}

/** As the app does once the login status is known; the SQLite worker has started by then. */
async function openDatabase(): Promise<void> {
  await hub.databaseBloc.setDatabasePath();
  await hub.databaseBloc.initialiseDatabase();
}

function Root(): ReactNode {
  return (
    <TestApp hub={hub} stack={stack}>
      {null}
    </TestApp>
  );
}

async function run(): Promise<BenchFigure[]> {
  const container = document.getElementById('root');
  if (container === null) throw new Error('no #root');
  createRoot(container).render(<Root />);
  await openDatabase();
  await document.fonts.ready;
  await quiet();

  const figures: BenchFigure[] = [];
  // A middle cycle, so the question is well below the first screen.
  const middle = (count: number, slot: number) => Math.floor(count / cycleLength / 2) * cycleLength + slot;

  const draw200 = await firstDraws(200);
  figures.push(...figuresOf('form of 200: first draw', draw200, 100));
  // Larger forms may take at most 1.3 times as long as the 200-question form.
  const drawBudget = Math.round(
    1.3 *
      summarise(
        '',
        draw200.map((sample) => sample.toPaint),
        null,
      ).median,
  );
  // Each measured row is opened near the top of the screen, as a restored draft would be.
  const at = async <T,>(count: number, index: number, measure: () => Promise<T>): Promise<T> => {
    const opened = await openForm(count, Math.max(0, index - 1));
    await quiet();
    const result = await measure();
    stack.close(opened.id);
    await quiet();
    return result;
  };
  const tap200 = middle(200, gatingBooleanSlot);
  figures.push(
    ...figuresOf('form of 200: yes/no tap to next paint', await at(200, tap200, () => taps(tap200)), 16),
  );
  const json200 = middle(200, jsonSlot);
  figures.push(
    ...figuresOf(
      'form of 200: keystroke in a "json" entry to next paint',
      await at(200, json200, () => keystrokes(json200)),
      16,
    ),
  );

  figures.push(...figuresOf('form of 1,000: first draw', await firstDraws(1000, 10), drawBudget));
  figures.push(...figuresOf('form of 5,000: first draw', await firstDraws(5000, 5), drawBudget));
  await quiet();

  const tap1000 = middle(1000, gatingBooleanSlot);
  figures.push(
    ...figuresOf(
      'form of 1,000: yes/no tap to next paint',
      await at(1000, tap1000, () => taps(tap1000)),
      12,
      'p95',
    ),
  );
  const text1000 = middle(1000, 0);
  figures.push(
    summarise(
      'form of 1,000: keystroke in a plain text question to next paint',
      await at(1000, text1000, () => plainKeystrokes(text1000)),
      6,
      'ms',
      'p95',
    ),
  );
  const json1000 = middle(1000, jsonSlot);
  figures.push(
    ...figuresOf(
      'form of 1,000: keystroke in a "json" entry to next paint',
      await at(1000, json1000, () => keystrokes(json1000)),
      16,
    ),
  );
  const form1000 = await openForm(1000, text1000);
  await quiet();
  figures.push(
    summarise('form of 1,000 open: DOM elements', [document.getElementsByTagName('*').length], 2000, ''),
  );
  if (window.benchHeap !== undefined) {
    const heap = await window.benchHeap();
    const mb = (bytes: number) => bytes / 1024 / 1024;
    // What the form keeps is the heap after a collection; before it, the figure mostly says when
    // the engine last collected the garbage of the draws.
    figures.push(summarise('form of 1,000 open: JS heap (after GC)', [mb(heap.usedAfterGcBytes)], 25, 'MB'));
    figures.push(summarise('  ↳ before GC, garbage included', [mb(heap.usedBytes)], null, 'MB'));
  }
  stack.close(form1000.id);
  return figures;
}

run().then(
  (figures) => {
    window.benchResults = figures;
    const out = document.getElementById('out');
    if (out) out.textContent = JSON.stringify(figures, null, 2);
  },
  (error: unknown) => {
    window.benchResults = {
      error: error instanceof Error ? `${error.message}\n${error.stack}` : String(error),
    };
  },
);
