import { useCallback, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { BlocProvider, usePageContext } from '../BLoCs/bloc_provider';
import { PageScaffold } from '../common/page_scaffold';
import { FormDraw, FormDrawContext, useRedrawCount } from '../common/questionWidgets/form_draw_context';
import { useFormDraft } from './form_draft';
import { FormRows } from './form_rows';
import { stepBegun } from './opening_marks';

export interface FormPageProps {
  /** The question shown at the top when the page opens, e.g. where a restored draft was left off. */
  startAt?: number;
  /** Told the first question on the screen as the inspector scrolls, so the place can be kept. */
  onPlaceChange?: (index: number) => void;
}

/** The form being filled in, one view per question, rebuilt from the records at every redraw. */
export function FormPage({ startAt, onPlaceChange }: FormPageProps = {}): ReactNode {
  stepBegun('firstRender');
  const hub = BlocProvider.of();
  const page = usePageContext();
  useFormDraft(page);
  // A restored draft reopens where it was left off, and the place goes along with its next write.
  const [draftPlace] = useState(() => hub.draftsBloc.place());
  const keepPlace = useCallback((index: number) => hub.draftsBloc.setPlace(index), [hub]);
  const build = useRedrawCount(hub.formsBloc.redrawFeed);
  const [draw] = useState(() => new FormDraw());
  const form = hub.formsBloc.selectedForm;
  const questions = form?.questions ?? [];
  draw.refresh(build, questions);
  return (
    <PageScaffold back>
      <FormDrawContext.Provider value={draw}>
        <Box sx={{ mx: '24px' }}>
          <FormRows
            page={page}
            draw={draw}
            questions={questions}
            formName={form?.formName ?? ''}
            build={build}
            startAt={startAt ?? draftPlace}
            onPlaceChange={onPlaceChange ?? keepPlace}
          />
        </Box>
      </FormDrawContext.Provider>
    </PageScaffold>
  );
}
