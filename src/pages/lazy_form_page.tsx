import { lazy, Suspense, type ReactNode } from 'react';
import type * as FormPageModule from './form_page';

// The form page brings the question views, the date pickers and the signature pad; none of them
// is needed for the first paint, so they load afterwards (and the service worker keeps the chunk
// for offline use).
let formPageModule: Promise<typeof FormPageModule> | null = null;

function loadFormPage(): Promise<typeof FormPageModule> {
  formPageModule ??= import('./form_page').catch((error: unknown) => {
    // Tried again at the next opening.
    formPageModule = null;
    throw error;
  });
  return formPageModule;
}

const FormPageView = lazy(() => loadFormPage().then((module) => ({ default: module.FormPage })));

/** Starts loading the form page once the first page is drawn, so opening a form does not wait. */
export function preloadFormPage(): void {
  loadFormPage().catch(() => {
    // Loaded again when a form is opened.
  });
}

/** The form page, loaded on first use. */
export function LazyFormPage(): ReactNode {
  return (
    <Suspense fallback={null}>
      <FormPageView />
    </Suspense>
  );
}
