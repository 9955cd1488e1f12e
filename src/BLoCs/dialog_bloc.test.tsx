// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageContext } from '../platform/page_stack/page_context';
import { createTestHub } from '../testing/test_app';

describe('DialogBloc.textNotification', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The page goes to `setContext` before anything is shown, because `textNotification` throws
  // while the bloc has no page.
  function setup() {
    const { hub, stack } = createTestHub();
    const page = new PageContext(stack, null, 'root');
    hub.dialogBloc.setContext(page);
    return { hub, stack, page };
  }

  // The promise is not awaited, since it settles only when the fake clock moves. The two advances
  // add up to exactly `notificationCloseMs`: still open at 4999 ms, closed at 5000.
  it('closes by itself after five seconds and completes then', async () => {
    const { hub, stack } = setup();
    let done = false;
    void hub.dialogBloc.textNotification('Saved').then(() => (done = true));
    expect(stack.entries.map((entry) => entry.content.type)).toEqual(['notification']);
    expect(hub.dialogBloc.pendingPop).toBe(true);
    await vi.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(stack.entries).toEqual([]);
    expect(hub.dialogBloc.pendingPop).toBe(false);
  });

  // The timer is not cancelled by an early close, so at 2000 + 3000 = 5000 ms it fires while
  // `FormPage` is on the stack. It closes by entry id, so the page stays.
  it('closed by the inspector at 2 s, its timer closes nothing else at 5 s', async () => {
    const { hub, stack, page } = setup();
    const first = hub.dialogBloc.textNotification('First');
    await vi.advanceTimersByTimeAsync(2000);
    stack.close(stack.entries.at(-1)!.id);
    await first;
    void page.pushPage('FormPage', () => null);
    await vi.advanceTimersByTimeAsync(3000);
    expect(stack.entries.map((entry) => entry.name)).toEqual(['FormPage']);
  });

  // The first timer is due at 5000 ms and the second, started at 1000, at 6000. After 1000 + 4000
  // ms one entry remains, and the last 1000 ms close it.
  it('two overlapping notifications keep separate close states', async () => {
    const { hub, stack } = setup();
    void hub.dialogBloc.textNotification('First');
    await vi.advanceTimersByTimeAsync(1000);
    stack.close(stack.entries.at(-1)!.id);
    void hub.dialogBloc.textNotification('Second');
    await vi.advanceTimersByTimeAsync(4000);
    // The first one's timer has fired; the second stays until its own five seconds are up.
    expect(stack.entries).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(stack.entries).toHaveLength(0);
  });
});
