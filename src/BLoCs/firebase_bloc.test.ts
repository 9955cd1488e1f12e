import { describe, expect, it } from 'vitest';
import { FirebaseBloc } from './firebase_bloc';
import { logSink } from '../developerTools/developer_bloc';
import { LocalPush } from '../platform/push/local_push';
import type { PushMessage, PushMessaging } from '../platform/types';
import { settle } from '../testing/settle';

function started(push: PushMessaging): {
  bloc: FirebaseBloc;
  tokens: string[];
  messages: Array<string | null>;
} {
  // Both feeds are subscribed before the listeners start, because a Feed replays nothing to
  // latecomers.
  const bloc = new FirebaseBloc(push);
  const tokens: string[] = [];
  const messages: Array<string | null> = [];
  bloc.tokenFeed.subscribe((token) => tokens.push(token));
  bloc.messageFeed.subscribe((id) => messages.push(id));
  void bloc.firebaseCloudMessaging_Listeners();
  return { bloc, tokens, messages };
}

describe('FirebaseBloc token', () => {
  it('asks for permission, then for the token, stores and publishes it and never logs it', async () => {
    const push = new LocalPush({ permission: true, token: 'device-token-42' });
    const { bloc, tokens } = started(push);
    // Still empty here: iOS_Permission has stopped at its first await, and the listeners method
    // does not wait for it.
    expect(bloc.token).toBe('');
    await settle();
    expect(push.requests).toEqual(['permission', 'token']);
    expect(bloc.token).toBe('device-token-42');
    expect(tokens).toEqual(['device-token-42']);
    // The pattern ends right after the colon and space, so a token appended to this line would
    // fail it too.
    expect(logSink.lines.some((line) => /^BLoC:: .* :: FIREBASE tokensetup recieved: $/.test(line))).toBe(
      true,
    );
    expect(logSink.lines.join('\n')).not.toContain('device-token-42');
  });

  it('waits for the permission answer before asking for the token', async () => {
    // A placeholder until requestPermission runs and swaps in the promise's resolver, which lets
    // the test hold the answer back.
    let answer: (granted: boolean) => void = () => {};
    const requests: string[] = [];
    const push: PushMessaging = {
      requestPermission: () => {
        requests.push('permission');
        return new Promise((resolve) => (answer = resolve));
      },
      getToken: () => {
        requests.push('token');
        return Promise.resolve('late-token');
      },
      onForegroundMessage: () => () => {},
    };
    const { bloc, tokens } = started(push);
    await settle();
    expect(requests).toEqual(['permission']);
    answer(true);
    await settle();
    expect(requests).toEqual(['permission', 'token']);
    expect(bloc.token).toBe('late-token');
    expect(tokens).toEqual(['late-token']);
  });

  // The bloc ignores the boolean that requestPermission resolves to and asks for the token anyway.
  // After a refusal, the token stays unchanged only if getToken yields null or an empty text, or
  // fails.
  it.each([
    ['a refused permission', new LocalPush({ permission: false, token: 'never' })],
    ['a failed permission request', new LocalPush({ permissionFailure: new Error('blocked') })],
    [
      'a failed token request',
      new LocalPush({ permission: true, tokenFailure: new Error('no service worker') }),
    ],
  ])('leaves the token unchanged after %s', async (_case, push) => {
    const { bloc, tokens } = started(push);
    await settle();
    expect(bloc.token).toBe('');
    expect(tokens).toEqual([]);
  });

  it('logs a failed request instead of rejecting', async () => {
    const bloc = new FirebaseBloc(
      new LocalPush({ permission: true, tokenFailure: new Error('no service worker') }),
    );
    // The rejection of getToken is caught inside iOS_Permission, so a caller that does not await
    // it causes no unhandled rejection.
    await expect(bloc.iOS_Permission()).resolves.toBeUndefined();
    expect(logSink.lines).toContain('BLoC: no service worker');
  });
});

describe('FirebaseBloc foreground messages', () => {
  it.each<[string, PushMessage, string | null]>([
    ['with a work order id', { data: { workorder_id: 'WO-881', kind: 'assigned' } }, 'WO-881'],
    ['without one', { data: { kind: 'reminder' } }, null],
    ['with no data', { data: {} }, null],
  ])('a message %s publishes its id or null', async (_case, message, expected) => {
    const push = new LocalPush();
    const { messages } = started(push);
    push.deliver(message);
    await settle();
    expect(messages).toEqual([expected]);
    const lines = logSink.lines;
    // Rebuilds the logged form of the data, such as {workorder_id: WO-881, kind: assigned}, or {}
    // when empty. indexOf gives -1 for a missing line, hence the check against 0 before the order
    // is compared.
    const dataLine = lines.indexOf(
      `{${Object.entries(message.data)
        .map(([k, v]) => `${k}: ${v}`)
        .join(', ')}}`,
    );
    const logLine = lines.findIndex((line) => /^BLoC:: .* :: FIREBASE message recieved: $/.test(line));
    expect(dataLine).toBeGreaterThanOrEqual(0);
    expect(logLine).toBeGreaterThan(dataLine);
  });
});

describe('FirebaseBloc.dispose', () => {
  it('closes tokenFeed, then messageFeed, and stops listening', async () => {
    const push = new LocalPush();
    const bloc = new FirebaseBloc(push);
    void bloc.firebaseCloudMessaging_Listeners();
    const closed: string[] = [];
    bloc.messageFeed.subscribe(
      () => {},
      () => closed.push('messageFeed'),
    );
    bloc.tokenFeed.subscribe(
      () => {},
      () => closed.push('tokenFeed'),
    );
    bloc.dispose();
    await settle();
    // messageFeed was subscribed first, yet comes last: each close queues its own microtask, so
    // the order of the close calls in dispose decides.
    expect(closed).toEqual(['tokenFeed', 'messageFeed']);
    expect(push.listenerCount).toBe(0);
  });
});
