import type { AppBloc } from './app_bloc';
import { Feed } from './feed';
import type { FormData } from '../dataTypes/form_data';
import { simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';

export class FormsBloc {
  readonly appBloc: AppBloc;
  selectedForm: FormData | null = null;
  forms: FormData[] | undefined = undefined;
  readonly redrawFeed = new Feed<boolean>();

  constructor(appBloc: AppBloc) {
    this.appBloc = appBloc;
  }

  pullForms(): Promise<void> {
    return Promise.resolve();
  }

  setForms(list: FormData[]): void {
    this.forms = list;
    this.updateStream();
  }

  updateStream(): void {
    this.redrawFeed.publish(true);
    simpleConsoleDebugging('Updating Form Page Stream', trace(), 'update Trirggered');
  }
}
