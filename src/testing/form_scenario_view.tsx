/**
 * Test helper: the form page over a fixture form in a test hub. Answer by question id, ask
 * what a question shows. Not used by the app itself.
 */
import { act, render, screen, within } from '@testing-library/react';
import { settle } from './settle';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { AddressData } from '../dataTypes/address_data';
import { FormScenario, type FormFixtureName } from './form_scenario';
import type { JsonMap } from '../dataTypes/json_read';
import type { SessionData } from '../dataTypes/session_data';
import { UserData } from '../dataTypes/session_data';
import { SiteData } from '../dataTypes/site_data';
import type { TypedQuestionData } from '../dataTypes/typed_question_data';
import type { StackEntry } from '../platform/page_stack/page_stack';
import { FormPage } from '../pages/form_page';
import { TestApp, createTestHub } from './test_app';

export interface FormScenarioViewOptions {
  /** Changes to the form document before it is parsed. */
  tweak?: (document: JsonMap) => void;
  sites?: SiteData[];
  /** The signed-in inspector's profile; none by default. */
  profile?: UserData | null;
  /** The signed-in session; the hub's own by default. */
  session?: SessionData;
}

/** A site with a full address made from its id, e.g. "S1" lives at "1 S1 Street". */
export function testSite(siteId: string, siteName = `Site ${siteId}`): SiteData {
  return new SiteData(
    siteId,
    siteName,
    new AddressData(`1 ${siteId} Street`, `Unit ${siteId}`, `${siteId} Town`, 'NSW', '2000', 'Australia'),
  );
}

export function testProfile(firstName: string, lastName: string, accountName: string | null): UserData {
  // The profile record types its account name as text; a missing one arrives as null at run time.
  return new UserData(firstName, lastName, accountName as string);
}

export class FormScenarioView {
  readonly user: UserEvent;

  private constructor(
    readonly scenario: FormScenario,
    readonly testHub: ReturnType<typeof createTestHub>,
  ) {
    this.user = userEvent.setup();
  }

  /** Loads the fixture into `selectedForm` and opens the form page on the page stack. */
  static async open(
    name: FormFixtureName = 'all_types',
    options: FormScenarioViewOptions = {},
  ): Promise<FormScenarioView> {
    const testHub = createTestHub();
    const scenario = FormScenario.load(name, options.tweak);
    const { hub, stack } = testHub;
    hub.formsBloc.selectedForm = scenario.form;
    hub.sitesBloc.setSites(options.sites ?? []);
    hub.loginBloc.userDetails = options.profile ?? null;
    if (options.session) hub.loginBloc.session = options.session;
    render(
      <TestApp hub={hub} stack={stack}>
        {null}
      </TestApp>,
    );
    await act(async () => {
      void stack.open('page', 'FormPage', { type: 'view', render: () => <FormPage /> });
      await Promise.resolve();
    });
    return new FormScenarioView(scenario, testHub);
  }

  get hub() {
    return this.testHub.hub;
  }

  get stack() {
    return this.testHub.stack;
  }

  record(questionId: string): TypedQuestionData {
    return this.scenario.question(questionId);
  }

  /** The row of the question on the form page. */
  row(questionId: string): HTMLElement {
    const found = document.querySelector<HTMLElement>(`[data-question-id="${questionId}"]`);
    if (found === null) throw new Error(`no row for question ${questionId}`);
    return found;
  }

  in(questionId: string) {
    return within(this.row(questionId));
  }

  /** Whether the row shows anything besides the form's name. */
  isShown(questionId: string): boolean {
    return [...this.row(questionId).children].some((child) => child.tagName !== 'H1');
  }

  /** The one text box of a question (or the one with that label). */
  field(questionId: string, label?: string): HTMLInputElement {
    const box =
      label === undefined
        ? this.in(questionId).getByRole('textbox')
        : this.in(questionId).getByLabelText(label);
    return box as HTMLInputElement;
  }

  async type(questionId: string, text: string, label?: string): Promise<void> {
    await this.user.type(this.field(questionId, label), text);
  }

  async paste(questionId: string, text: string): Promise<void> {
    const box = this.field(questionId);
    await this.user.click(box);
    await this.user.paste(text);
  }

  async tap(questionId: string, name: string | RegExp): Promise<void> {
    await this.user.click(this.in(questionId).getByRole('button', { name }));
    await settle();
  }

  /** Any action elsewhere that redraws the form. */
  async redraw(): Promise<void> {
    await act(async () => {
      this.hub.formsBloc.updateStream();
      await Promise.resolve();
    });
    await settle();
  }

  /** Sets an answer straight in the record, as a view would. */
  answer(questionId: string, value: unknown): this {
    this.scenario.answer(questionId, value);
    return this;
  }

  /** The topmost page, sheet or dialog of the stack. */
  topEntry(): StackEntry | undefined {
    return this.stack.entries[this.stack.entries.length - 1];
  }

  openSheets(): StackEntry[] {
    return this.stack.entries.filter((entry) => entry.kind === 'sheet');
  }

  dialog() {
    return within(screen.getByRole('dialog'));
  }
}
