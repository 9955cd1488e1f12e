/** Test helper: the signed inspection of report_inspection.ts over in-memory services in Node. */
import type { ReportHub } from '../BLoCs/report/share_report';
import { FormData } from '../dataTypes/form_data';
import { formFixture } from './form_scenario';
import type { PendingSubmissionData } from '../dataTypes/pending_submission_data';
import { createFakePlatform, type FakePlatform } from './platform/fake_platform';
import { createNodeReportServices } from '../platform/report/node_report_services';
import type { ImageScaler, SqlDatabase } from '../platform/types';
import {
  fixturePictures,
  fixtureSession,
  fixtureSites,
  inspectorSignaturePath,
  signaturePng,
  signedInspection,
} from './report_inspection';

export * from './report_inspection';

export interface ReportFixture {
  form: FormData;
  row: PendingSubmissionData;
  platform: FakePlatform;
  hub: ReportHub;
}

/** The signed inspection; `scaler` replaces the Node image scaler (to watch what it is given). */
export async function reportFixture(
  scaler?: ImageScaler,
  database: SqlDatabase | null = null,
): Promise<ReportFixture> {
  const platform = createFakePlatform({
    reportServices: () => Promise.resolve(createNodeReportServices(scaler)),
  });
  const pictures = fixturePictures();
  await platform.files.write(inspectorSignaturePath, signaturePng(400, 160));
  for (const [picked, bytes] of pictures) await platform.files.write(picked.path, bytes);
  const { form, row } = signedInspection(pictures.map(([picked]) => picked));
  const hub: ReportHub = {
    loginBloc: { session: fixtureSession },
    // The catalogue's own copy, untouched by the answers, as the app keeps it.
    formsBloc: { forms: [FormData.definitionFromJson(formFixture('all_types'))] },
    sitesBloc: { getSites: () => fixtureSites },
    databaseBloc: { getDatabase: () => database },
    dialogBloc: { context: null },
    platform,
  };
  return { form, row, platform, hub };
}
