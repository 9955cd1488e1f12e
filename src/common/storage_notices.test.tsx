// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { StorageNotices, storageAtRiskText } from './storage_notices';
import { draftNotKeptText } from '../BLoCs/storage_bloc';
import { TestApp, createTestHub } from '../testing/test_app';
import type { FakePlatform } from '../testing/platform/fake_platform';
import { settle } from '../testing/settle';

async function run(platform?: Partial<FakePlatform>) {
  const testHub = createTestHub(platform);
  render(
    <TestApp hub={testHub.hub} stack={testHub.stack}>
      <StorageNotices />
    </TestApp>,
  );
  await settle();
  return testHub;
}

describe('StorageNotices', () => {
  it('says once per phone, after the first write, that lasting storage was refused', async () => {
    const first = await run();
    first.platform.durability.answer = false;
    await settle();
    // The refusal alone shows nothing; the warning waits for `stored()`, which reports the first
    // write.
    expect(first.stack.snackBar).toBeNull();
    first.hub.storageBloc.stored();
    await settle();
    expect(first.stack.snackBar?.text).toBe(storageAtRiskText);

    // A second hub that shares only the preferences stands for a later start on the same phone.
    // The first run stored its key there before showing the snack bar, so this run finds it and
    // stays silent.
    const next = await run({ preferences: first.platform.preferences });
    next.platform.durability.answer = false;
    next.hub.storageBloc.stored();
    await settle();
    expect(next.stack.snackBar).toBeNull();
  });

  it('says what was not kept for lack of space when no view on the screen says it', async () => {
    const { hub, stack } = await run();
    // The text passed here comes out of `notKeptFeed` and reaches the snack bar unchanged.
    hub.storageBloc.refused('draft', draftNotKeptText);
    await settle();
    expect(stack.snackBar?.text).toBe(draftNotKeptText);
  });
});
