import type { AppBloc } from './app_bloc';
import { Feed } from './feed';
import type { SubmittedFormData } from '../dataTypes/submitted_form_data';

export class SubmittedFormsBloc {
  readonly appBloc: AppBloc;
  selectedSubmittedForm: SubmittedFormData | null = null;
  submittedForms: SubmittedFormData[] | undefined = undefined;
  readonly redrawFeed = new Feed<boolean>();

  constructor(appBloc: AppBloc) {
    this.appBloc = appBloc;
  }

  get statusStream(): Feed<boolean> {
    return this.redrawFeed;
  }

  pullSubmittedForms(): Promise<void> {
    return Promise.resolve();
  }

  setForms(list: SubmittedFormData[]): void {
    this.submittedForms = list;
    this.updateStream();
  }

  updateStream(): void {
    this.redrawFeed.publish(true);
  }
}
