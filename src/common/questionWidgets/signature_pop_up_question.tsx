import type { ReactNode } from 'react';
import type { PageContext } from '../../platform/page_stack/page_context';

// Not built yet: shows nothing until this view lands.
export function signaturePopUpQuestion(index: number, page: PageContext): ReactNode {
  void [index, page];
  return null;
}
