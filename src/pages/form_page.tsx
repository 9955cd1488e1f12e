import { memo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BlocProvider, usePageContext } from '../BLoCs/bloc_provider';
import type { TypedQuestionData } from '../dataTypes/typed_question_data';
import type { PageContext } from '../platform/page_stack/page_context';
import { PageScaffold } from '../common/page_scaffold';
import { isGatedType } from '../dataTypes/dependency_rule';
import { displayQuestion } from '../common/questionWidgets/display_question';
import { FormDraw, FormDrawContext, useRedrawCount } from '../common/questionWidgets/form_draw_context';
import { rowSignature } from '../common/questionWidgets/row_signature';
import { useFormDraft } from './form_draft';

interface FormRowProps {
  page: PageContext;
  index: number;
  record: TypedQuestionData;
  /** Only row 0 carries the form's name. */
  title: string | null;
  /** What the row shows as of this redraw; the row is drawn again when it changes. */
  signature: string;
}

const FormRow = memo(function FormRow({ page, index, record, title }: FormRowProps): ReactNode {
  const fonts = BlocProvider.of().themeBloc.getFonts;
  return (
    <Box data-question-id={record.questionId ?? ''} data-testid={`question_row_${index}`}>
      {title === null ? null : (
        <Typography component="h1" style={fonts.basePageTitle} sx={{ mb: '10px', textAlign: 'left' }}>
          {title}
        </Typography>
      )}
      {displayQuestion(page, index, record)}
    </Box>
  );
});

/** The form being filled in, one view per question, rebuilt from the records at every redraw. */
export function FormPage(): ReactNode {
  const hub = BlocProvider.of();
  const page = usePageContext();
  useFormDraft(page);
  const build = useRedrawCount(hub.formsBloc.redrawFeed);
  const [draw] = useState(() => new FormDraw());
  const form = hub.formsBloc.selectedForm;
  const questions = form?.questions ?? [];
  draw.refresh(build, questions);
  return (
    <PageScaffold back>
      <FormDrawContext.Provider value={draw}>
        <Box sx={{ mx: '24px' }}>
          {questions.map((record, index) => (
            <FormRow
              key={index}
              page={page}
              index={index}
              record={record}
              title={index === 0 ? (form?.formName ?? '') : null}
              signature={rowSignature(
                record,
                !isGatedType(record.questionType) || draw.shows(record),
                build,
                hub.sitesBloc,
              )}
            />
          ))}
        </Box>
      </FormDrawContext.Provider>
    </PageScaffold>
  );
}
