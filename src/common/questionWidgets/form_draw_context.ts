import { createContext, useContext, useEffect, useState } from 'react';
import type { Feed } from '../../BLoCs/feed';
import type { TypedQuestionData } from '../../dataTypes/typed_question_data';
import { buildQuestionLookup, dependencyMet, type QuestionLookup } from '../../dataTypes/dependency_rule';

/**
 * What one redraw of the form page shares with its question views. One object for the page's
 * life, brought up to date at each redraw, so handing it down does not redraw rows that are
 * skipped because nothing they show has changed.
 */
export class FormDraw {
  /** Counts the page's redraws; an input drops what was typed when it is drawn at a later one. */
  build = 0;
  private lookup: QuestionLookup = new Map();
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

export function useFormDraw(): FormDraw | null {
  return useContext(FormDrawContext);
}

/** Counts the events of a redraw feed; each event draws the caller again. */
export function useRedrawCount(feed: Feed<boolean>): number {
  const [count, setCount] = useState(0);
  useEffect(() => feed.subscribe(() => setCount((n) => n + 1)), [feed]);
  return count;
}
