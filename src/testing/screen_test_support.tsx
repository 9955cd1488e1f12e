/** Helpers for the screen tests: a hub over fakes (and a scripted server on loopback), sessions and forms. */
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TestApp, createTestHub } from './test_app';
import { onTestFinished } from 'vitest';
import { loopbackHttp, RecordingServer, type Handler } from './recording_server';
import type { FakePlatform } from './platform/fake_platform';
import { SessionData } from '../dataTypes/session_data';
import { FormData } from '../dataTypes/form_data';
import { alexSessionJson, formJson } from './server_json';

export function signedInSession(): SessionData {
  return SessionData.fromJson(structuredClone(alexSessionJson));
}

export function form(
  formId: string,
  formName: string,
  formType: string | null,
  questions: unknown[] = [],
): FormData {
  return FormData.fromJson(formJson(formId, formName, formType, questions));
}

export type ScreenHub = ReturnType<typeof createTestHub>;

/** Renders `ui` inside the app's providers over `hub` (a fresh one unless given). */
export function renderScreen(ui: ReactNode, overrides: Partial<FakePlatform> = {}, given?: ScreenHub) {
  const { hub, platform, stack } = given ?? createTestHub(overrides);
  const user = userEvent.setup();
  const view = render(
    <TestApp hub={hub} stack={stack}>
      {ui}
    </TestApp>,
  );
  return { hub, platform, stack, user, view };
}

export { createTestHub };

/**
 * The scripted server of one screen test, on loopback and closed when the test ends. A route it
 * has no handler for cannot be reached, as with the network down. Call it inside the test.
 */
export async function serverForThisTest(routes: Record<string, Handler>): Promise<RecordingServer> {
  const server = await new RecordingServer('unreachable').script(routes).start();
  onTestFinished(() => server.close());
  return server;
}

/** A hub for a screen whose server is `server`, on loopback. */
export function createTestHubOn(server: RecordingServer, overrides: Partial<FakePlatform> = {}): ScreenHub {
  return createTestHub({ http: loopbackHttp, ...overrides }, server.host);
}
