import { createContext, useContext, useEffect, useState } from 'react';
import type { Feed } from '../../BLoCs/feed';
import type { TypedQuestionData } from '../../dataTypes/typed_question_data';
import {
  buildQuestionLookup,
  dependencyMet,
  ruleMet,
  type QuestionLookup,
} from '../../dataTypes/dependency_rule';

/**
 * What one redraw of the form page shares with its question views. One object for the page's
 * life, brought up to date at each redraw, so handing it down does not redraw rows that are
 * skipped because nothing they show has changed.
 */
export class FormDraw {
  /** Counts the page's redraws; an input drops what was typed when it is drawn at a later one. */
  build = 0;
  private lookup: QuestionLookup = new Map();
  /** The questions by the id their first rule names, and the answer that id held at this redraw. */
  private readonly dependents = new Map<string, TypedQuestionData[]>();
  private readonly answersDrawn = new Map<string, unknown>();
  private readonly decisions = new Map<TypedQuestionData, boolean>();
  private readonly quietDecisions = new Map<TypedQuestionData, boolean>();

  /**
   * Brings a question into view and moves focus to it; set by the form page, which alone knows
   * where its rows are. Does nothing where no form page draws the rows.
   */
  reveal: (record: TypedQuestionData) => void = () => {};

  /** Called at every redraw: one index of the questions by id, so the gate stays linear. */
  refresh(build: number, questions: readonly TypedQuestionData[]): void {
    this.build = build;
    this.lookup = buildQuestionLookup(questions);
    this.decisions.clear();
    this.quietDecisions.clear();
    this.dependents.clear();
    this.answersDrawn.clear();
    for (const question of questions) {
      const named = question.dependencies?.[0]?.questionId;
      if (named === null || named === undefined) continue;
      const list = this.dependents.get(named);
      if (list === undefined) this.dependents.set(named, [question]);
      else list.push(question);
      if (!this.answersDrawn.has(named)) this.answersDrawn.set(named, this.lookup.get(named)?.answer);
    }
  }

  /**
   * Whether the answer `record` holds now shows or hides a question this redraw decided otherwise.
   * Typing asks for no redraw, so a question behind a typed number or text asks for one this way.
   */
  changesGates(record: TypedQuestionData): boolean {
    const id = record.questionId;
    if (id === null || this.lookup.get(id) !== record) return false;
    const drawn = this.answersDrawn.get(id);
    return (this.dependents.get(id) ?? []).some((dependent) => {
      const rule = dependent.dependencies?.[0];
      return rule !== undefined && ruleMet(rule, drawn) !== ruleMet(rule, record.answer);
    });
  }

  /** The same decision without its log lines, for rows that are not drawn (e.g. to guess their height). */
  wouldShow(record: TypedQuestionData): boolean {
    const made = this.decisions.get(record);
    if (made !== undefined) return made;
    let shown = this.quietDecisions.get(record);
    if (shown === undefined) {
      shown = dependencyMet(record, this.lookup, true);
      this.quietDecisions.set(record, shown);
    }
    return shown;
  }

  /** The gate's decision for this redraw; made (and logged) once per question. */
  shows(record: TypedQuestionData): boolean {
    let shown = this.decisions.get(record);
    if (shown === undefined) {
      shown = dependencyMet(record, this.lookup);
      this.decisions.set(record, shown);
    }
    return shown;
  }
}

export const FormDrawContext = createContext<FormDraw | null>(null);

/** Asks the form to redraw when the answer just typed shows or hides a question; true when it did. */
export function redrawForGates(
  formsBloc: { updateStream(): void },
  draw: FormDraw | null,
  record: TypedQuestionData,
): boolean {
  if (draw === null || !draw.changesGates(record)) return false;
  formsBloc.updateStream();
  return true;
}

export function useFormDraw(): FormDraw | null {
  return useContext(FormDrawContext);
}

/** Counts the events of a redraw feed; each event draws the caller again. */
export function useRedrawCount(feed: Feed<boolean>): number {
  const [count, setCount] = useState(0);
  useEffect(() => feed.subscribe(() => setCount((n) => n + 1)), [feed]);
  return count;
}
