import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { BlocProvider } from '../../BLoCs/bloc_provider';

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
    return (
      <ButtonBase
        onClick={onTap}
        aria-label={`${label}: ${answerText}`}
        sx={{ display: 'block', width: '100%', textAlign: 'left', minHeight: 48, py: '8px' }}
      >
        <Box component="span" style={fonts.blackButtonText}>
          {answerText}
        </Box>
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

/** One 50-high row of a choice sheet, across the whole width. */
export function SheetRow({ onTap, children }: { onTap: () => void; children: ReactNode }): ReactNode {
  const decorations = BlocProvider.of().themeBloc.getDecorations;
  return (
    <Box component="li" sx={{ height: 50 }}>
      <ButtonBase
        onClick={onTap}
        sx={{ width: '100%', height: 50, justifyContent: 'flex-start', px: '16px', boxSizing: 'border-box' }}
        style={decorations.clearButtonDecoration}
      >
        {children}
      </ButtonBase>
    </Box>
  );
}
