import { useEffect, useState, type ReactNode } from 'react';
import { BlocProvider, useRedraw } from '../BLoCs/bloc_provider';
import { Status } from '../BLoCs/pages';
import { lazyModule } from '../dataTypes/lazy_module';
import type * as DrawerModule from './side_menu_drawer';

type Drawer = typeof DrawerModule;

// The menu is not on the first screen: it loads right after the first paint of a page that has it.
const sideMenuModule = lazyModule<Drawer>(() => import('./side_menu_drawer'));

const menuPreloadDelayMs = 2000;

/** Loads the side menu's module (once; again after a failed load). */
export function loadSideMenu(): Promise<Drawer> {
  return sideMenuModule.load();
}

/**
 * Attaches the side menu to a page, for a signed-in inspector only: signed out there is no list to
 * lead to.
 */
export function SideMenu(props: { open: boolean; onOpen: () => void; onClose: () => void }): ReactNode {
  const login = BlocProvider.of().loginBloc;
  useRedraw(login.statusFeed);
  const signedIn = login.status === Status.Authenticated;
  const [, setArrived] = useState(0);
  const loaded = sideMenuModule.loaded;
  const { open } = props;
  useEffect(() => {
    if (!signedIn || loaded !== null) return undefined;
    let current = true;
    const load = () =>
      loadSideMenu().then(
        () => {
          if (current) setArrived((n) => n + 1);
        },
        () => {
          // Tried again when the menu is opened.
        },
      );
    // Asked for at once it loads at once; otherwise once the page has had its start.
    const timer = open ? undefined : setTimeout(() => void load(), menuPreloadDelayMs);
    if (open) void load();
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [signedIn, loaded, open]);
  return signedIn && loaded !== null ? <loaded.SignedInMenu {...props} /> : null;
}
