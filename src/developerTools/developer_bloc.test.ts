/*
 * Checks the log line format, the location read from a stack frame and the trimming of the shared
 * `logSink`. The format tests read absolute line counts and positions, so each needs an empty sink
 * at its start.
 */
import { describe, expect, it } from 'vitest';
import { logSink, simpleConsoleDebugging, trace } from './developer_bloc';

/**
 * Two frames, of which only the first may show: the location is what follows its "(", less the
 * closing bracket.
 */
const frame =
  '    at loginStatusHandler (http://localhost:5173/src/BLoCs/app_bloc.ts:42:7)\n    at next (x.ts:1:1)';

describe('simpleConsoleDebugging', () => {
  it.each([
    {
      name: 'one line without extra',
      extra: undefined,
      lines: ['UserStatusStream:: http://localhost:5173/src/BLoCs/app_bloc.ts:42:7 :: Page data received: '],
    },
    {
      name: 'two lines with extra',
      extra: 'Pages.Forms',
      lines: [
        'UserStatusStream:: http://localhost:5173/src/BLoCs/app_bloc.ts:42:7 :: Page data received: ',
        'UserStatusStream: Pages.Forms',
      ],
    },
  ])('$name', ({ extra, lines }) => {
    simpleConsoleDebugging('UserStatusStream', frame, 'Page data received', extra);
    expect(logSink.lines).toEqual(lines);
  });

  it('does not stop on a frame without a location', () => {
    simpleConsoleDebugging('Tag', 'at <anonymous>', 'message');
    expect(logSink.lines).toHaveLength(1);
    expect(logSink.lines[0]).toMatch(/^Tag:: .* :: message: $/);
  });

  it('takes the location of the caller from trace()', () => {
    function callerOfTrace() {
      simpleConsoleDebugging('Where', trace(), 'here');
    }
    callerOfTrace();
    expect(logSink.lines[0]).toMatch(/^Where:: .*developer_bloc\.test\.ts:\d+:\d+ :: here: $/);
  });
});

describe('LogSink', () => {
  it('stays bounded and keeps the newest lines in order', () => {
    const saved = logSink.maxLines;
    // With 8 the sink trims once it passes 10 lines: the 11th write cuts it back to 8, then every
    // third write does. After 100 writes it holds 10 lines, 91 to 100.
    logSink.maxLines = 8;
    try {
      for (let n = 1; n <= 100; n += 1) {
        logSink.write(`line ${n}`);
        expect(logSink.lines.length).toBeLessThanOrEqual(10);
      }
      const kept = logSink.lines.map((line) => Number(line.slice(5)));
      expect(kept.length).toBeGreaterThanOrEqual(8);
      expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => 101 - kept.length + i));
    } finally {
      // The sink is shared by the whole module, so the limit is put back even when an expectation
      // fails.
      logSink.maxLines = saved;
    }
  });
});
