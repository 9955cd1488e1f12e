import {
  useEffect,
  useId,
  useState,
  type CSSProperties,
  type FormEvent,
  type InputHTMLAttributes,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import Input from '@mui/material/Input';
import InputLabel from '@mui/material/InputLabel';
import Typography from '@mui/material/Typography';
import { BlocProvider, useFeed, usePageContext } from '../BLoCs/bloc_provider';
import { MANIFEST_ASSET } from '../BLoCs/api_bloc';
import type { AppBloc } from '../BLoCs/app_bloc';
import { Status } from '../BLoCs/pages';
import { heldInspectionsText } from '../BLoCs/login_bloc';
import { noConnectionText } from '../BLoCs/no_connection';
import { isJsonObject } from '../dataTypes/json_read';
import { textForm } from '../dataTypes/text_form';
import { simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';
import type { PageContext } from '../platform/page_stack/page_context';
import type { PermissionName, PermissionState, Permissions } from '../platform/types';
import { pageMaxWidth } from '../common/page_scaffold';
import { emailTextFieldValidator, passwordTextFieldValidator } from '../common/validators';
import { logoAsset, logoSize } from './login_logo';

export { logoAsset } from './login_logo';
const errorRed = '#f44336';

/**
 * Asks for a permission. One that is already decided is answered without a request, so an
 * allowed camera is not switched on, and a refused one not asked again, each time the page shows.
 */
async function ask(permissions: Permissions, name: PermissionName): Promise<PermissionState> {
  const state = await permissions.query(name);
  return state === 'granted' || state === 'denied' ? state : await permissions.request(name);
}

/**
 * At drawing only a look at the permission states, one after another: browsers block or penalise
 * prompts that no tap asked for, and a camera request would switch the camera on at every drawing.
 * The requests come from taps: notifications from the sign-in, the camera from the first photo
 * (the picker itself), the location from signing a form.
 */
export async function checkPerm(permissions: Permissions): Promise<PermissionState[]> {
  const states: PermissionState[] = [];
  for (const name of ['camera', 'geolocation', 'notifications'] as const) {
    states.push(await permissions.query(name));
  }
  return states;
}

/** The sign-in tap: the gesture a notification prompt needs. */
export async function requestOnSignIn(permissions: Permissions): Promise<PermissionState> {
  return await ask(permissions, 'notifications');
}

/** The version line's text from the manifest; null when the file cannot be read as YAML. */
export async function versionFromManifest(text: string): Promise<string | null> {
  // Loaded here rather than with the page: the YAML reader is not needed for the first paint.
  const { parse: parseYaml } = await import('yaml');
  let document: unknown;
  try {
    document = parseYaml(text);
  } catch {
    return null;
  }
  return textForm(isJsonObject(document) ? (document['version'] ?? null) : null);
}

function useVersionText(hub: AppBloc): string {
  const [version, setVersion] = useState('Unknown');
  useEffect(() => {
    let live = true;
    hub.platform.assets
      .loadText(MANIFEST_ASSET)
      .then(versionFromManifest)
      .then((read) => {
        if (live && read !== null) setVersion(read);
      })
      .catch((error: unknown) => {
        simpleConsoleDebugging('Login', trace(), 'Version file not read', textForm(error));
      });
    return () => {
      live = false;
    };
  }, [hub]);
  return version;
}

/** Names of the inspectors whose queued inspections wait for them on this phone. */
function useWaitingOwners(hub: AppBloc): string[] {
  const status = useFeed(hub.loginBloc.statusFeed, Status.LoggedOut);
  const [owners, setOwners] = useState<string[]>([]);
  useEffect(() => {
    let live = true;
    hub.loginBloc
      .waitingOwners()
      .then((names) => {
        if (live) setOwners(names);
      })
      .catch((error: unknown) => {
        simpleConsoleDebugging('Login', trace(), 'Queue not read', textForm(error));
      });
    return () => {
      live = false;
    };
  }, [hub, status]);
  return owners;
}

/** Validates, signs in and reports how it went; the hub moves on to the forms list. */
export async function submitLogin(
  hub: AppBloc,
  context: PageContext,
  email: string,
  password: string,
): Promise<void> {
  context.showSnackBar('Processing Data');
  let signedIn: boolean;
  try {
    signedIn = await hub.loginBloc.signIn(email, password);
  } catch (error) {
    // A sign-in that breaks off must not leave the spinner up for good; one that broke off
    // after the session was taken (a lost analytics event) still counts.
    simpleConsoleDebugging('Login', trace(), 'Sign-in failed', textForm(error));
    signedIn = hub.loginBloc.status === Status.Authenticated;
  }
  if (signedIn) {
    context.showSnackBar('Successful Login');
    hub.loginBloc.setStatus(Status.Authenticated);
  } else {
    context.showSnackBar(hub.loginBloc.signInUnanswered ? noConnectionText : 'Failed to login');
    hub.loginBloc.setStatus(Status.LoggedOut);
  }
}

function ButtonPart(): ReactNode {
  const hub = BlocProvider.of();
  useFeed(hub.loginBloc.statusFeed, Status.LoggedOut);
  if (hub.loginBloc.status === Status.Authenticating) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <CircularProgress thickness={4} aria-label="Signing in" sx={{ color: '#fff' }} />
      </Box>
    );
  }
  return (
    <Button
      type="submit"
      disableElevation
      style={{ ...hub.themeBloc.getDecorations.curverdBorderButtonWhite }}
      sx={{ width: 150, height: 48, px: '30px', textTransform: 'none', '&:hover': { opacity: 0.9 } }}
    >
      <span style={hub.themeBloc.getFonts.blackButtonText}>Login</span>
    </Button>
  );
}

