import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BlocProvider } from '../../BLoCs/bloc_provider';

/** The line above a question: "*" at the trailing edge when the question is required, else empty. */
export function RequiredMarker({ required }: { required: boolean | null }): ReactNode {
  const fonts = BlocProvider.of().themeBloc.getFonts;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
      {required === true ? (
        <Typography
          component="span"
          style={fonts.requiredQuestionAsterisk}
          title="Required"
          role="img"
          aria-label="required"
        >
          *
        </Typography>
      ) : null}
    </Box>
  );
}

/** The question's description; `id` lets the input below name itself after it. */
export function QuestionDescription({ id, text }: { id?: string; text: string | null }): ReactNode {
  const fonts = BlocProvider.of().themeBloc.getFonts;
  return (
    <Typography id={id} component="p" style={fonts.blackButtonText}>
      {text ?? ''}
    </Typography>
  );
}
