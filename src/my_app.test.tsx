// @vitest-environment jsdom
import { StrictMode } from 'react';
import { render } from '@testing-library/react';
import { beforeAll, afterEach, describe, expect, it, vi } from 'vitest';
import { MyApp, createAppRoot, type AppRoot } from './my_app';
import { createFakePlatform } from './testing/platform/fake_platform';
import { formPageReady } from './pages/lazy_form_page';
import { settle } from './testing/settle';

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
        <MyApp root={root} />
      </StrictMode>,
    );
    await settle();
    expect(onChange).toHaveBeenCalledTimes(1);
    unmount();
  });
});
