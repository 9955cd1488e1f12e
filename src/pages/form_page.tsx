import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import { Fragment, useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { BlocProvider, usePageContext } from '../BLoCs/bloc_provider';
import { PageScaffold } from '../common/page_scaffold';
import { displayQuestion } from '../common/questionWidgets/display_question';
import { FormDraw, FormDrawContext } from '../common/questionWidgets/form_draw_context';
import type { TypedQuestionData } from '../dataTypes/typed_question_data';
import { useFormDraft } from './form_draft';
import { FormRows } from './form_rows';
import { stepBegun, type Settling } from './opening_marks';

export interface FormPageProps {
  /** The question shown at the top when the page opens, e.g. where a restored draft was left off. */
  startAt?: number;
  /** Told the first question on the screen as the inspector scrolls, so the place can be kept. */
  onPlaceChange?: (index: number) => void;
  /**
   * Settles once the stored draft's answers are in the records. The questions wait for it, so
   * none shows empty and then changes, and nothing can be typed that the draft would overwrite.
   */
  answers?: Settling;
}

/** True once `answers` has settled (at once without it). */
function useAnswersIn(answers: Settling | undefined): boolean {
  const [settled, setSettled] = useState(() => answers?.settled ?? true);
  useEffect(() => {
    if (settled || answers === undefined) return undefined;
    let current = true;
    const done = () => {
      if (current) setSettled(true);
    };
    answers.promise.then(done, done);
    return () => {
      current = false;
    };
  }, [answers, settled]);
  return settled;
}

/** Over a refused inspection opened to correct: what the server said, so it can be put right. */
function RefusalNote(): ReactNode {
  const hub = BlocProvider.of();
  const refused = hub.draftsBloc.correctionOf(hub.formsBloc.selectedForm?.formId ?? null);
  if (refused === null) return null;
  return (
    <Alert severity="error" data-testid="refusal-note" sx={{ mx: '16px', mt: 1 }}>
      <AlertTitle>Correct it and sign it again</AlertTitle>
      {refused.attention ?? ''}
    </Alert>
  );
}

/** The form being filled in, one view per question, rebuilt from the records at every redraw. */
export function FormPage({ startAt, onPlaceChange, answers }: FormPageProps = {}): ReactNode {
  const page = usePageContext();
  useFormDraft(page);
  const answersIn = useAnswersIn(answers);
  return (
    <PageScaffold back>
      <RefusalNote />
      {answersIn ? <FormBody startAt={startAt} onPlaceChange={onPlaceChange} /> : null}
    </PageScaffold>
  );
}

/**
 * Follows the form's redraw signal: an event that shows or hides no question, and changes no
 * question of the form, draws only the rows whose content changed; any other draws the page whole.
 */
function useWholeRedraws(draw: FormDraw): void {
  const hub = BlocProvider.of();
  const [, setWhole] = useState(0);
  useEffect(
    () =>
      hub.formsBloc.redrawFeed.subscribe(() => {
        if (draw.redrawsWhole(hub.formsBloc.selectedForm?.questions ?? [])) setWhole((n) => n + 1);
        else draw.redrawRows();
      }),
    [hub, draw],
  );
}

function FormBody({ startAt, onPlaceChange }: Omit<FormPageProps, 'answers'>): ReactNode {
  stepBegun('firstRender');
  const hub = BlocProvider.of();
  const page = usePageContext();
  // A restored draft reopens where it was left off, and the place goes along with its next write.
  const [draftPlace] = useState(() => hub.draftsBloc.place());
  const keepPlace = useCallback((index: number) => hub.draftsBloc.setPlace(index), [hub]);
  const [draw] = useState(() => new FormDraw());
  useWholeRedraws(draw);
  const form = hub.formsBloc.selectedForm;
  const questions = form?.questions ?? [];
  draw.refresh(draw.build, questions);
  return (
    <FormDrawContext.Provider value={draw}>
      <Box sx={{ mx: '24px' }}>
        <FormRows
          page={page}
          draw={draw}
          questions={questions}
          formName={form?.formName ?? ''}
          startAt={startAt ?? draftPlace}
          onPlaceChange={onPlaceChange ?? keepPlace}
        />
      </Box>
    </FormDrawContext.Provider>
  );
}

/**
 * Question views drawn once, out of sight, before any form is opened: their code has run and
 * their styles are in the page when the first form draws its rows.
 */
export function WarmQuestionViews({ records }: { records: readonly TypedQuestionData[] }): ReactNode {
  const page = usePageContext();
  const [draw] = useState(() => {
    const fresh = new FormDraw();
    fresh.refresh(fresh.build, records);
    return fresh;
  });
  return (
    <FormDrawContext.Provider value={draw}>
      <Box sx={{ mx: '24px' }}>
        {records.map((record, index) => (
          <Fragment key={index}>{displayQuestion(page, index, record)}</Fragment>
        ))}
      </Box>
    </FormDrawContext.Provider>
  );
}
