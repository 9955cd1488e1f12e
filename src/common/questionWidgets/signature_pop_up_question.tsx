import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { AppBloc } from '../../BLoCs/app_bloc';
import { BlocProvider } from '../../BLoCs/bloc_provider';
import { QuestionData } from '../../dataTypes/question_data';
import { consoleLine, runInBackground } from '../../developerTools/developer_bloc';
import type { PageContext } from '../../platform/page_stack/page_context';
import { FormSigning } from '../signature_sheet';
import { firstUnansweredQuestion, photoFacts } from './finishing_check';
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

/** "DONE": every question the form shows must be answered before the form can be signed. */
function finish(hub: AppBloc, page: PageContext): void {
  const form = hub.formsBloc.selectedForm;
  const unanswered = form === null ? null : firstUnansweredQuestion(form, photoFacts(hub.uploadsBloc.files));
  if (unanswered !== null) {
    hub.dialogBloc.setContext(page);
    runInBackground(hub.dialogBloc.textNotification(requiredNotAnsweredText), 'textNotification');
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
  const theme = hub.themeBloc;
  return (
    <Box>
      <ButtonBase
        sx={{ ...theme.getDecorations.saveButtonDecorations, width: '100%', height: 48 }}
        onClick={() => finish(hub, page)}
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
