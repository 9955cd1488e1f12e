import { Feed } from './feed';
import { runInBackground, simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';
import { textForm } from '../dataTypes/text_form';
import type { Platform } from '../platform/platform';
import { isStorageFull, type StorageEstimate } from '../platform/types';

export const lowSpaceText =
  'This phone is almost out of space for inspections. Send or save queued inspections to free it.';
export const photoNotKeptText =
  'Not enough space on this phone to keep this photo. Send or save queued inspections, then try again.';
export const inspectionNotKeptText =
  'Not enough space on this phone to keep this inspection. Send or save queued inspections, then tap Done again.';
export const draftNotKeptText =
  'Not enough space on this phone to keep a draft of these answers. Send or save queued inspections; until then keep this form open.';
export const homeScreenText =
  'Add this app to the Home Screen so the phone does not remove unsent inspections.';

/** Space is short below 50 MB or 5 % of the quota, whichever is larger. */
export const minimumFreeBytes = 50 * 1024 * 1024;
export const minimumFreeShare = 0.05;
/** Views that show the warning as they appear read the estimate at most this often. */
export const recheckAfterMs = 30_000;
/** The same refusal is said again only after this long (a draft is written again every second). */
const repeatRefusalAfterMs = 60_000;

const homeScreenHintKey = 'home-screen-hint-shown';

export function isLowOnSpace({ usage, quota }: StorageEstimate): boolean {
  return quota - usage < Math.max(minimumFreeBytes, quota * minimumFreeShare);
}

/** The part of the hub the storage checks reach; `AppBloc` satisfies it. */
export interface StorageHub {
  readonly platform: Pick<Platform, 'space' | 'durability' | 'installation' | 'preferences'>;
}

/**
 * What the phone's storage allows: whether space is short, asking the browser to keep the data,
 * and what could not be kept. It never blocks a write: sending, saving a copy and logging out
 * free space and must always work.
 */
export class StorageBloc {
  /** As of the last reading; false until the browser says otherwise, or where it gives no estimate. */
  lowOnSpace = false;
  /** Published when `lowOnSpace` changes. */
  readonly spaceFeed = new Feed<boolean>();
  /** Texts of writes refused for lack of space that no view on the screen says itself. */
  readonly notKeptFeed = new Feed<string>();
  /** Each answer to a lasting-storage request. */
  readonly persistenceFeed = new Feed<boolean>();
  private lastReadAt = Number.NEGATIVE_INFINITY;
  private askedThisRun = false;
  private lastRefusal: { text: string; at: number } | null = null;

  constructor(
    private readonly hub: StorageHub,
    private readonly now: () => number = Date.now,
  ) {
    // An installed app is kept more readily: the refusal of a tab may turn into a grant.
    hub.platform.installation.onInstalled(() => runInBackground(this.askToKeep(), 'persist after install'));
  }

  /** Reads the browser's estimate; true when space is short. A failed reading keeps the last one. */
  async checkSpace(): Promise<boolean> {
    this.lastReadAt = this.now();
    const estimate = await this.hub.platform.space.estimate();
    if (estimate !== null) this.setLowOnSpace(isLowOnSpace(estimate));
    return this.lowOnSpace;
  }

  /** For views that warn as they appear: reads again only when the last reading is old. */
  checkSpaceSoon(): void {
    if (this.now() - this.lastReadAt < recheckAfterMs) return;
    runInBackground(this.checkSpace(), 'storage estimate');
  }

  /**
   * A write was refused for lack of space: space is short whatever the estimate said. `text`
   * goes to `notKeptFeed` for writes no view reports itself; the same text at most once a minute.
   */
  refused(what: string, text: string | null = null): void {
    simpleConsoleDebugging('Storage', trace(), 'Not kept for lack of space', what);
    this.setLowOnSpace(true);
    if (text === null) return;
    const at = this.now();
    if (this.lastRefusal?.text === text && at - this.lastRefusal.at < repeatRefusalAfterMs) return;
    this.lastRefusal = { text, at };
    this.notKeptFeed.publish(text);
  }

  /** True, and noted as `refused`, when `error` is a write refused for lack of space. */
  refusedForSpace(error: unknown, what: string, text: string | null = null): boolean {
    if (!isStorageFull(error)) return false;
    this.refused(what, text);
    return true;
  }

  /**
   * A draft or a queued inspection was stored. The first time in a run, lasting storage is asked
   * for: a browser grants it more readily to a site in use than at a first visit.
   */
  stored(): void {
    if (this.askedThisRun) return;
    this.askedThisRun = true;
    runInBackground(this.askToKeep(), 'persist after first write');
  }

  /**
   * Whether to say `homeScreenText`: where the browser removes the data of sites not opened for a
   * while unless installed, and the app runs in a tab. Said in one run only, the first that asks;
   * within it the answer stays the same, so a view drawn again says it again.
   */
  homeScreenHintDue(): Promise<boolean> {
    this.homeScreenHint ??= this.decideHomeScreenHint();
    return this.homeScreenHint;
  }

  private homeScreenHint: Promise<boolean> | null = null;

  private async decideHomeScreenHint(): Promise<boolean> {
    const installation = this.hub.platform.installation;
    if (!installation.removesDataOfUnusedSites() || installation.installed()) return false;
    const preferences = this.hub.platform.preferences;
    if (await preferences.containsKey(homeScreenHintKey)) return false;
    await preferences.setString(homeScreenHintKey, '1');
    return true;
  }

  private async askToKeep(): Promise<void> {
    const granted = await this.hub.platform.durability.requestPersistence();
    simpleConsoleDebugging('Storage', trace(), 'Lasting storage', textForm(granted));
    this.persistenceFeed.publish(granted);
  }

  private setLowOnSpace(low: boolean): void {
    if (low === this.lowOnSpace) return;
    this.lowOnSpace = low;
    this.spaceFeed.publish(low);
  }
}
