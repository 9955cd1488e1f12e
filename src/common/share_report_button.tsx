import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  shareReport,
  shareReportLabel,
  type ReportHub,
  type ReportRequest,
} from '../BLoCs/report/share_report';
import { runInBackground } from '../developerTools/developer_bloc';

/** "Share report": a PDF of the inspection, made on the phone, through the share sheet or a download. */
export function ShareReportButton({
  hub,
  request,
  sx,
}: {
  hub: ReportHub;
  request: ReportRequest;
  sx?: SxProps<Theme>;
}): ReactNode {
  return (
    <Button
      size="small"
      variant="outlined"
      sx={sx}
      onClick={() => runInBackground(shareReport(hub, request), 'share report')}
    >
      {shareReportLabel}
    </Button>
  );
}
