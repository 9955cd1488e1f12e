/*
 * Builds the hub over a fake platform and checks what it wires together: its components, the order
 * its background work starts in, what `dispose` closes, and how status and network changes travel
 * on. Hubs come from `makeHub`, which records them in a shared list that the hook after each test
 * empties and disposes of. Tests that watch construction place their spies on prototypes or on the
 * fake platform first, because the constructor itself starts that work.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APIBloc } from './api_bloc';
import { AppBloc } from './app_bloc';
import { AppConfigBloc } from './app_config_bloc';
import { ConnectivityBloc } from './connectivity_bloc';
import { DatabaseBloc } from './database_bloc';
import { DialogBloc } from './dialog_bloc';
import { Environment } from './environment';
import { FirebaseBloc } from './firebase_bloc';
import { FormsBloc } from './forms_bloc';
import { LoginBloc } from './login_bloc';
import { NavBloc } from './nav_bloc';
import { Pages, Status } from './pages';
import { SitesBloc } from './sites_bloc';
import { SkinBloc } from './skin_bloc';
import { SubmissionBloc } from './submission_bloc';
import { SubmittedFormsBloc } from './submitted_forms_bloc';
import { ThemeBloc } from './theme_bloc';
import { UploadsBloc } from './uploads_bloc';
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
  // `splice(0)` empties the list as it hands the hubs over, so none is carried into the next
  // test's cleanup.
  for (const hub of hubs.splice(0)) hub.dispose();
});

describe('AppBloc', () => {
  it('owns one instance of each component under its name, and the components reach each other through it', async () => {
    const hub = makeHub();
    // The key type ties each name to a member of `AppBloc`, and the `never[]` parameters admit
    // constructors of any signature.
    const owned: [keyof AppBloc, new (...args: never[]) => unknown][] = [
      ['firebaseBloc', FirebaseBloc],
      ['appConfigBloc', AppConfigBloc],
      ['navBloc', NavBloc],
      ['apiBloc', APIBloc],
      ['loginBloc', LoginBloc],
      ['formsBloc', FormsBloc],
      ['sitesBloc', SitesBloc],
      ['submissionBloc', SubmissionBloc],
      ['submittedFormsBloc', SubmittedFormsBloc],
      ['skinBloc', SkinBloc],
      ['themeBloc', ThemeBloc],
      ['dialogBloc', DialogBloc],
      ['databaseBloc', DatabaseBloc],
      ['uploadsBloc', UploadsBloc],
      ['connectivityBloc', ConnectivityBloc],
      ['environment', Environment],
    ];
    // Collects the names that fail, so a broken hub reports all of them at once.
    expect(owned.filter(([name, made]) => !(hub[name] instanceof made)).map(([name]) => name)).toEqual([]);
    // The sender asks the hub's own connectivity component, not a copy made for it.
    const probe = vi.spyOn(hub.connectivityBloc, 'updateNetworkStatus');
    await hub.submissionBloc.clearCache();
    expect(probe).toHaveBeenCalled();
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
    // Bound before the spy replaces it, so the replacement can pass the listener on without
    // calling itself.
    const onChange = platform.network.onChange.bind(platform.network);
    vi.spyOn(platform.network, 'onChange').mockImplementation((listener) => {
      calls.push('network subscription');
      return onChange(listener);
    });
    makeHub(platform);
    // Compared without awaiting anything: all four must have started by the time the constructor
    // returns.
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
    // The cleanup hook disposes of this hub again, so `dispose` has to bear a second call.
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
    // The whole array must match, so a second completion report fails this, and so would a line
    // left in the sink by an earlier hub.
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
      // Set on the prototype before the hub exists, so the replacement is in place however early
      // the hub takes hold of the method.
      const clearCache = vi.spyOn(SubmissionBloc.prototype, 'clearCache').mockResolvedValue(undefined);
      const platform = createFakePlatform();
      makeHub(platform);
      platform.network.emit(kind);
      // Counted right after `emit` with no waiting, so the call must be synchronous; `none` counts
      // too, as losing the network is not filtered out.
      expect(clearCache).toHaveBeenCalledTimes(1);
      expect(logSink.lines).toContainEqual(`AppBLoC Connectivity: ConnectivityResult.${kind}`);
    },
  );
});
