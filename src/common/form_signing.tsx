import { createContext, useContext, type ReactNode } from 'react';

/**
 * The view the form's "DONE" opens to sign and submit it. It is a page's view, given from above,
 * so the question views do not import the page that queues the form. Apart from the signature
 * sheet, so the root can provide it without loading the pad.
 */
export const FormSigningContext = createContext<(() => ReactNode) | null>(null);

export function FormSigning(): ReactNode {
  const renderSigning = useContext(FormSigningContext);
  if (renderSigning === null) throw new Error('No form signing view is provided');
  return renderSigning();
}
