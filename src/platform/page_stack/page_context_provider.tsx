import { createContext, useContext, type ReactNode } from 'react';
import type { PageContext } from './page_context';

const PageContextContext = createContext<PageContext | null>(null);

/** Gives the views drawn in one place of the stack that place's context. */
export function PageContextProvider({
  value,
  children,
}: {
  value: PageContext;
  children: ReactNode;
}): ReactNode {
  return <PageContextContext.Provider value={value}>{children}</PageContextContext.Provider>;
}

/** The page-stack place the calling view is drawn in. */
export function usePageContext(): PageContext {
  const context = useContext(PageContextContext);
  if (!context) throw new Error('usePageContext called outside the page stack');
  return context;
}
