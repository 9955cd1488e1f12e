import { lazy, Suspense, type ReactNode } from 'react';

// The form page brings the question views, the date pickers and the signature pad; none of them
// is needed for the first paint, so they load when a form is first opened (the service worker
// keeps the chunk for offline use).
const FormPageView = lazy(() => import('./form_page').then((module) => ({ default: module.FormPage })));

/** The form page, loaded on first use. */
export function LazyFormPage(): ReactNode {
  return (
    <Suspense fallback={null}>
      <FormPageView />
    </Suspense>
  );
}
