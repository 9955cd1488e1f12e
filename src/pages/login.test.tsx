// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { Login, checkPerm, requestOnSignIn, versionFromManifest } from './login';
import { Navigation } from './navigation';
import { Status } from '../BLoCs/pages';
import { StaticAssets } from '../testing/platform/fake_platform';
import { FakePermissions } from '../testing/platform/device/fake_device';
import {
  createTestHub,
  createTestHubOn,
  renderScreen,
  serverForThisTest,
} from '../testing/screen_test_support';
import { settle } from '../testing/settle';
import { holdPoint } from '../testing/hold_point';
import { queueSubmission, testSession, type Reply } from '../testing/recording_server';
import { SessionData } from '../dataTypes/session_data';
import { alexSessionJson, formJson } from '../testing/server_json';
import { formPageReady } from './lazy_form_page';
import { storageHintText } from '../common/storage_hint';

// The forms list waits for the form page; loaded once here so no test waits on a first load.
beforeAll(formPageReady, 20_000);

/**
 * Assets whose text stays unread until the test releases it, which makes the moment before the
 * manifest arrives observable. The path is ignored: whatever text is asked for waits on the same
 * hold point.
 */
class PendingAssets extends StaticAssets {
  readonly manifest = holdPoint<string>();
  override loadText(): Promise<string> {
    return this.manifest.wait();
  }
}

/**
 * Fills in the login form without sending it. An empty string leaves its field untouched.
 * user.type reads braces and square brackets as key names, so credentials passed here should not
 * contain them.
 */
async function typeCredentials(
  user: ReturnType<typeof renderScreen>['user'],
  email: string,
  password: string,
) {
  if (email !== '') await user.type(screen.getByTestId('enter-email-address'), email);
  if (password !== '') await user.type(screen.getByTestId('enter-password'), password);
}

