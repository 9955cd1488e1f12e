/*
 * Lets a user pick one of the fixed reference texts from a sheet and hands the picked text back to
 * the caller. `chooseBreach` opens the sheet at a height worked out from the number of texts and
 * waits for it; a tap on a row pops the sheet with that row's text, which ends the wait. Nothing
 * is stored here, so keeping the text is up to the caller.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { BlocProvider, usePageContext } from '../../BLoCs/bloc_provider';
import type { SheetOptions } from '../../platform/page_stack/page_stack';
import type { PageContext } from '../../platform/page_stack/page_context';

/** The references offered for a defect's "Breach" entry (the dashes are en dashes). */
export const breachTexts: readonly string[] = [
  'Home Building Act 1989 (NSW) under Section 18B Clause (a).',
  'National Construction Code (NCC \u2013 Volume 1) \u2013 Performance Requirement FP1.1.',
  'AS 3500.3 Plumbing and drainage, Part 3: Stormwater drainage \u2013 Section 5: Surface Drainage Systems Design',
  'Guide to Standards and Tolerances (2007): Section 13 \u2013 Wet areas, decks and balconies',
];

/**
 * Serves both as the least height of a drawn row and as the estimate for the sheet's size; a text
 * that wraps can make its row taller, and the list then scrolls.
 */
const rowHeight = 50;
const shortSheetHeight = 165;

/** 165 high while the rows fit in it, otherwise 2/3 of the screen. */
export function breachSheetSize(count: number): SheetOptions {
  // The four texts need 4 * 50 = 200, more than 165, so the sheet takes 2/3 of the screen; three
  // would need 150 and stay at 165.
  return count * rowHeight <= shortSheetHeight ? { height: shortSheetHeight } : { heightFraction: 2 / 3 };
}

function BreachSheet(): ReactNode {
  const hub = BlocProvider.of();
  // This is the sheet's own context, not the page that opened it, so `pop` closes the sheet.
  const sheet = usePageContext();
  const theme = hub.themeBloc;
  return (
    <Box role="list" aria-label="Breach" sx={{ overflowY: 'auto', height: '100%' }}>
      {breachTexts.map((text) => (
        <Box role="listitem" key={text}>
          <ButtonBase
            sx={{
              ...theme.getDecorations.clearButtonDecoration,
              width: '100%',
              minHeight: rowHeight,
              justifyContent: 'flex-start',
              textAlign: 'left',
              px: 2,
            }}
            onClick={() => sheet.pop(text)}
          >
            <span style={{ ...theme.getFonts.defaultTextFont, color: '#000' }}>{text}</span>
          </ButtonBase>
        </Box>
      ))}
    </Box>
  );
}

/** Opens the breach list; gives the chosen text, or null when closed without a choice. */
export async function chooseBreach(page: PageContext): Promise<string | null> {
  const chosen = await page.showSheet<string>(
    'Breach',
    () => <BreachSheet />,
    breachSheetSize(breachTexts.length),
  );
  // The type argument of `showSheet` is not checked at run time, hence the test for a string.
  return typeof chosen === 'string' ? chosen : null;
}
