// The report part of `npm run bench`: bench/report/ makes the report of the demo form with 10 photos
// of 12 MP, timed in the page with the CPU throttled 4x over CDP (the page and, where the browser
// takes it, the image worker), while the memory of this bench's Chromium processes is sampled.
import { readFileSync, readdirSync } from 'node:fs';
import { devices } from '@playwright/test';

const runs = Number(process.env.BENCH_REPORT_RUNS ?? 5);
const cpuSlowdown = 4;

/** Resident memory of every process below this one (the bench's Chromium), in bytes. */
export function descendantsRss() {
  const parents = new Map();
  const rss = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(name), Number(fields[1]));
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      rss.set(Number(name), Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024);
    } catch {
      // gone meanwhile
    }
  }
  const isOurs = (pid) => {
    for (let at = pid, hops = 0; at > 1 && hops < 64; hops++) {
      if (at === process.pid) return true;
      at = parents.get(at) ?? 0;
    }
    return false;
  };
  let total = 0;
  for (const [pid, bytes] of rss) if (pid !== process.pid && isOurs(pid)) total += bytes;
  return total;
}

/** Throttles the image worker too where its target takes Emulation commands; says whether it did. */
async function throttleWorkers(browser) {
  const session = await browser.newBrowserCDPSession();
  const { targetInfos } = await session.send('Target.getTargets');
  const workers = targetInfos.filter((target) => target.type === 'worker');
  let throttled = 0;
  for (const worker of workers) {
    const { sessionId } = await session.send('Target.attachToTarget', {
      targetId: worker.targetId,
      flatten: false,
    });
    const answered = new Promise((resolve) => {
      const onMessage = (event) => {
        if (event.sessionId !== sessionId) return;
        const message = JSON.parse(event.message);
        if (message.id !== 1) return;
        session.off('Target.receivedMessageFromTarget', onMessage);
        resolve(message.error === undefined);
      };
      session.on('Target.receivedMessageFromTarget', onMessage);
    });
    await session.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({
        id: 1,
        method: 'Emulation.setCPUThrottlingRate',
        params: { rate: cpuSlowdown },
      }),
    });
    if (await Promise.race([answered, new Promise((resolve) => setTimeout(() => resolve(false), 2000))]))
      throttled++;
  }
  return { workers: workers.length, throttled };
}

export async function benchReport(browser, origin, summarise) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const tab = await context.newPage();
  try {
    await tab.goto(`${origin}/report/index.html`);
    await tab.waitForFunction(() => window.benchReportReady !== undefined, null, {
      timeout: 300_000,
      polling: 500,
    });
    const ready = await tab.evaluate(() => window.benchReportReady);
    if (ready.error) throw new Error(`report: ${ready.error}`);
    const photoMb = ready.photoBytes.map((bytes) => (bytes / 1e6).toFixed(1));
    console.log(`report: 10 photos of 4000x3000, ${photoMb.join(', ')} MB`);
    // One run unthrottled first: it loads the chunks and fonts and starts the worker.
    const warm = await tab.evaluate(() => window.benchReportRun());
    console.log(
      `report: unthrottled run ${warm.ms.toFixed(0)} ms, ${warm.pages} pages, ${(warm.bytes / 1e6).toFixed(2)} MB`,
    );
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const times = [];
    const peaks = [];
    for (let run = 0; run < runs; run++) {
      const workers = await throttleWorkers(browser);
      if (run === 0)
        console.log(`report: image workers throttled ${workers.throttled} of ${workers.workers}`);
      await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
      const base = descendantsRss();
      let peak = base;
      const sampler = setInterval(() => {
        peak = Math.max(peak, descendantsRss());
      }, 20);
      const result = await tab.evaluate(() => window.benchReportRun());
      clearInterval(sampler);
      peak = Math.max(peak, descendantsRss());
      times.push(result.ms);
      peaks.push((peak - base) / 1e6);
      console.log(
        `report: run ${run + 1} ${result.ms.toFixed(0)} ms, memory +${((peak - base) / 1e6).toFixed(0)} MB`,
      );
    }
    return [
      summarise('report of the demo form with 10 photos of 12 MP, CPU x4', times, 3000),
      // Two decoded 12 MP photos are 96 MB; the rest is the browser's own.
      summarise('↳ peak memory of the browser above its level before the report', peaks, null, 'MB'),
    ];
  } finally {
    await context.close();
  }
}
