import type { DatabaseBloc } from './database_bloc';
import { clearKeepingDeviceTokens } from './device_token';
import { simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';
import { textForm } from '../dataTypes/text_form';
import type { Platform } from '../platform/platform';

/** The part of the hub a wipe reaches; `AppBloc` satisfies it. */
export interface WipeHub {
  databaseBloc: Pick<DatabaseBloc, 'wipeAllTables'>;
  platform: Pick<Platform, 'appFiles' | 'imageCache' | 'preferences' | 'protectedStore'>;
}

const wipeSteps: readonly [string, (hub: WipeHub) => Promise<void>][] = [
  ['tables', (hub) => hub.databaseBloc.wipeAllTables()],
  ['files', (hub) => hub.platform.appFiles.removeAll()],
  ['image cache', (hub) => hub.platform.imageCache.clear()],
  ['preferences', (hub) => hub.platform.preferences.clear()],
  ['protected store', (hub) => clearKeepingDeviceTokens(hub.platform.protectedStore)],
];

/**
 * Removes everything the signed-in inspector left on the device: rows, photos and signatures,
 * kept images, preferences and secrets. Every step runs even when another fails, so one broken
 * store does not keep the rest; gives the names of the steps that failed, each logged.
 */
export async function wipeDevice(hub: WipeHub): Promise<string[]> {
  const outcomes = await Promise.allSettled(wipeSteps.map(([, step]) => step(hub)));
  const failed: string[] = [];
  outcomes.forEach((outcome, index) => {
    if (outcome.status === 'fulfilled') return;
    const name = wipeSteps[index]![0];
    failed.push(name);
    simpleConsoleDebugging('Logout', trace(), `The ${name} could not be wiped`, textForm(outcome.reason));
  });
  return failed;
}

/**
 * Before a sign-in shows its lists: the images kept for anyone but this same inspector go. When the
 * one signed in before is not known (a reload after the session expired), they go as well.
 */
export async function forgetImagesOfOthers(
  platform: Pick<Platform, 'imageCache'>,
  previousUserId: string | null | undefined,
  nextUserId: string | null | undefined,
): Promise<void> {
  if (previousUserId != null && previousUserId === nextUserId) return;
  try {
    await platform.imageCache.clear();
  } catch (error) {
    simpleConsoleDebugging('Login', trace(), 'The image cache could not be cleared', textForm(error));
  }
}
