// The photo editor part of `npm run bench`: bench/markup/ opens the editor on a 12 MP photo and
// saves a marked copy, each timed in the page, while the memory of this bench's Chromium
// processes is sampled against its level before the editor opened.
import { devices } from '@playwright/test';
import { descendantsRss } from './report.mjs';

/**
 * Counts only the runs that enter the figures: the loop below makes one more, so the default of 10
 * gives 11 openings.
 */
const runs = Number(process.env.BENCH_MARKUP_RUNS ?? 10);

export async function benchMarkup(browser, origin, summarise) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const tab = await context.newPage();
  try {
    await tab.goto(`${origin}/markup/index.html`);
    // The page sets this value on failure too, as an object with `error`, so a failed preparation
    // ends the wait early and is thrown below.
    await tab.waitForFunction(() => window.benchMarkupReady !== undefined, null, {
      timeout: 300_000,
      polling: 500,
    });
    const ready = await tab.evaluate(() => window.benchMarkupReady);
    if (ready.error) throw new Error(`markup: ${ready.error}`);
    console.log(`markup: a photo of 4000x3000, ${(ready.photoBytes / 1e6).toFixed(1)} MB`);
    const cdp = await context.newCDPSession(tab);
    let firstOpen = NaN;
    const opens = [];
    const saves = [];
    const peaks = [];
    for (let run = 0; run <= runs; run++) {
      // Garbage left by the previous run would raise the base and hide part of this run's growth;
      // a refused command is ignored.
      await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 300));
      const base = descendantsRss();
      let peak = base;
      // Ticks while the calls below are awaited, since the work they time runs in the browser's
      // processes.
      const sampler = setInterval(() => {
        peak = Math.max(peak, descendantsRss());
      }, 20);
      const open = await tab.evaluate(() => window.benchMarkupOpen());
      // Needs the editor that the open call left on screen, and resolves only once it has closed,
      // ready for the next run.
      const save = await tab.evaluate(() => window.benchMarkupSave());
      clearInterval(sampler);
      // Catches growth since the last tick.
      peak = Math.max(peak, descendantsRss());
      console.log(
        `markup: run ${run} open ${open.toFixed(0)} ms, save ${save.toFixed(0)} ms, memory +${((peak - base) / 1e6).toFixed(0)} MB${run === 0 ? ' (first, loads the editor; not counted)' : ''}`,
      );
      if (run === 0) {
        firstOpen = open;
        continue;
      }
      opens.push(open);
      saves.push(save);
      // A base of 400e6 bytes and a peak of 520e6 give 120.
      peaks.push((peak - base) / 1e6);
    }
    return [
      summarise('photo editor: "Mark up" to the 12 MP photo painted', opens, 500),
      summarise('↳ the first time, the editor loaded with it', [firstOpen], 500),
      summarise('photo editor: "Save" to the marked copy kept (burnt in the worker)', saves, 1500),
      summarise('↳ peak memory of the browser above its level before the editor', peaks, 150, 'MB'),
    ];
  } finally {
    await context.close();
  }
}
