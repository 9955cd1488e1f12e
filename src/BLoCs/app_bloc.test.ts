import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppBloc } from './app_bloc';
import { AppConfigBloc } from './app_config_bloc';
import { Environment } from './environment';
import { FirebaseBloc } from './firebase_bloc';
import { LoginBloc } from './login_bloc';
import { Pages, Status } from './pages';
import { SubmissionBloc } from './submission_bloc';
import { logSink } from '../developerTools/developer_bloc';
import { createFakePlatform } from '../testing/platform/fake_platform';
import { settle } from '../testing/settle';

const hubs: AppBloc[] = [];

function makeHub(platform = createFakePlatform()): AppBloc {
  const hub = new AppBloc(new Environment('Dev', '127.0.0.1:8080'), platform);
  hubs.push(hub);
  return hub;
}

afterEach(() => {
  for (const hub of hubs.splice(0)) hub.platform.network.onChange(() => {})();
});

describe('AppBloc', () => {
  it('holds its components in the documented field order', () => {
    const hub = makeHub();
    expect(Object.keys(hub).slice(0, 16)).toEqual([
      'firebaseBloc',
      'appConfigBloc',
      'navBloc',
      'apiBloc',
      'loginBloc',
      'formsBloc',
      'sitesBloc',
      'submissionBloc',
      'submittedFormsBloc',
      'skinBloc',
      'themeBloc',
      'dialogBloc',
      'databaseBloc',
      'uploadsBloc',
      'connectivityBloc',
      'environment',
    ]);
  });

  it('starts its background work in construction order', () => {
    const calls: string[] = [];
    vi.spyOn(FirebaseBloc.prototype, 'firebaseCloudMessaging_Listeners').mockImplementation(() => {
      calls.push('push listeners');
      return Promise.resolve();
    });
    vi.spyOn(LoginBloc.prototype, 'setPrevSession').mockImplementation(() => {
      calls.push('setPrevSession');
      return Promise.resolve(false);
    });
    vi.spyOn(AppConfigBloc.prototype, 'setEnviroment').mockImplementation(() => {
      calls.push('setEnviroment');
    });
    const platform = createFakePlatform();
    const onChange = platform.network.onChange.bind(platform.network);
    vi.spyOn(platform.network, 'onChange').mockImplementation((listener) => {
      calls.push('network subscription');
      return onChange(listener);
    });
    makeHub(platform);
    expect(calls).toEqual(['push listeners', 'setPrevSession', 'setEnviroment', 'network subscription']);
    expect(
      logSink.lines.some(
        (line) =>
          line.startsWith('AppBloc print initialise DB:: ') && line.endsWith("Instance of 'Promise': "),
      ),
    ).toBe(true);
  });

  it('dispose closes the four Feeds and the status Feed reports its completion', async () => {
    const hub = makeHub();
    hub.dispose();
    await settle();
    expect([
      hub.navBloc.pageFeed.isClosed,
      hub.navBloc.contextFeed.isClosed,
      hub.loginBloc.statusFeed.isClosed,
      hub.firebaseBloc.tokenFeed.isClosed,
      hub.firebaseBloc.messageFeed.isClosed,
      hub.formsBloc.redrawFeed.isClosed,
    ]).toEqual([true, true, true, true, true, false]);
    expect(logSink.lines.filter((line) => line.startsWith('UserStatusStream:: '))).toEqual([
      expect.stringMatching(/ :: Page data pushed to main_bloc: $/),
    ]);
  });

  it.each([Status.Authenticating, Status.LoggedOut])('shows the login page for %s', async (status) => {
    const hub = makeHub();
    const pages: Pages[] = [];
    hub.navBloc.pageFeed.subscribe((page) => pages.push(page));
    hub.loginBloc.setStatus(status);
    await vi.waitFor(() => expect(pages).toEqual([Pages.Login]));
  });

  it.each(['wifi', 'mobile', 'none'] as const)(
    'a change of the network to %s starts clearCache once',
    (kind) => {
      const clearCache = vi.spyOn(SubmissionBloc.prototype, 'clearCache').mockResolvedValue(undefined);
      const platform = createFakePlatform();
      makeHub(platform);
      platform.network.emit(kind);
      expect(clearCache).toHaveBeenCalledTimes(1);
      expect(logSink.lines).toContainEqual(`AppBLoC Connectivity: ConnectivityResult.${kind}`);
    },
  );
});
