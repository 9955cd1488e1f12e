import type { APIBloc } from './api_bloc';
import { Feed } from './feed';
import type { LoginBloc } from './login_bloc';
import { commit, RunPerSession, type SessionScope } from './session_scope';
import { FormData } from '../dataTypes/form_data';
import { isJsonObject } from '../dataTypes/json_read';
import { formsKey } from '../dataTypes/storage_keys';
import { rememberUntouched } from '../dataTypes/draft_data';
import { noteAnswerChange } from '../dataTypes/answer_changes';
import { consoleLine, simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';
import type { Platform } from '../platform/platform';

/** The part of the hub the catalogue reaches; `AppBloc` satisfies it. */
export interface FormsHub {
  apiBloc: Pick<APIBloc, 'getForms'>;
  loginBloc: Pick<LoginBloc, 'scope'>;
  platform: Pick<Platform, 'preferences'>;
}

/** The forms the account may fill in, the form being filled in, and the form screens' redraw signal. */
/**
 * The catalogue stored under "@forms", as read (or written) in this run: its list of form
 * documents, the records the list shows, and a spare record of each form, read ahead of time to
 * be given out when the form is opened.
 */
interface Catalogue {
  readonly document: readonly unknown[];
  readonly records: readonly FormData[];
  readonly spares: (FormData | undefined)[];
  /** Whether the list was published from it yet. */
  published: boolean;
}

/** Once a new list is drawn: its spares are read afterwards, not while it is being drawn. */
export const sparesDelayMs = 250;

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
   * "@forms" parsed once: read again only after it was written or removed. Every write and removal
   * of the entry goes through this bloc (or is followed by `forgetCatalogue`), so the copy is never
   * older than the store, and never one that another inspector's session wrote.
   */
  private catalogue: Catalogue | null = null;
  /** Counts writes and removals of "@forms", so a read that started before one is not kept. */
  private catalogueVersion = 0;
  private sparesTimer: ReturnType<typeof setTimeout> | null = null;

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
    // A catalogue in memory is the stored entry: no need to ask the store whether there is one.
    if (this.catalogue === null && !(await preferences.containsKey(formsKey))) {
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

  /** Asked for by views whose change shows or hides something else: an answer or an entry changed. */
  updateStream(): void {
    noteAnswerChange();
    this.redrawFeed.publish(true);
    simpleConsoleDebugging('Updating Form Page Stream', trace(), 'update Trirggered');
  }

  /**
   * "@forms" was removed or the preference store cleared (a takeover, a logout): the copy kept in
   * memory goes, and so does the list drawn from it.
   */
  forgetCatalogue(): void {
    this.catalogueVersion += 1;
    this.catalogue = null;
    this.forms = undefined;
  }

  /** Removes "@forms": the next `pullForms` downloads the catalogue again. */
  async removeStoredForms(): Promise<void> {
    this.forgetCatalogue();
    try {
      await this.appBloc.platform.preferences.remove(formsKey);
    } finally {
      // Nor is a read kept that began while the entry was being removed.
      this.forgetCatalogue();
    }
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
    let records: FormData[];
    try {
      records = document.map((form: unknown) => FormData.fromJson(form));
    } catch (error) {
      consoleLine(error);
      simpleConsoleDebugging(
        'Forms',
        trace(),
        'A form of the answer cannot be read; the stored forms are kept',
      );
      return false;
    }
    const version = (this.catalogueVersion += 1);
    this.catalogue = null;
    await commit(scope, () =>
      this.appBloc.platform.preferences.setString(formsKey, JSON.stringify(bodyText)),
    );
    // The records read to check the answer are the list's, unless the entry changed meanwhile.
    if (this.catalogueVersion === version) this.catalogue = newCatalogue(document, records);
    return true;
  }

  /**
   * A record of `form` (a card of the list) to fill in, newly read from the catalogue as it is now,
   * so an opening never starts from the answers of an earlier one: the spare read ahead for it, or
   * one read now; `form` itself when no stored copy can be read. The list keeps its own records.
   */
  async freshForm(form: FormData): Promise<FormData> {
    try {
      const catalogue = await this.currentCatalogue();
      if (catalogue === null) return form;
      const place = this.placeOf(catalogue, form);
      if (place < 0) return form;
      const spare = catalogue.spares[place];
      catalogue.spares[place] = undefined;
      return spare ?? FormData.fromJson(catalogue.document[place]);
    } catch (error) {
      consoleLine(error);
      return form;
    }
  }

  /**
   * Reads a spare record of each form of the catalogue that has none, one form per task, so that
   * opening a form reads nothing. Called once a new list is drawn and when a form page closes.
   */
  prepareSpares(delayMs = 0): void {
    if (this.sparesTimer !== null) return;
    this.sparesTimer = setTimeout(() => {
      this.sparesTimer = null;
      const catalogue = this.catalogue;
      const place =
        catalogue?.document.findIndex((_json, index) => catalogue.spares[index] === undefined) ?? -1;
      if (catalogue === null || place < 0) return;
      try {
        const spare = FormData.fromJson(catalogue.document[place]);
        // Nobody has it yet: how it looks untouched is taken down now, not at its opening.
        rememberUntouched(spare.questions);
        catalogue.spares[place] = spare;
      } catch (error) {
        consoleLine(error);
        return;
      }
      this.prepareSpares();
    }, delayMs);
  }

  /**
   * Where `form` is in the catalogue: the tapped card's place, so two forms sharing an id are told
   * apart; by id alone when the card came from an earlier catalogue or from elsewhere.
   */
  private placeOf(catalogue: Catalogue, form: FormData): number {
    const listed = catalogue.records.indexOf(form);
    if (listed >= 0) return listed;
    const drawn = this.forms?.indexOf(form) ?? -1;
    const atPlace: unknown = drawn >= 0 ? catalogue.document[drawn] : undefined;
    if (isJsonObject(atPlace) && atPlace['form_id'] === form.formId) return drawn;
    return catalogue.document.findIndex(
      (json: unknown) => isJsonObject(json) && json['form_id'] === form.formId,
    );
  }

  private async readStoredForms(scope: SessionScope | null): Promise<void> {
    let catalogue: Catalogue | null;
    try {
      catalogue = await this.currentCatalogue();
    } catch (error) {
      consoleLine(error);
      return;
    }
    if (catalogue === null) return;
    const list = [...catalogue.records];
    await commit(scope, () => this.setForms(list));
    if (!catalogue.published) {
      catalogue.published = true;
      this.prepareSpares(sparesDelayMs);
    }
  }

  /** The stored catalogue, read and parsed once per write; null when there is none or it is not a list. */
  private async currentCatalogue(): Promise<Catalogue | null> {
    if (this.catalogue !== null) return this.catalogue;
    const version = this.catalogueVersion;
    const entry = await this.appBloc.platform.preferences.getString(formsKey);
    if (entry === null) return null;
    const bodyText: unknown = JSON.parse(entry);
    if (typeof bodyText !== 'string') throw new Error(`The ${formsKey} entry does not hold a text`);
    const document: unknown = JSON.parse(bodyText);
    if (!Array.isArray(document)) return null;
    const catalogue = newCatalogue(
      document,
      document.map((form: unknown) => FormData.fromJson(form)),
    );
    if (this.catalogueVersion === version) this.catalogue = catalogue;
    return catalogue;
  }
}

function newCatalogue(document: readonly unknown[], records: readonly FormData[]): Catalogue {
  return { document, records, spares: [], published: false };
}
