/**
 * Counts the writes of answers into the form being filled in. The once-a-second draft check
 * gathers and compares the whole form only when this moved, so an idle form costs it nothing.
 * Every path that writes an answer calls `noteAnswerChange` (the views' write-back, the form's
 * redraw request, the pickers that change their record in place).
 */
let answerChanges = 0;

export function noteAnswerChange(): void {
  answerChanges += 1;
}

export function answerChangeCount(): number {
  return answerChanges;
}
