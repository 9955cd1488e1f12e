// @vitest-environment jsdom
import { StrictMode } from 'react';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, afterEach, describe, expect, it, vi } from 'vitest';
import { MyApp, createAppRoot, storageHintText, type AppRoot } from './my_app';
import { Status } from './BLoCs/pages';
import { signedInSession } from './testing/screen_test_support';
import { createFakePlatform } from './platform/fake_platform';
import { formPageReady } from './pages/lazy_form_page';

// The forms list waits for the form page; loaded once here so no test waits on a first load.
beforeAll(formPageReady, 20_000);

let root: AppRoot | null = null;

afterEach(() => {
  root?.hub.dispose();
  root = null;
});

describe('MyApp under StrictMode', () => {
  it('draws with the one hub made before it: a single network subscription', async () => {
    const platform = createFakePlatform();
    const onChange = vi.spyOn(platform.network, 'onChange');
    root = createAppRoot(platform, '127.0.0.1:8080');
    const { unmount } = render(
      <StrictMode>
        <MyApp root={root} platform={platform} />
      </StrictMode>,
    );
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    expect(onChange).toHaveBeenCalledTimes(1);
    unmount();
  });
});

describe('the lasting-storage hint', () => {
  it('is not shown before sign-in; after it, once, until dismissed', async () => {
    const platform = createFakePlatform();
    platform.durability.answer = false;
    root = createAppRoot(platform, '127.0.0.1:8080');
    render(<MyApp root={root} platform={platform} />);
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByText(storageHintText)).toBeNull();

    await act(async () => {
      root?.hub.loginBloc.setSession(signedInSession());
      root?.hub.loginBloc.setStatus(Status.Authenticated);
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
    });
    expect(
      await screen.findByText('Install this app from the browser menu so the phone keeps your inspections'),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText(storageHintText)).toBeNull();
    expect(await platform.preferences.containsKey('storage-warning-shown')).toBe(true);
  });

  it('is never shown when the browser keeps the storage', async () => {
    const platform = createFakePlatform();
    root = createAppRoot(platform, '127.0.0.1:8080');
    render(<MyApp root={root} platform={platform} />);
    await act(async () => {
      root?.hub.loginBloc.setSession(signedInSession());
      root?.hub.loginBloc.setStatus(Status.Authenticated);
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.queryByText(storageHintText)).toBeNull();
  });
});
