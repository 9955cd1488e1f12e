import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { AppBloc } from '../../BLoCs/app_bloc';
import { BlocProvider } from '../../BLoCs/bloc_provider';
import { QuestionData } from '../../dataTypes/question_data';
import type { TypedQuestionData } from '../../dataTypes/typed_question_data';
import { consoleLine, runInBackground } from '../../developerTools/developer_bloc';
import type { PageContext } from '../../platform/page_stack/page_context';
import { FormSigning } from '../signature_sheet';
import { firstUnansweredQuestion, missingEntryOf, photoFacts } from './finishing_check';
import type { NotificationPlacement } from '../../platform/page_stack/page_stack';
import { useFormDraw, type FormDraw } from './form_draw_context';
import { useKeyboardHeight } from './keyboard_height';

export const requiredNotAnsweredText = 'Required questions have not been answered';

function settingModalBottomSheetSorting(page: PageContext): void {
  void page.showSheet(
    'SignaturePage',
    () => (
      <Box sx={{ p: '16px' }}>
        <FormSigning />
      </Box>
    ),
    { heightFraction: 2 / 3 },
  );
}

/**
 * The notification's text: what is wrong, then on a second line which question it is about and,
 * inside a structured question, which of its entries.
 */
export function requiredNotAnsweredNotice(question: TypedQuestionData): string {
  const description = (
    question.questionDescription ??
    question.questionData.questionDescription ??
    ''
  ).trim();
  const entry = missingEntryOf(question);
  const named = [description, entry].filter((part) => part !== null && part !== '').join(': ');
  return named === '' ? requiredNotAnsweredText : `${requiredNotAnsweredText}\n${named}`;
}

/** The edge away from the question brought into view, so the notice never covers it. */
export function noticeEdgeFor(questionId: string | null): NotificationPlacement {
  const row =
    questionId === null ? null : document.querySelector(`[data-question-id="${CSS.escape(questionId)}"]`);
  const box = row?.getBoundingClientRect();
  if (box === undefined || box.height === 0) return 'bottom';
  return box.top + box.height / 2 < window.innerHeight / 2 ? 'bottom' : 'top';
}

/**
 * "DONE": every question the form shows must be answered before the form can be signed. The
 * first one that is not is brought into view and focused before the notification names it.
 */
function finish(hub: AppBloc, page: PageContext, draw: FormDraw | null): void {
  const form = hub.formsBloc.selectedForm;
  const unanswered = form === null ? null : firstUnansweredQuestion(form, photoFacts(hub.uploadsBloc.files));
  if (unanswered !== null) {
    draw?.reveal(unanswered);
    hub.dialogBloc.setContext(page);
    runInBackground(
      hub.dialogBloc.textNotification(
        requiredNotAnsweredNotice(unanswered),
        noticeEdgeFor(unanswered.questionId),
      ),
      'textNotification',
    );
    consoleLine(QuestionData.checkHasBeenAnswered(unanswered));
    consoleLine(unanswered.questionType);
    consoleLine(unanswered.questionId);
    return;
  }
  settingModalBottomSheetSorting(page);
}

function SignPopUpView({ page }: { page: PageContext }): ReactNode {
  const hub = BlocProvider.of();
  const keyboard = useKeyboardHeight(hub);
  const draw = useFormDraw();
  const theme = hub.themeBloc;
  return (
    <Box>
      <ButtonBase
        sx={{ ...theme.getDecorations.saveButtonDecorations, width: '100%', height: 48 }}
        onClick={() => finish(hub, page, draw)}
      >
        <span style={{ ...theme.getFonts.defaultWhiteTextFont }}>DONE</span>
      </ButtonBase>
      {keyboard > 0 ? <Box sx={{ height: keyboard }} /> : null}
    </Box>
  );
}

/** The form's finishing button; signing and submitting happen on the sheet it opens. */
export function signaturePopUpQuestion(_index: number, page: PageContext): ReactNode {
  return <SignPopUpView page={page} />;
}
