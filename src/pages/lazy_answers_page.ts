import type * as AnswersPageModule from './submitted_form_answers_page';

// The answers page brings the answer views and the evidence images; the history list does not need
// them, so they load after the first paint (the service worker keeps the chunk for offline use).
let answersPageModule: Promise<typeof AnswersPageModule> | null = null;

/** The answers page's module; a load that failed is tried again at the next call. */
export function loadAnswersPage(): Promise<typeof AnswersPageModule> {
  answersPageModule ??= import('./submitted_form_answers_page').catch((error: unknown) => {
    answersPageModule = null;
    throw error;
  });
  return answersPageModule;
}

/** Starts loading the answers page once start-up is over, so opening an entry does not wait. */
export function preloadAnswersPage(): void {
  loadAnswersPage().catch(() => {
    // Loaded again when an entry is opened.
  });
}
