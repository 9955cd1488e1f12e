import { textForm } from '../dataTypes/text_form';

/** Where log lines go. Tests read `lines`; the app mirrors them to the console when enabled. */
export class LogSink {
  readonly lines: string[] = [];
  /** Bounded, so a long session in the field does not grow memory without end. */
  maxLines = 20000;
  toConsole = true;
  write(line: string): void {
    this.lines.push(line);
    // Trimmed in batches: dropping one line per write would move the whole list at every line.
    if (this.lines.length > this.maxLines * 1.25) this.lines.splice(0, this.lines.length - this.maxLines);
    if (this.toConsole) console.log(line);
  }
  clear(): void {
    this.lines.length = 0;
  }
}

export const logSink = new LogSink();

/** A plain console line: each value in its text form, separated by blanks. */
export function consoleLine(...values: unknown[]): void {
  logSink.write(values.map((value) => textForm(value)).join(' '));
}

/** The caller's stack frame, for `simpleConsoleDebugging`'s location. */
export function trace(): string {
  // Only the caller's frame is read. A whole stack at every log line made logging the costliest
  // part of redrawing a long form (the gate logs several lines per question).
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 2;
  const stack = new Error().stack ?? '';
  Error.stackTraceLimit = limit;
  // Drop the first frame line so the caller of `trace()` comes first.
  const lines = stack.split('\n');
  return lines.slice(2).join('\n');
}

export function simpleConsoleDebugging(tag: string, traceText: unknown, message: string, extra = ''): void {
  const firstLine = textForm(traceText).split('\n')[0] ?? '';
  const pieces = firstLine.split('(');
  // Frames without "(" (anonymous V8 frames) have no location piece.
  const piece = pieces[1] ?? firstLine;
  const location = piece.length > 0 ? piece.slice(0, -1) + ' :: ' : ' :: ';
  logSink.write(`${tag}:: ${location}${message}: `);
  if (extra !== '') logSink.write(`${tag}: ${extra}`);
}

/** Starts work nobody waits for; a failure is reported on the console, never swallowed silently. */
export function runInBackground(work: Promise<unknown>, label: string): void {
  work.catch((error: unknown) => {
    consoleLine(`Unhandled failure in ${label}:`, error);
  });
}
