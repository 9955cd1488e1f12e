import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MenuIcon from '@mui/icons-material/Menu';
import { BlocProvider, usePageContext, useRedraw } from '../BLoCs/bloc_provider';
import { Status } from '../BLoCs/pages';
import { SideMenu } from './sidebar';

/** Pages stay phone-sized and centred on wide windows. */
export const pageMaxWidth = 720;

export interface PageScaffoldProps {
  /** Shown in the title bar; most pages have none. */
  title?: string;
  /** Right-hand side of the title bar (e.g. a sync status). */
  actions?: ReactNode;
  /** Attach the side menu and show its button. */
  menu?: boolean;
  /** Show a back arrow that closes this page. */
  back?: boolean;
  fab?: ReactNode;
  children?: ReactNode;
}

/** Title bar, side menu, floating button and a centred body, as every list page has them. */
export function PageScaffold({
  title,
  actions,
  menu = false,
  back = false,
  fab,
  children,
}: PageScaffoldProps): ReactNode {
  const hub = BlocProvider.of();
  const context = usePageContext();
  const [menuOpen, setMenuOpen] = useState(false);
  useRedraw(hub.loginBloc.statusFeed);
  // The side menu is for a signed-in inspector only; its button goes with it.
  const withMenu = menu && hub.loginBloc.status === Status.Authenticated;
  const iconColor = hub.themeBloc.getDecorations.appBarIconColor;
  const openMenu = () => {
    // The notice would sit over the menu's last entries (Logout).
    context.stack.clearSnackBar();
    setMenuOpen(true);
  };
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#fff' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: '#fff', color: iconColor.color }}>
        <Toolbar sx={{ maxWidth: pageMaxWidth, width: '100%', mx: 'auto', gap: 1 }}>
          {withMenu ? (
            <IconButton edge="start" aria-label="Open menu" onClick={openMenu}>
              <MenuIcon style={iconColor} />
            </IconButton>
          ) : null}
          {back ? (
            <IconButton edge="start" aria-label="Back" onClick={() => void context.back()}>
              <ArrowBackIcon style={iconColor} />
            </IconButton>
          ) : null}
          <Box sx={{ flexGrow: 1, minWidth: 0 }}>
            {title !== undefined ? (
              <Typography component="h1" noWrap style={hub.themeBloc.getFonts.basePageTitle}>
                {title}
              </Typography>
            ) : null}
          </Box>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="section" sx={{ maxWidth: pageMaxWidth, mx: 'auto', pb: '96px' }}>
        {children}
      </Box>
      {fab}
      {withMenu ? (
        <SideMenu open={menuOpen} onOpen={openMenu} onClose={() => setMenuOpen(false)} />
      ) : null}
    </Box>
  );
}

/** The round black floating button of the list pages, kept inside the centred column. */
export function BlackFab({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <Fab
      aria-label={label}
      onClick={onClick}
      sx={{
        position: 'fixed',
        bottom: 16,
        right: `max(16px, calc((100vw - ${pageMaxWidth}px) / 2 + 16px))`,
        width: 56,
        height: 56,
        bgcolor: '#000',
        color: '#fff',
        '&:hover': { bgcolor: '#222' },
      }}
    >
      {children}
    </Fab>
  );
}
