import type { ReactNode } from 'react';
import { BlocProvider } from '../../BLoCs/bloc_provider';
import type { TypedQuestionData } from '../../dataTypes/typed_question_data';
import type { PageContext } from '../../platform/page_stack/page_context';
import { buildQuestionLookup, dependencyMet } from '../../dataTypes/dependency_rule';
import { useFormDraw } from './form_draw_context';

function DependencyGate({ record, view }: { record: TypedQuestionData; view: ReactNode }): ReactNode {
  const hub = BlocProvider.of();
  const draw = useFormDraw();
  // The form page decides once per redraw; elsewhere the gate looks for itself.
  const shown =
    draw !== null
      ? draw.shows(record)
      : dependencyMet(record, buildQuestionLookup(hub.formsBloc.selectedForm?.questions ?? []));
  return shown ? view : null;
}

/** Shows `view` while the first dependency rule of `record` is met; otherwise nothing, taking no room. */
export function dependentQuestion(record: TypedQuestionData, page: PageContext, view: ReactNode): ReactNode {
  void page;
  return <DependencyGate record={record} view={view} />;
}
