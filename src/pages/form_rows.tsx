import { memo, useEffect, useLayoutEffect, useRef, useState, type FocusEvent, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import Typography from '@mui/material/Typography';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { BlocProvider } from '../BLoCs/bloc_provider';
import type { SitesBloc } from '../BLoCs/sites_bloc';
import { isGatedType } from '../dataTypes/dependency_rule';
import { isQuestionType, type QuestionType } from '../dataTypes/question_types';
import type { TypedQuestionData } from '../dataTypes/typed_question_data';
import type { PageContext } from '../platform/page_stack/page_context';
import { QuestionBoundary } from '../common/fault_boundaries';
import { displayQuestion } from '../common/questionWidgets/display_question';
import type { FormDraw } from '../common/questionWidgets/form_draw_context';
import { rowSignature } from '../common/questionWidgets/row_signature';
import { stepDone } from './opening_marks';

/**
 * Forms up to this length are drawn whole: that is cheap, and keeps every question findable in the
 * page (the browser's find, a screen reader's list of fields) on ordinary forms.
 */
const wholeFormRows = 60;
/** Rows drawn beyond each edge of the screen, so a fling or a Tab lands on drawn rows. */
const overscanRows = 8;
/**
 * Rows beyond the screen's edges at the first draw: the rows on the screen come first, and the
 * ones around them a frame later, so opening a form draws no more than the inspector sees.
 */
const firstOverscanRows = 0;
const rowIndexAttribute = 'data-row-index';
const focusable =
  'input:not([disabled]), textarea:not([disabled]), select:not([disabled]), button:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

/** Heights of rows not drawn yet, roughly as the views draw them on a phone; drawn rows are measured. */
const guessedHeights: Record<QuestionType, number> = {
  defects: 110,
  multi_sig: 110,
  image_upload: 100,
  site: 110,
  owner_details: 330,
  owner_address: 420,
  boolean: 110,
  text: 120,
  date: 120,
  time: 120,
  datetime: 120,
  int: 120,
  additional_details: 260,
  json: 300,
  multiple_answer: 110,
  multiple_choice: 110,
  sign: 60,
};

interface FormRowProps {
  page: PageContext;
  index: number;
  record: TypedQuestionData;
  /** Only row 0 carries the form's name. */
  title: string | null;
  draw: FormDraw;
  /** What the row shows as of this redraw; the row is drawn again when it changes. */
  signature: string;
}

/** A component of its own, so a fault while the view is built is inside the row's boundary. */
function QuestionView({
  page,
  index,
  record,
}: {
  page: PageContext;
  index: number;
  record: TypedQuestionData;
}): ReactNode {
  return displayQuestion(page, index, record);
}

/** Everything the row shows at the current redraw, as one text. */
function signatureOf(record: TypedQuestionData, draw: FormDraw, sitesBloc: SitesBloc): string {
  return rowSignature(record, !isGatedType(record.questionType) || draw.shows(record), draw.build, sitesBloc);
}

const FormRow = memo(function FormRow({
  page,
  index,
  record,
  title,
  draw,
  signature,
}: FormRowProps): ReactNode {
  const hub = BlocProvider.of();
  const fonts = hub.themeBloc.getFonts;
  // A redraw that changes no other row draws this one alone, when what it shows has changed.
  const [rowDrawn, setRowDrawn] = useState<{ from: string; now: string } | null>(null);
  const drawnAs = useRef(signature);
  useLayoutEffect(() => {
    drawnAs.current = signature;
  }, [signature]);
  useEffect(
    () =>
      draw.onRowRedraw(() => {
        const now = signatureOf(record, draw, hub.sitesBloc);
        if (now === drawnAs.current) return;
        drawnAs.current = now;
        setRowDrawn({ from: signature, now });
      }),
    [draw, record, hub, signature],
  );
  // What the row shows now: its own redraw's, until the next whole draw hands a new signature.
  const shownAs = rowDrawn !== null && rowDrawn.from === signature ? rowDrawn.now : signature;
  return (
    // A plain element: the row is drawn again at every keystroke of a structured entry.
    <div data-question-id={record.questionId ?? ''} data-testid={`question_row_${index}`}>
      {title === null ? null : (
        <Typography component="h1" style={fonts.basePageTitle} sx={{ mb: '10px', textAlign: 'left' }}>
          {title}
        </Typography>
      )}
      <QuestionBoundary index={index} questionId={record.questionId} resetKey={shownAs}>
        <QuestionView page={page} index={index} record={record} />
      </QuestionBoundary>
    </div>
  );
});

/** The nearest box around `element` that scrolls its content, or null when the document scrolls. */
function scrollingBoxOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/** Without a layout engine (jsdom) nothing can be measured, so every row is drawn. */
function hasLayout(): boolean {
  return document.documentElement.clientHeight > 0;
}

export interface FormRowsProps {
  page: PageContext;
  draw: FormDraw;
  questions: readonly TypedQuestionData[];
  formName: string;
  /** The question shown at the top when the page opens (e.g. where a restored draft was left). */
  startAt?: number;
  /** Told the first question on the screen whenever that changes, so the place can be kept. */
  onPlaceChange?: (index: number) => void;
}

/**
 * The form's rows. Only the rows near the screen are drawn, measured as they are drawn; the row
 * with focus, its neighbours and a question being brought into view stay drawn wherever the
 * screen is.
 */
export function FormRows({
  page,
  draw,
  questions,
  formName,
  startAt,
  onPlaceChange,
}: FormRowsProps): ReactNode {
  const hub = BlocProvider.of();
  const listRef = useRef<HTMLDivElement>(null);
  // Until the scrolling box is known nothing is drawn; a short form, or one without a scrolling
  // box, is drawn whole.
  const [drawAll, setDrawAll] = useState(() => !hasLayout() || questions.length <= wholeFormRows);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  const [focused, setFocused] = useState<number | null>(null);
  const [target, setTarget] = useState<{ index: number; at: number } | null>(null);
  const [overscan, setOverscan] = useState(firstOverscanRows);
  const windowed = scroller !== null;

  const shownAt = (index: number): boolean => {
    const record = questions[index];
    if (record === undefined || !isQuestionType(record.questionType)) return false;
    return !isGatedType(record.questionType) || draw.wouldShow(record);
  };

  // A row and the nearest shown rows before and after it, so Tab always finds its next stop drawn.
  const withNeighbours = (index: number, into: Set<number>): void => {
    if (index < 0 || index >= questions.length) return;
    into.add(index);
    for (let before = index - 1; before >= 0; before -= 1) {
      into.add(before);
      if (shownAt(before)) break;
    }
    for (let after = index + 1; after < questions.length; after += 1) {
      into.add(after);
      if (shownAt(after)) break;
    }
  };

  // The build does not run the React compiler; the virtualizer is read afresh at every draw.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count: questions.length,
    enabled: windowed,
    getScrollElement: () => scroller,
    estimateSize: (index) => {
      const record = questions[index];
      if (record === undefined || !isQuestionType(record.questionType) || !shownAt(index)) return 0;
      return guessedHeights[record.questionType] + (index === 0 ? 50 : 0);
    },
    overscan,
    scrollMargin: margin,
    indexAttribute: rowIndexAttribute,
    useFlushSync: false,
    rangeExtractor: (range: Range) => {
      const indexes = new Set(defaultRangeExtractor(range));
      if (focused !== null) withNeighbours(focused, indexes);
      if (target !== null) withNeighbours(target.index, indexes);
      return [...indexes].sort((a, b) => a - b);
    },
  });

  useLayoutEffect(() => {
    const list = listRef.current;
    if (drawAll || list === null) return;
    const box = scrollingBoxOf(list);
    if (box === null) {
      setDrawAll(true);
      return;
    }
    setMargin(list.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop);
    setScroller(box);
  }, [drawAll]);

  // The first rows are on the screen: the end of opening the form.
  useLayoutEffect(() => {
    if (drawAll || windowed) stepDone('firstRender');
  }, [drawAll, windowed]);

  // Once the first rows are painted (a frame callback runs before the paint, a task queued from it
  // after), the rows around the screen follow.
  useEffect(() => {
    if (!windowed || overscan === overscanRows) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setOverscan(overscanRows), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [windowed, overscan]);

  // Where the inspector left off, once the rows can be placed.
  const startedAt = useRef(false);
  useLayoutEffect(() => {
    if (!windowed || startedAt.current) return;
    startedAt.current = true;
    if (startAt !== undefined && startAt > 0) virtualizer.scrollToIndex(startAt, { align: 'start' });
  }, [windowed, startAt, virtualizer]);

  draw.reveal = (record) => {
    const index = questions.indexOf(record);
    if (index < 0) return;
    // Drawn and focused at once: a dialog opened next gives focus back to it when it closes.
    flushSync(() => setTarget({ index, at: Date.now() }));
  };

  useLayoutEffect(() => {
    if (target === null) return;
    const row = listRef.current?.querySelector<HTMLElement>(`[${rowIndexAttribute}="${target.index}"]`);
    row?.querySelector<HTMLElement>(focusable)?.focus({ preventScroll: true });
    if (windowed) virtualizer.scrollToIndex(target.index, { align: 'center' });
    else if (typeof row?.scrollIntoView === 'function') row.scrollIntoView({ block: 'center' });
  }, [target, windowed, virtualizer]);

  const first = windowed ? (virtualizer.range?.startIndex ?? null) : null;
  useEffect(() => {
    if (first !== null) onPlaceChange?.(first);
  }, [first, onPlaceChange]);

  const trackFocus = (event: FocusEvent<HTMLDivElement>) => {
    const row = (event.target as HTMLElement).closest(`[${rowIndexAttribute}]`);
    const index = Number(row?.getAttribute(rowIndexAttribute));
    if (row !== null && Number.isInteger(index) && index !== focused) setFocused(index);
  };

  const rowAt = (index: number): ReactNode => {
    const record = questions[index];
    if (record === undefined) return null;
    return (
      <FormRow
        page={page}
        index={index}
        record={record}
        title={index === 0 ? formName : null}
        draw={draw}
        signature={signatureOf(record, draw, hub.sitesBloc)}
      />
    );
  };

  if (!windowed) {
    return (
      <div ref={listRef} onFocus={trackFocus}>
        {!drawAll
          ? null
          : questions.map((_record, index) => (
              <div key={index} {...{ [rowIndexAttribute]: index }}>
                {rowAt(index)}
              </div>
            ))}
      </div>
    );
  }
  return (
    <div
      ref={listRef}
      onFocus={trackFocus}
      style={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          ref={virtualizer.measureElement}
          {...{ [rowIndexAttribute]: item.index }}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${item.start - margin}px)`,
          }}
        >
          {rowAt(item.index)}
        </div>
      ))}
    </div>
  );
}
