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
  /** The records of the last whole draw, in order. */
  private drawn: readonly TypedQuestionData[] = [];
  /**
   * The records some dependency rule reads, each with its answer at the last whole draw and what
   * the gate then decided for the questions that depend on it.
   */
  private readers = new Map<
    TypedQuestionData,
    { answer: string; dependents: Map<TypedQuestionData, boolean> }
  >();
  private readonly rowListeners = new Set<() => void>();

  /**
   * Brings a question into view and moves focus to it; set by the form page, which alone knows
   * where its rows are. Does nothing where no form page draws the rows.
   */
  reveal: (record: TypedQuestionData) => void = () => {};

  /** Called at every whole redraw: one index of the questions by id, so the gate stays linear. */
  refresh(build: number, questions: readonly TypedQuestionData[]): void {
    this.build = build;
    this.lookup = buildQuestionLookup(questions);
    this.decisions.clear();
    this.quietDecisions.clear();
    this.drawn = [...questions];
    this.readers = new Map();
    for (const question of questions) {
      const readId = question.dependencies?.[0]?.questionId ?? null;
      const read = readId === null ? undefined : this.lookup.get(readId);
      if (read === undefined) continue;
      let reader = this.readers.get(read);
      if (reader === undefined) {
        reader = { answer: answerText(read.answer), dependents: new Map() };
        this.readers.set(read, reader);
      }
      reader.dependents.set(question, this.wouldShow(question));
    }
  }

  /**
   * Whether the answer `record` holds now shows or hides a question the last whole draw decided
   * otherwise. Typing asks for no redraw, so a question behind a typed number or text asks for one
   * this way.
   */
  changesGates(record: TypedQuestionData): boolean {
    const reader = this.readers.get(record);
    if (reader === undefined) return false;
    for (const [dependent, shown] of reader.dependents) {
      if (dependencyMet(dependent, this.lookup, true) !== shown) return true;
    }
    return false;
  }

  /**
   * At a redraw event: true when the form must be drawn whole again, because its questions
   * changed or an answer shows or hides a question; otherwise only the rows whose content changed
   * are drawn again (`redrawRows`).
   */
  redrawsWhole(questions: readonly TypedQuestionData[]): boolean {
    this.build += 1;
    this.decisions.clear();
    this.quietDecisions.clear();
    if (
      questions.length !== this.drawn.length ||
      questions.some((question, index) => question !== this.drawn[index])
    )
      return true;
    for (const [read, reader] of this.readers) {
      const answer = answerText(read.answer);
      if (answer === reader.answer) continue;
      reader.answer = answer;
      for (const [dependent, shown] of reader.dependents) {
        if (this.wouldShow(dependent) !== shown) return true;
      }
    }
    return false;
  }

  /** A drawn row asks to be told of redraws that leave the rest of the form as it is. */
  onRowRedraw(listener: () => void): () => void {
    this.rowListeners.add(listener);
    return () => this.rowListeners.delete(listener);
  }

  redrawRows(): void {
    for (const listener of this.rowListeners) listener();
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

/** An answer as the gate compares it; a value that is not plain JSON never equals another. */
function answerText(answer: unknown): string {
  try {
    return JSON.stringify(answer) ?? 'undefined';
  } catch {
    return `${Math.random()}`;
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
