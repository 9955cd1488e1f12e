import type { AppBloc } from './app_bloc';
import type { Feed } from './feed';

export class SubmissionBloc {
  readonly appBloc: AppBloc;
  readonly submissionFeed: Feed<boolean>;

  constructor(submissionFeed: Feed<boolean>, appBloc: AppBloc) {
    this.submissionFeed = submissionFeed;
    this.appBloc = appBloc;
  }

  backgroundSubmit(): Promise<void> {
    return Promise.resolve();
  }

  clearCache(): Promise<void> {
    return Promise.resolve();
  }
}