describe('Login', () => {
  it('shows both validation messages together and sends nothing', async () => {
    const { hub, user } = renderScreen(<Login />);
    // The spy lets the real method through; it is there to show that validation stops the tap
    // before signIn is reached.
    const signIn = vi.spyOn(hub.loginBloc, 'signIn');
    // Both values fail, each for its own reason: the address has no @, and the password has 7
    // characters where 8 are needed. One tap must report both, not just the first.
    await typeCredentials(user, 'inspector.example.com', '1234567');
    // Typing alone never validates.
    expect(screen.queryByText('Invalid email input')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Login' }));
    expect(screen.getByText('Invalid email input')).toBeInTheDocument();
    expect(screen.getByText('Password must contain 8 or more characters.')).toBeInTheDocument();
    expect(signIn).not.toHaveBeenCalled();
    expect(hub.loginBloc.status).toBe(Status.LoggedOut);
  });

  it('sends the e-mail with its blanks, shows the progress indicator, and the button again after a refusal', async () => {
    // Holding the reply keeps the sign-in under way for as long as the test needs to look at the
    // progress indicator.
    const answer = holdPoint<Reply>();
    const server = await serverForThisTest({ 'POST /users/login': () => answer.wait() });
    const { hub, user } = renderScreen(<Login />, {}, createTestHubOn(server));
    await typeCredentials(user, '  inspector@example.com ', 'inspect-demo');
    await user.click(screen.getByRole('button', { name: 'Login' }));

    expect(await screen.findByText('Processing Data')).toBeInTheDocument();
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Login' })).not.toBeInTheDocument();
    // The progress indicator can show before the request has reached the server, so its arrival is
    // waited for.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // The two leading blanks and the trailing one must arrive untouched; trimming the address
    // would fail here. The '{}' fallback turns a missing body into a plain mismatch, and other
    // fields in the body are ignored.
    expect(JSON.parse(server.requests[0]?.text ?? '{}')).toMatchObject({
      identifier: '  inspector@example.com ',
      password: 'inspect-demo',
    });

    answer.release({ status: 400, json: { error: 'Invalid credentials' } });
    expect(await screen.findByText('Failed to login')).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Login' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(hub.loginBloc.status).toBe(Status.LoggedOut);
  });

  it('says there is no connection when the sign-in gets no answer at all', async () => {
    // The test platform has no network unless a test hands in a server.
    const { hub, user } = renderScreen(<Login />);
    await typeCredentials(user, 'inspector@example.com', 'inspect-demo');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText('No connection. Check the network and try again.')).toBeInTheDocument();
    expect(screen.queryByText('Failed to login')).not.toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Login' })).toBeInTheDocument();
    expect(hub.loginBloc.status).toBe(Status.LoggedOut);
  });

  it('brings the button back when the sign-in breaks off with an error', async () => {
    // A body that is not JSON makes the sign-in fail instead of answering false.
    const server = await serverForThisTest({ 'POST /users/login': () => ({ text: '<html>gateway</html>' }) });
    const { user } = renderScreen(<Login />, {}, createTestHubOn(server));
    await typeCredentials(user, 'inspector@example.com', 'inspect-demo');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    // An error must end like a refusal, with the message and a usable button. Otherwise the
    // progress indicator would stay and the user could not try again.
    expect(await screen.findByText('Failed to login')).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Login' })).toBeInTheDocument();
  });

  it('shows "Processing Data", then "Successful Login", then the forms list', async () => {
    const answer = holdPoint<Reply>();
    const server = await serverForThisTest({
      'POST /users/login': () => answer.wait(),
      'GET /forms': () => ({ json: [formJson('F-1', 'Pool Fence Inspection', 'single_page')] }),
      'GET /sites': () => ({ json: [] }),
      'GET /submitted': () => ({ json: [] }),
    });
    const given = createTestHubOn(server);
    // A browser that keeps nothing: the hint to install the app waits for the sign-in.
    given.platform.durability.answer = false;
    // Draws Navigation instead of Login alone, since the test follows the move from the login page
    // to the forms list.
    const { hub, user } = renderScreen(<Navigation />, {}, given);
    await settle();
    // Checked after settling, so the hint is really held back and not merely late, although
    // storage has already been refused.
    expect(screen.queryByText(storageHintText)).toBeNull();
    await typeCredentials(user, 'inspector@example.com', 'inspect-demo');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText('Processing Data')).toBeInTheDocument();

    answer.release({ json: alexSessionJson });
    expect(await screen.findByText('Successful Login')).toBeInTheDocument();
    // The row appears only once the session is accepted, the list is downloaded and the form
    // page's module is loaded; the last is done in beforeAll.
    expect(await screen.findByTestId('form_0_text')).toHaveTextContent('Pool Fence Inspection');
    expect(await screen.findByText(storageHintText)).toBeInTheDocument();
    expect(screen.queryByTestId('enter-email-address')).not.toBeInTheDocument();
    expect(hub.loginBloc.session?.firstName).toBe('Alex');
  });

  it('reads "Version: Unknown" until the manifest is read', async () => {
    const assets = new PendingAssets();
    renderScreen(<Login />, { assets });
    // No waiting is needed: the manifest is held, so the first drawing must already show the
    // fallback.
    expect(screen.getByText('Version: Unknown')).toBeInTheDocument();
    assets.manifest.release('version: 1.2.0+3\n');
    expect(await screen.findByText('Version: 1.2.0+3')).toBeInTheDocument();
  });

  it('keeps "Unknown" when the manifest cannot be loaded', async () => {
    renderScreen(<Login />, { assets: new StaticAssets({}) });
    // Lets the failed load finish first. Checked straight after the render, the text would read
    // "Unknown" whether or not the failure is handled.
    await settle();
    expect(screen.getByText('Version: Unknown')).toBeInTheDocument();
  });

  it("leaves the e-mail and password to the phone's password manager", () => {
    renderScreen(<Login />);
    // "username" marks the field as the account name although it takes an e-mail address, and
    // "current-password" asks for the stored password rather than a newly made one.
    expect(screen.getByTestId('enter-email-address')).toHaveAttribute('autocomplete', 'username');
    expect(screen.getByTestId('enter-password')).toHaveAttribute('autocomplete', 'current-password');
  });

  it('has no menu button: the side menu opens only by a swipe', () => {
    renderScreen(<Login />);
    expect(screen.queryByRole('button', { name: 'Open menu' })).not.toBeInTheDocument();
  });

  it('only looks the permissions up when drawn; the sign-in tap asks for notifications', async () => {
    const permissions = new FakePermissions();
    // This is the reply to a request, not the looked-up state. Notifications still stand at
    // "prompt", so the sign-in does ask and is then refused.
    permissions.answer = 'denied';
    const query = vi.spyOn(permissions, 'query');
    const { user } = renderScreen(<Login />, { permissions });
    // The three lookups are those of checkPerm: camera, geolocation and notifications. Waiting for
    // them makes the empty request list below meaningful.
    await waitFor(() => expect(query).toHaveBeenCalledTimes(3));
    expect(permissions.requested).toEqual([]);
    // An invalid form is no sign-in: still nothing asked.
    await user.click(screen.getByRole('button', { name: 'Login' }));
    expect(permissions.requested).toEqual([]);
    await user.type(screen.getByLabelText('Email Address'), 'inspector@example.com');
    await user.type(screen.getByLabelText('Password'), 'inspect-demo');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    // The exact list shows that signing in asks for notifications alone; camera and location are
    // not requested here.
    await waitFor(() => expect(permissions.requested).toEqual(['notifications']));
    // Refused: the page carries on.
    expect(await screen.findByRole('button', { name: 'Login' })).toBeEnabled();
  });
});

