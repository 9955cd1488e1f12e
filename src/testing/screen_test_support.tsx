/** Helpers for the screen tests: a hub over fakes, a scripted server, sessions and forms. */
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TestApp, createTestHub } from './test_app';
import type { FakePlatform } from './platform/fake_platform';
import type { HttpClient } from '../platform/types';
import { SessionData } from '../dataTypes/session_data';
import { FormData } from '../dataTypes/form_data';
import { alexSessionJson, formJson } from './server_json';

export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

export interface RecordedRequest {
  method: string;
  path: string;
  body: string | null;
}

type Route = (request: RecordedRequest) => Response | Promise<Response>;

/** Answers by "METHOD /path"; an unknown route is a network failure, as offline. */
export function scriptedServer(routes: Record<string, Route>): HttpClient & { requests: RecordedRequest[] } {
  const requests: RecordedRequest[] = [];
  return {
    requests,
    fetch(url: string, init?: RequestInit): Promise<Response> {
      const request: RecordedRequest = {
        method: init?.method ?? 'GET',
        path: new URL(url).pathname,
        body: typeof init?.body === 'string' ? init.body : null,
      };
      requests.push(request);
      const route = routes[`${request.method} ${request.path}`];
      if (route === undefined) return Promise.reject(new TypeError('fetch failed'));
      return Promise.resolve(route(request));
    },
  };
}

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
