import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import UploadIcon from '@mui/icons-material/Upload';
import PhotoSizeSelectLargeIcon from '@mui/icons-material/PhotoSizeSelectLarge';
import { BlocProvider, usePageContext } from '../BLoCs/bloc_provider';
import { Pages } from '../BLoCs/pages';
import { consoleLine, runInBackground } from '../developerTools/developer_bloc';
import type { SessionData } from '../dataTypes/session_data';
import { logOut } from './logout';
import { photoSizeLabels, type PhotoSize } from '../BLoCs/uploads_bloc';

const menuWidth = 304;
const dividerColor = 'rgba(255, 255, 255, 0.24)';

/** "First Last"; empty without a session or when the session holds no names (after a sign-out). */
export function nameLine(session: SessionData | null): string {
  if (session === null) return '';
  return [session.firstName, session.lastName].filter((part) => part !== null && part !== '').join(' ');
}

function MenuEntry({
  icon,
  text,
  detail,
  onClick,
}: {
  icon: ReactNode;
  text: string;
  detail?: string;
  onClick: () => void;
}): ReactNode {
  const hub = BlocProvider.of();
  // A list holds only list items: the button goes inside one.
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick}>
        <ListItemIcon sx={{ color: '#fff', minWidth: 40 }}>{icon}</ListItemIcon>
        <ListItemText
          primary={text}
          secondary={detail}
          slotProps={{
            primary: { style: hub.themeBloc.getFonts.notificationCardText },
            secondary: { sx: { color: '#bdbdbd', fontSize: 12 } },
          }}
        />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * "Photo size": what new photos are kept (and sent) at. Smaller ones go faster on a slow link; the
 * chooser says what each means.
 */
function PhotoSizeEntry(): ReactNode {
  const hub = BlocProvider.of();
  const context = usePageContext();
  const [size, setSize] = useState<PhotoSize | null>(null);
  useEffect(() => {
    let live = true;
    void hub.uploadsBloc.photoSize().then((stored) => live && setSize(stored));
    return () => {
      live = false;
    };
  }, [hub]);
  const choose = async (): Promise<void> => {
    const chosen = await context.showChoices({
      buttons: (Object.keys(photoSizeLabels) as PhotoSize[]).map((value) => ({
        label: photoSizeLabels[value],
        value,
      })),
    });
    if (chosen === undefined || !Object.hasOwn(photoSizeLabels, chosen)) return;
    await hub.uploadsBloc.setPhotoSize(chosen as PhotoSize);
    setSize(chosen as PhotoSize);
  };
  return (
    <MenuEntry
      icon={<PhotoSizeSelectLargeIcon />}
      text="Photo size"
      detail={size === null ? undefined : photoSizeLabels[size]}
      onClick={() => runInBackground(choose(), 'photo size')}
    />
  );
}

/** The side menu: who is signed in, the two lists and the logout. */
/** Whether the browser agreed to keep the queue of unsent inspections out of eviction. */
export function storageDurabilityText(persisted: boolean | null): string {
  if (persisted === true) return 'Storage: kept by the browser';
  if (persisted === false) return 'Storage: may be cleared by the browser when space runs short';
  return 'Storage: not yet known';
}

export function DrawerWidget(): ReactNode {
  const hub = BlocProvider.of();
  const context = usePageContext();
  useEffect(() => {
    consoleLine('open');
    return () => consoleLine('close');
  }, []);
  const fonts = hub.themeBloc.getFonts;
  return (
    <Box
      component="nav"
      aria-label="Side menu"
      sx={{ bgcolor: '#000', width: menuWidth, height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <List>
        {/* The line under the name is the item's own border: a list holds only list items. */}
        <ListItem divider sx={{ pl: '20px', minHeight: 48, borderColor: dividerColor }}>
          <Typography data-testid="menu-name-line" style={fonts.notificationCardText}>
            {nameLine(hub.loginBloc.session)}
          </Typography>
        </ListItem>
        <MenuEntry icon={<UploadIcon />} text="My Forms" onClick={() => hub.navBloc.setPage(Pages.Forms)} />
        <MenuEntry
          icon={<ContentCopyIcon />}
          text="Submitted Forms"
          onClick={() => hub.navBloc.setPage(Pages.SubmittedForms)}
        />
        <PhotoSizeEntry />
      </List>
      <Box sx={{ mt: 'auto' }}>
        <Typography
          data-testid="storage-durability"
          sx={{ color: '#bdbdbd', fontSize: 12, px: '20px', py: 1 }}
        >
          {storageDurabilityText(hub.platform.durability.persisted)}
        </Typography>
        <Divider sx={{ borderColor: dividerColor }} />
        <List>
          <MenuEntry icon={<ExitToAppIcon />} text="Logout" onClick={() => void logOut(hub, context)} />
        </List>
      </Box>
    </Box>
  );
}

/**
 * The menu of a signed-in inspector. It also opens by a swipe from the left edge; the menu itself
 * is created when it starts to open and removed once it has closed, so each opening draws it anew.
 */
export function SignedInMenu({
  open,
  onOpen,
  onClose,
}: {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
}): ReactNode {
  const [shown, setShown] = useState(open);
  if (open && !shown) setShown(true);
  useEffect(() => {
    // The browser would take a swipe from the edge as "back" (overscroll navigation) before the menu sees it.
    const root = document.documentElement;
    const before = root.style.overscrollBehaviorX;
    root.style.overscrollBehaviorX = 'none';
    return () => {
      root.style.overscrollBehaviorX = before;
    };
  }, []);
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      slotProps={{
        paper: { elevation: 16, sx: { bgcolor: '#000' }, 'aria-label': 'Side menu' },
        swipeArea: { onTouchStart: () => setShown(true) },
        transition: {
          onExited: () => {
            if (!open) setShown(false);
          },
        },
      }}
    >
      {shown ? <DrawerWidget /> : null}
    </SwipeableDrawer>
  );
}
