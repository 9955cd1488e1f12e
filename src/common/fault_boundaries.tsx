import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { BlocProvider } from '../BLoCs/bloc_provider';
import { textForm } from '../dataTypes/text_form';
import { simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';

export const questionFaultText = 'This question could not be shown.';
export const pageFaultText = 'Something went wrong on this page.';

interface BoundaryProps {
  /** Says where, in the log line. */
  where: string;
  /** A new value draws the children again after a fault (the row's answers changed). */
  resetKey?: string;
  fallback: ReactNode;
  children: ReactNode;
}

interface BoundaryState {
  failed: boolean;
  /** The `resetKey` of the draw that failed. */
  failedKey?: string;
}

/** React catches render errors only in a class component with these two methods. */
class FaultBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.setState({ failedKey: this.props.resetKey });
    const stack = (info.componentStack ?? '').trim().split('\n').slice(0, 4).join(' | ');
    simpleConsoleDebugging('View Fault', trace(), `${this.props.where}: ${textForm(error)}`, stack);
  }

  override componentDidUpdate(): void {
    const { failed, failedKey } = this.state;
    if (failed && failedKey !== undefined && failedKey !== this.props.resetKey) {
      this.setState({ failed: false, failedKey: undefined });
    }
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** One question row: a fault shows a line in its place; the other rows, DONE and the draft go on. */
export function QuestionBoundary({
  index,
  questionId,
  resetKey,
  children,
}: {
  index: number;
  questionId: string | null;
  resetKey: string;
  children: ReactNode;
}): ReactNode {
  return (
    <FaultBoundary
      where={`question ${index} (${textForm(questionId)})`}
      resetKey={resetKey}
      fallback={
        <Typography role="alert" sx={{ py: '12px', color: '#b00020' }}>
          {questionFaultText}
        </Typography>
      }
    >
      {children}
    </FaultBoundary>
  );
}

function PageFault(): ReactNode {
  const hub = BlocProvider.of();
  return (
    <Box
      role="alert"
      sx={{ mx: '24px', mt: 4, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}
    >
      <Typography sx={{ color: '#000' }}>{pageFaultText}</Typography>
      {/* The draft is in the database: the reloaded app offers the answers again. */}
      <Button
        variant="contained"
        onClick={() => hub.platform.reload()}
        sx={{ bgcolor: '#000', color: '#fff', textTransform: 'none', '&:hover': { bgcolor: '#222' } }}
      >
        Reload
      </Button>
    </Box>
  );
}

/** A whole page or sheet: a fault shows what happened and "Reload" instead of a blank screen. */
export function PageBoundary({ name, children }: { name: string; children: ReactNode }): ReactNode {
  return (
    <FaultBoundary where={`page ${name}`} fallback={<PageFault />}>
      {children}
    </FaultBoundary>
  );
}
