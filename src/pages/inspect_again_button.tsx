import { useRef, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import type { SxProps, Theme } from '@mui/material/styles';
import type { AppBloc } from '../BLoCs/app_bloc';
import { usePageContext } from '../BLoCs/bloc_provider';
import {
  answersToCarry,
  catalogueFormOf,
  inspectAgainLabel,
  inspectAgainOfflineText,
  replaceDraftQuestion,
  startFromEntry,
} from '../BLoCs/inspect_again';
import type { SubmittedFormData } from '../dataTypes/submitted_form_data';
import { datePattern, formatStoredMoment } from '../common/date_display';
import { runInBackground } from '../developerTools/developer_bloc';
import type { PageContext } from '../platform/page_stack/page_context';
import { showFormPage } from './form_opening';

/** What the form page says when it opens on an inspection started from an earlier one. */
export function startedFromText(submissionTime: string | null): string {
  const day = formatStoredMoment(submissionTime, datePattern);
  const from = day === null ? 'an earlier inspection' : `the inspection of ${day}`;
  return `Started from ${from}. Check every answer before signing.`;
}

async function inspectAgain(hub: AppBloc, context: PageContext, entry: SubmittedFormData): Promise<void> {
  const form = catalogueFormOf(hub.formsBloc.forms, entry);
  if (form === null) return;
  if (answersToCarry(entry) === null) {
    context.showSnackBar(inspectAgainOfflineText);
    return;
  }
  if (hub.draftsBloc.hasDraft(form.formId)) {
    const replace = await context.confirm({
      name: 'replace-draft',
      text: replaceDraftQuestion,
      cancel: 'KEEP THEM',
      confirm: 'REPLACE',
    });
    if (!replace) return;
  }
  if (!(await startFromEntry(hub, form, entry))) return;
  await showFormPage(hub, context, form, startedFromText(entry.submissionTime));
}

/**
 * "Inspect again": a new inspection of the entry's form, filled from its answers. Absent when the
 * form is no longer in the forms list.
 */
export function InspectAgainButton({
  hub,
  entry,
  sx,
}: {
  hub: AppBloc;
  entry: SubmittedFormData;
  sx?: SxProps<Theme>;
}): ReactNode {
  const context = usePageContext();
  const busy = useRef(false);
  if (catalogueFormOf(hub.formsBloc.forms, entry) === null) return null;
  return (
    <Button
      size="small"
      variant="outlined"
      sx={sx}
      onClick={() => {
        // A second tap while the draft is written would start it twice.
        if (busy.current) return;
        busy.current = true;
        const done = inspectAgain(hub, context, entry).finally(() => {
          busy.current = false;
        });
        runInBackground(done, 'inspect again');
      }}
    >
      {inspectAgainLabel}
    </Button>
  );
}
