import type { APIBloc } from './api_bloc';
import { Feed } from './feed';
import type { LoginBloc } from './login_bloc';
import { commit, RunPerSession, type SessionScope } from './session_scope';
import { FormData } from '../dataTypes/form_data';
import { isJsonObject } from '../dataTypes/json_read';
import { formsKey } from '../dataTypes/storage_keys';
import { noteAnswerChange } from '../dataTypes/answer_changes';
import { consoleLine, simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';
import { counted } from '../dataTypes/count_text';
import { notifyInspector, type NoticeHub } from './inspector_notice';
import type { Platform } from '../platform/platform';

/** The part of the hub the catalogue reaches; `AppBloc` satisfies it. */
export interface FormsHub extends NoticeHub {
  apiBloc: Pick<APIBloc, 'getForms'>;
  loginBloc: Pick<LoginBloc, 'scope'>;
  platform: Pick<Platform, 'preferences'>;
}

/**
 * The catalogue stored under "@forms", as read (or written) in this run: its list of form
 * documents and the frozen definitions read from them, which the list shows and every
 * inspection is copied from.
 */
interface Catalogue {
  readonly document: readonly unknown[];
  /** The frozen definition of each form document, at its place; null for one that could not be read. */
  readonly records: readonly (FormData | null)[];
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
   * "@forms" parsed once: read again only after it was written or removed. Every write and removal
   * of the entry goes through this bloc (or is followed by `forgetCatalogue`), so the copy is never
   * older than the store, and never one that another inspector's session wrote.
   */
  private catalogue: Catalogue | null = null;
  /** Counts writes and removals of "@forms", so a read that started before one is not kept. */
  private catalogueVersion = 0;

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
   * Keeps the body under "@forms" only when it is a list of forms. An error object of the server
   * (or any other answer) must not replace a good catalogue, or the inspector would have no forms
   * until a manual refresh. A form of the list that cannot be read is left out of it, not the list.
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
    const catalogue = this.readCatalogue(document);
    // Nor a list of which not one form can be read: the forms the inspector had are worth more.
    if (document.length > 0 && catalogue.records.every((record) => record === null)) {
      simpleConsoleDebugging(
        'Forms',
        trace(),
        'No form of the answer can be read; the stored forms are kept',
      );
      return false;
    }
    const version = (this.catalogueVersion += 1);
    this.catalogue = null;
    await commit(scope, () =>
      this.appBloc.platform.preferences.setString(formsKey, JSON.stringify(bodyText)),
    );
    // The records read to check the answer are the list's, unless the entry changed meanwhile.
    if (this.catalogueVersion === version) this.catalogue = catalogue;
    return true;
  }

  /**
   * Reads each form document on its own: one that fails (its key check, a value of the wrong type)
   * is logged and left out, and the inspector is told once per catalogue read which forms are missing.
   */
  private readCatalogue(document: readonly unknown[]): Catalogue {
    const unreadable: string[] = [];
    const records = document.map((form: unknown) => {
      try {
        return FormData.definitionFromJson(form);
      } catch (error) {
        consoleLine(error);
        const name = isJsonObject(form) ? form['form_name'] : undefined;
        unreadable.push(typeof name === 'string' ? name : 'a form');
        return null;
      }
    });
    if (unreadable.length > 0) {
      simpleConsoleDebugging('Forms', trace(), `${counted(unreadable.length, 'form')} left out of the list`);
      notifyInspector(this.appBloc, unreadableFormsText(unreadable));
    }
    return newCatalogue(document, records);
  }

  /**
   * A new inspection of `form` (a card of the list): a copy of its definition in the catalogue
   * as it is now, or of `form` itself when no stored copy can be read. Never a record another
   * inspection has held.
   */
  async freshForm(form: FormData): Promise<FormData> {
    try {
      const catalogue = await this.currentCatalogue();
      const place = catalogue === null ? -1 : this.placeOf(catalogue, form);
      return (place < 0 ? form : (catalogue?.records[place] ?? form)).freshCopy();
    } catch (error) {
      consoleLine(error);
      return form.freshCopy();
    }
  }

  /**
   * Where `form` is in the catalogue: the tapped card's place, so two forms sharing an id are told
   * apart; by id alone when the card came from an earlier catalogue or from elsewhere.
   */
  private placeOf(catalogue: Catalogue, form: FormData): number {
    const listed = catalogue.records.indexOf(form);
    if (listed >= 0) return listed;
    // The list leaves out the forms that could not be read: the card's place is among the others.
    const drawn = this.forms?.indexOf(form) ?? -1;
    const readable = catalogue.records.flatMap((record, place) => (record === null ? [] : [place]));
    const place = drawn >= 0 ? (readable[drawn] ?? -1) : -1;
    const atPlace: unknown = place >= 0 ? catalogue.document[place] : undefined;
    if (isJsonObject(atPlace) && atPlace['form_id'] === form.formId) return place;
    return catalogue.document.findIndex(
      (json: unknown, index) =>
        catalogue.records[index] !== null && isJsonObject(json) && json['form_id'] === form.formId,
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
    const list = catalogue.records.filter((record): record is FormData => record !== null);
    await commit(scope, () => this.setForms(list));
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
    const catalogue = this.readCatalogue(document);
    if (this.catalogueVersion === version) this.catalogue = catalogue;
    return catalogue;
  }
}

function newCatalogue(document: readonly unknown[], records: readonly (FormData | null)[]): Catalogue {
  return { document, records };
}

/** "1 form could not be read: Roof Check": each by its name, or "a form" when it has no text name. */
export function unreadableFormsText(names: readonly string[]): string {
  return `${counted(names.length, 'form')} could not be read: ${names.join(', ')}`;
}
