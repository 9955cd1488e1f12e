import type { APIBloc } from './api_bloc';
import { Feed } from './feed';
import type { LoginBloc } from './login_bloc';
import { commit, RunPerSession, type SessionScope } from './session_scope';
import { FormData } from '../dataTypes/form_data';
import { isJsonObject } from '../dataTypes/json_read';
import { formsKey } from '../dataTypes/storage_keys';
import { consoleLine, simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';
import type { Platform } from '../platform/platform';

/** The part of the hub the catalogue reaches; `AppBloc` satisfies it. */
export interface FormsHub {
  apiBloc: Pick<APIBloc, 'getForms'>;
  loginBloc: Pick<LoginBloc, 'scope'>;
  platform: Pick<Platform, 'preferences'>;
}

/** The forms the account may fill in, the form being filled in, and the form screens' redraw signal. */
export class FormsBloc {
  readonly appBloc: FormsHub;
  selectedForm: FormData | null = null;
  forms: FormData[] | undefined = undefined;
  readonly redrawFeed = new Feed<boolean>();

  constructor(appBloc: FormsHub) {
    this.appBloc = appBloc;
  }

  private readonly pulling = new RunPerSession();

  /**
   * Asks the server only when no forms answer is stored; works offline after the first download.
   * Calls made for the same session while one runs share it, so a sign-in asks once; a later
   * session starts its own.
   */
  pullForms(scope: SessionScope | null = this.appBloc.loginBloc.scope): Promise<void> {
    return this.pulling.run(scope, () => this.pullFormsOnce(scope));
  }

  private async pullFormsOnce(scope: SessionScope | null): Promise<void> {
    const preferences = this.appBloc.platform.preferences;
    if (!(await preferences.containsKey(formsKey))) {
      const response = await this.appBloc.apiBloc.getForms(scope ?? undefined);
      consoleLine(response.bodyText);
      if (!(await this.storeFormsBody(response.bodyText, scope))) return;
    }
    await this.readStoredForms(scope);
  }

  /** Always asks the server; the caller redraws at once and again when the list has been read. */
  async forcePullForms(scope: SessionScope | null = this.appBloc.loginBloc.scope): Promise<void> {
    const response = await this.appBloc.apiBloc.getForms(scope ?? undefined);
    if (!(await this.storeFormsBody(response.bodyText, scope))) return;
    await this.readStoredForms(scope);
  }

  setForms(list: FormData[]): void {
    this.forms = list;
    this.updateStream();
  }

  updateStream(): void {
    this.redrawFeed.publish(true);
    simpleConsoleDebugging('Updating Form Page Stream', trace(), 'update Trirggered');
  }

  /**
   * Keeps the body under "@forms" only when it is a list of forms that can all be read. An error
   * object of the server (or any other answer) must not replace a good catalogue, or the inspector
   * would have no forms until a manual refresh.
   */
  private async storeFormsBody(bodyText: string, scope: SessionScope | null): Promise<boolean> {
    let document: unknown;
    try {
      document = JSON.parse(bodyText);
    } catch (error) {
      consoleLine(error);
      document = undefined;
    }
    if (!Array.isArray(document)) {
      simpleConsoleDebugging('Forms', trace(), 'The forms answer is not a list; the stored forms are kept');
      return false;
    }
    // Nor a list with a form the app cannot read: stored, it would leave no forms at the next start.
    try {
      for (const form of document) FormData.fromJson(form);
    } catch (error) {
      consoleLine(error);
      simpleConsoleDebugging(
        'Forms',
        trace(),
        'A form of the answer cannot be read; the stored forms are kept',
      );
      return false;
    }
    await commit(scope, () =>
      this.appBloc.platform.preferences.setString(formsKey, JSON.stringify(bodyText)),
    );
    return true;
  }

  /**
   * A newly read copy of `form`, so that opening it starts from the document and not from
   * records edited at an earlier opening; `form` itself when no stored copy can be read.
   */
  async freshForm(form: FormData): Promise<FormData> {
    try {
      const document = await this.storedDocument();
      if (document === null) return form;
      // The list is read from this document, so the tapped card's place finds its copy even when
      // two forms share an id; the id alone decides only when the list came from elsewhere.
      const place = this.forms?.indexOf(form) ?? -1;
      const atPlace: unknown = place >= 0 ? document[place] : undefined;
      const stored =
        isJsonObject(atPlace) && atPlace['form_id'] === form.formId
          ? atPlace
          : document.find((json: unknown) => isJsonObject(json) && json['form_id'] === form.formId);
      return stored === undefined ? form : FormData.fromJson(stored);
    } catch (error) {
      consoleLine(error);
      return form;
    }
  }

  private async readStoredForms(scope: SessionScope | null): Promise<void> {
    const document = await this.storedDocument();
    if (document === null) return;
    let list: FormData[];
    try {
      list = document.map((form: unknown) => FormData.fromJson(form));
    } catch (error) {
      consoleLine(error);
      return;
    }
    await commit(scope, () => this.setForms(list));
  }

  /** The stored catalogue's list; null when there is none or it is not a list. */
  private async storedDocument(): Promise<unknown[] | null> {
    const entry = await this.appBloc.platform.preferences.getString(formsKey);
    if (entry === null) return null;
    const bodyText: unknown = JSON.parse(entry);
    if (typeof bodyText !== 'string') throw new Error(`The ${formsKey} entry does not hold a text`);
    const document: unknown = JSON.parse(bodyText);
    return Array.isArray(document) ? document : null;
  }
}