describe('Login with inspections of another inspector on the phone', () => {
  it("warns by the owner's name before anyone signs in", async () => {
    const given = createTestHub();
    const { hub } = given;
    // The database needs its path and then its set-up before queueSubmission can store anything in
    // it.
    await hub.databaseBloc.setDatabasePath();
    await hub.databaseBloc.initialiseDatabase();
    // Alex's token expired: the names of the held session stay.
    hub.loginBloc.session = new SessionData({
      ...testSession(),
      userId: 'U-1001',
      firstName: 'Alex',
      lastName: 'Morgan',
      token: null,
    });
    // The owner is the user id of the held session, which is how the warning can give a name. With
    // the token null nobody counts as signed in, yet the names can still be read.
    await queueSubmission(hub, { owner: 'U-1001' });
    renderScreen(<Login />, {}, given);
    expect(
      await screen.findByText(
        'Inspections of Alex Morgan are waiting to be sent from this phone. They stay here until Alex Morgan signs in again.',
      ),
    ).toBeInTheDocument();
  });
});

describe('versionFromManifest', () => {
  // Two kinds of "no version" are kept apart: a readable manifest without the key gives the text
  // 'null', while one that can't be parsed gives the value null. A bare number comes back as text,
  // so 2 becomes '2'.
  it.each([
    ['version: 1.2.0+3\n', '1.2.0+3'],
    ['name: app\n', 'null'],
    ['version: 2\n', '2'],
    ['[unclosed', null],
  ])('%j gives %j', async (text, shown) => {
    await expect(versionFromManifest(text)).resolves.toBe(shown);
  });
});

describe('checkPerm', () => {
  it('looks each permission up in turn and requests none', async () => {
    const permissions = new FakePermissions();
    permissions.states.camera = 'granted';
    permissions.states.notifications = 'denied';
    const query = vi.spyOn(permissions, 'query');
    // Answers come back in the order of the lookups. Geolocation was not set above, so the middle
    // one is the fake's default, "prompt".
    await expect(checkPerm(permissions)).resolves.toEqual(['granted', 'prompt', 'denied']);
    expect(permissions.requested).toEqual([]);
    expect(query.mock.calls.map(([name]) => name)).toEqual(['camera', 'geolocation', 'notifications']);
  });
});

describe('requestOnSignIn', () => {
  // Only "prompt" leaves something to ask; "granted" and "denied" are already decided, so no
  // request follows. The const assertion keeps the states as literal types, which the assignment
  // to the fake's state relies on.
  it.each([
    ['prompt', ['notifications']],
    ['granted', []],
    ['denied', []],
  ] as const)('with notifications %s requests %j', async (state, requested) => {
    const permissions = new FakePermissions();
    permissions.states.notifications = state;
    await requestOnSignIn(permissions);
    expect(permissions.requested).toEqual(requested);
  });
});
