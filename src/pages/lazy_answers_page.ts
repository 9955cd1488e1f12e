import { lazyModule } from '../dataTypes/lazy_module';

// The answers page brings the answer views and the evidence images; the history list does not need
// them, so they load after the first paint (the service worker keeps the chunk for offline use).
const answersPage = lazyModule(() => import('./submitted_form_answers_page'));

/** The answers page's module; a load that failed is tried again at the next call. */
export const loadAnswersPage = answersPage.load;

/** Starts loading the answers page once start-up is over, so opening an entry does not wait. */
export function preloadAnswersPage(): void {
  answersPage.load().catch(() => {
    // Loaded again when an entry is opened.
  });
}
