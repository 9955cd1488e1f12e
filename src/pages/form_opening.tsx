import type { AppBloc } from '../BLoCs/app_bloc';
import { runInBackground } from '../developerTools/developer_bloc';
import type { FormData } from '../dataTypes/form_data';
import { draftContentFromText } from '../dataTypes/draft_data';
import type { PendingSubmissionData } from '../dataTypes/pending_submission_data';
import type { PageContext } from '../platform/page_stack/page_context';
import { LazyFormPage } from './lazy_form_page';
import { settling, stepBegun, timedStep } from './opening_marks';

export const restoredText = 'Restored your unsent answers';
export const startOverQuestion = 'Discard your answers to this inspection?';

/** Long enough to read and reach "Start over" with a thumb. */
const restoredSnackMs = 10_000;

/**
 * Opens the form page on a newly read copy of `form`, with the user's draft of it restored. The
 * page opens while the draft is read; its questions are drawn once the draft's answers are in.
 * `notice` says where a restored draft came from, in place of the usual words. Settles when the
 * page closes.
 */
export async function showFormPage(
  hub: AppBloc,
  context: PageContext,
  form: FormData,
  notice: string = restoredText,
): Promise<void> {
  const fresh = await timedStep('readForm', () => hub.formsBloc.freshForm(form));
  hub.formsBloc.selectedForm = fresh;
  hub.uploadsBloc.clearFiles();
  const restoring = timedStep('readDraft', () => hub.draftsBloc.begin(fresh)).catch(() => false);
  const answers = settling(restoring);
  const stack = context.stack;
  stepBegun('openEntry');
  const { id, closed } = stack.openEntry('page', 'FormPage', {
    type: 'view',
    render: () => <LazyFormPage answers={answers} />,
  });
  void restoring.then((restored) => {
    if (!restored || !stack.isOpen(id)) return;
    stack.showSnackBar(notice, restoredSnackMs, {
      label: 'Start over',
      onClick: () => runInBackground(startOver(hub, context, id, form), 'startOver'),
    });
  });
  await closed;
}

/** Asks, then deletes the draft and its photos and opens the form again as the document gives it. */
export async function startOver(
  hub: AppBloc,
  context: PageContext,
  pageId: number,
  form: FormData,
): Promise<void> {
  const discard = await context.confirm({
    name: 'discard-draft',
    text: startOverQuestion,
    cancel: 'Cancel',
    confirm: 'Discard',
  });
  if (!discard || !context.stack.isOpen(pageId)) return;
  await hub.draftsBloc.discardOpen();
  context.stack.close(pageId);
  await showFormPage(hub, context, form);
}

export const cannotCorrectText = 'This inspection cannot be opened here: its form is not on this phone.';

/**
 * "Open to correct" on a refused row: the inspection becomes the user's draft of its form, with
 * its answers and images, and the form opens with the server's words at the top. Signing it again
 * queues it in place of the refused row.
 */
export async function correctRefused(
  hub: AppBloc,
  context: PageContext,
  row: PendingSubmissionData,
): Promise<void> {
  const form = hub.formsBloc.forms?.find((candidate) => candidate.formId === row.formId);
  if (row.draftState === null || form === undefined) {
    context.stack.showSnackBar(cannotCorrectText, 8000);
    return;
  }
  if (hub.draftsBloc.hasDraft(row.formId)) {
    const replace = await context.confirm({
      title: `Replace your draft of ${row.formName}?`,
      text: 'The refused inspection opens in its place.',
      cancel: 'Cancel',
      confirm: 'Replace',
    });
    if (!replace) return;
  }
  await hub.draftsBloc.correct(row, draftContentFromText(row.draftState));
  context.stack.closeAll();
  await showFormPage(hub, context, form);
}