const fieldSx = (font: { color?: string }) => ({
  '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused, & .MuiInputLabel-root.Mui-error': {
    color: font.color,
  },
  '& .MuiInputBase-root': { borderTopLeftRadius: '4px', borderTopRightRadius: '4px' },
  // White underline in every state: idle, hover, focused and with an error.
  '& .MuiInput-underline:before, & .MuiInput-underline:hover:not(.Mui-disabled):before, & .MuiInput-underline.Mui-error:before':
    { borderBottomColor: '#fff' },
  '& .MuiInput-underline:after, & .MuiInput-underline.Mui-error:after': { borderBottomColor: '#fff' },
  '& .MuiFormHelperText-root.Mui-error': { color: errorRed },
});

interface LoginFieldProps {
  label: string;
  type?: 'password';
  value: string;
  onChange: (value: string) => void;
  error: string | null;
  font: CSSProperties;
  htmlInput: InputHTMLAttributes<HTMLInputElement> & { 'data-testid': string };
}

/**
 * A standard-variant text field built from its parts: the toolkit's all-in-one field brings its
 * select machinery (menus, popovers) into the first page's script.
 */
function LoginField({ label, type, value, onChange, error, font, htmlInput }: LoginFieldProps): ReactNode {
  const id = useId();
  const helperId = `${id}-helper-text`;
  return (
    <FormControl variant="standard" error={error !== null} sx={fieldSx(font)}>
      <InputLabel htmlFor={id} style={font}>
        {label}
      </InputLabel>
      <Input
        id={id}
        type={type}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        style={font}
        inputProps={htmlInput}
        aria-describedby={error !== null ? helperId : undefined}
      />
      {error !== null && <FormHelperText id={helperId}>{error}</FormHelperText>}
    </FormControl>
  );
}

/** The sign-in page. */
export function Login(): ReactNode {
  const hub = BlocProvider.of();
  const context = usePageContext();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });
  const version = useVersionText(hub);
  const waitingOwners = useWaitingOwners(hub);

  useEffect(() => {
    hub.navBloc.setContext(context);
  });
  useEffect(() => {
    checkPerm(hub.platform.permissions).catch((error: unknown) => {
      simpleConsoleDebugging('Login', trace(), 'Permission check failed', textForm(error));
    });
  }, [hub]);

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    // Checked only here, never while typing.
    const found = { email: emailTextFieldValidator(email), password: passwordTextFieldValidator(password) };
    setErrors(found);
    if (found.email !== null || found.password !== null) {
      hub.loginBloc.setStatus(Status.LoggedOut);
      return;
    }
    // Not waited for: the prompt may stay open while the sign-in runs.
    requestOnSignIn(hub.platform.permissions).catch((error: unknown) => {
      simpleConsoleDebugging('Login', trace(), 'Notification permission not asked', textForm(error));
    });
    void submitLogin(hub, context, email, password);
  };

  const fonts = hub.themeBloc.getFonts;
  const white = fonts.defaultWhiteTextFont;
  return (
    <Box sx={{ bgcolor: '#000', minHeight: '100dvh', overflowY: 'auto' }}>
      <Box
        sx={{
          maxWidth: pageMaxWidth,
          mx: 'auto',
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-evenly',
          py: 3,
          gap: 3,
        }}
      >
        <Box
          component="img"
          src={`${import.meta.env.BASE_URL}${logoAsset}`}
          alt="Plume Keel"
          width={logoSize.width}
          height={logoSize.height}
          sx={{ width: '60%', ml: '20%', height: 'auto', imageRendering: 'auto' }}
        />
        <Box
          component="form"
          noValidate
          onSubmit={onSubmit}
          aria-label="Sign in"
          sx={{ ml: '20%', mr: '20%', display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          <LoginField
            label="Email Address"
            value={email}
            onChange={setEmail}
            error={errors.email}
            font={white}
            // A plain text field: an e-mail field would drop leading and trailing blanks.
            htmlInput={{
              'data-testid': 'enter-email-address',
              inputMode: 'email',
              autoComplete: 'username',
              autoCapitalize: 'none',
              spellCheck: false,
            }}
          />
          <LoginField
            label="Password"
            type="password"
            value={password}
            onChange={setPassword}
            error={errors.password}
            font={white}
            htmlInput={{ 'data-testid': 'enter-password', autoComplete: 'current-password' }}
          />
          {waitingOwners.map((owner) => (
            <Typography key={owner} role="status" sx={{ color: '#ffb74d', mt: 2 }}>
              {heldInspectionsText(owner)}
            </Typography>
          ))}
          <Box sx={{ height: 50 }} />
          <ButtonPart />
        </Box>
        <Typography component="p" style={fonts.notificationCardText} sx={{ textAlign: 'center' }}>
          {`Version: ${version}`}
        </Typography>
      </Box>
    </Box>
  );
}
