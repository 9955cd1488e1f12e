// The one way in to reports for the views: the report code itself loads only when one is made.
import type { PendingSubmissionData } from '../../dataTypes/pending_submission_data';
import type { SubmittedFormData } from '../../dataTypes/submitted_form_data';
import type { TypedQuestionData } from '../../dataTypes/typed_question_data';
import type { DatabaseBloc } from '../database_bloc';
import type { DialogBloc } from '../dialog_bloc';
import type { FormsBloc } from '../forms_bloc';
import type { LoginBloc } from '../login_bloc';
import type { SitesBloc } from '../sites_bloc';
import type { PageContext } from '../../platform/page_stack/page_context';
import { consoleLine } from '../../developerTools/developer_bloc';
import type { Platform } from '../../platform/platform';

export const shareReportLabel = 'Share report';

/** Which inspection the report is of. */
export type ReportRequest =
  /** A row of the queue, as it stands in the table now. */
  | { kind: 'queued'; primaryKey: number }
  /** The row just stored by the signature page, with the questions as they were filled in. */
  | { kind: 'signed'; row: PendingSubmissionData; questions: readonly TypedQuestionData[] }
  /** A form of the history. */
  | { kind: 'history'; entry: SubmittedFormData };

/** The part of the hub a report reaches; `AppBloc` satisfies it. */
export interface ReportHub {
  loginBloc: Pick<LoginBloc, 'session'>;
  formsBloc: Pick<FormsBloc, 'forms'>;
  sitesBloc: Pick<SitesBloc, 'getSites'>;
  databaseBloc: Pick<DatabaseBloc, 'getDatabase'>;
  /** Where its progress and failures are said. */
  dialogBloc: Pick<DialogBloc, 'context'>;
  platform: Pick<Platform, 'files' | 'http' | 'exporter' | 'reportServices'>;
}

/** Makes the PDF on the phone and offers it through the share sheet, or as a download. */
export async function shareReport(hub: ReportHub, request: ReportRequest): Promise<void> {
  const { makeAndShareReport } = await import('./make_report');
  await makeAndShareReport(hub, request);
}

/** How long the signature page's offer stays: the notification's five seconds and a little more. */
export const reportOfferMs = 10_000;
export const queuedReportText = 'Inspection queued on this phone.';

/** The offer made once a signed form is queued: the report can go to the site contact at once. */
export function offerReport(hub: ReportHub, page: PageContext, request: ReportRequest): void {
  page.stack.showSnackBar(queuedReportText, reportOfferMs, {
    label: shareReportLabel,
    onClick: () => {
      shareReport(hub, request).catch((error: unknown) => consoleLine('Report failed', error));
    },
  });
}
