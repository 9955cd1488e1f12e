import type { CSSProperties, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import type { AppBloc } from '../../BLoCs/app_bloc';
import { BlocProvider, usePageContext } from '../../BLoCs/bloc_provider';
import type { PageContext } from '../../platform/page_stack/page_context';
import type { SheetOptions } from '../../platform/page_stack/page_stack';

/** The box a choice question is tapped on: "Please Select Answer" until it has an answer. */
export function SelectBox({
  answerText,
  placeholderColor,
  onTap,
  label,
}: {
  /** Null while unanswered. */
  answerText: string | null;
  placeholderColor: string;
  onTap: () => void;
  label: string;
}): ReactNode {
  const theme = BlocProvider.of().themeBloc;
  const fonts = theme.getFonts;
  if (answerText !== null) {
    // An outlined field with a chevron, so a chosen answer reads as one that can be changed.
    return (
      <ButtonBase
        onClick={onTap}
        aria-label={`${label}: ${answerText}`}
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          gap: 1,
          width: '100%',
          textAlign: 'left',
          minHeight: 48,
          mt: '8px',
          py: '8px',
          pl: '14px',
          pr: '8px',
          boxSizing: 'border-box',
          border: '1px solid rgba(0, 0, 0, 0.42)',
          borderRadius: '4px',
        }}
      >
        <Box component="span" style={fonts.defaultTextFont} sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
          {answerText}
        </Box>
        <ExpandMoreIcon aria-hidden sx={{ color: '#000', flexShrink: 0 }} />
      </ButtonBase>
    );
  }
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`${label}: Please Select Answer`}
      sx={{ width: '100%', height: 48, mt: '8px' }}
      style={theme.getDecorations.saveButtonDecorations}
    >
      <Box component="span" style={{ ...fonts.defaultTextFont, color: placeholderColor, fontSize: 14 }}>
        Please Select Answer
      </Box>
    </ButtonBase>
  );
}

/** One row of a choice sheet, across the whole width: at least 50 high, taller for a long text. */
export function SheetRow({ onTap, children }: { onTap: () => void; children: ReactNode }): ReactNode {
  const decorations = BlocProvider.of().themeBloc.getDecorations;
  return (
    <Box component="li" sx={{ minHeight: 50 }}>
      <ButtonBase
        onClick={onTap}
        sx={{
          width: '100%',
          minHeight: 50,
          py: '4px',
          justifyContent: 'flex-start',
          textAlign: 'left',
          px: '16px',
          boxSizing: 'border-box',
          overflowWrap: 'anywhere',
        }}
        style={decorations.clearButtonDecoration}
      >
        {children}
      </ButtonBase>
    </Box>
  );
}

/** What a list sheet draws: its list element, and each row with what a tap on it does. */
export interface ChoiceList<T> {
  label: string;
  testId?: string;
  style?: CSSProperties;
  /** Overflow and sizing of the list element, beside the plain-list basics. */
  sx?: CSSProperties;
  items: readonly T[];
  /** Drawn inside the row; null leaves the item out. */
  row: (item: T, hub: AppBloc) => ReactNode;
  /** `sheet` is the sheet's own place in the stack, for closing it. */
  choose: (item: T, hub: AppBloc, sheet: PageContext) => void;
  /** Drawn instead of the list when there is nothing to choose. */
  empty?: (hub: AppBloc) => ReactNode;
}

function ChoiceListSheet<T>({ list }: { list: ChoiceList<T> }): ReactNode {
  const hub = BlocProvider.of();
  const sheet = usePageContext();
  if (list.items.length === 0 && list.empty) return list.empty(hub);
  return (
    <Box
      component="ul"
      aria-label={list.label}
      data-testid={list.testId}
      style={list.style}
      sx={{ m: 0, p: 0, listStyle: 'none', ...list.sx }}
    >
      {list.items.map((item, position) => {
        const content = list.row(item, hub);
        return content === null ? null : (
          <SheetRow key={position} onTap={() => list.choose(item, hub, sheet)}>
            {content}
          </SheetRow>
        );
      })}
    </Box>
  );
}

/** Opens a chooser as a bottom sheet with the items of this draw; later changes are not followed. */
export function openChoiceSheet<T>(
  page: PageContext,
  name: string,
  size: SheetOptions,
  list: ChoiceList<T>,
): void {
  void page.showSheet(name, () => <ChoiceListSheet list={list} />, size);
}
