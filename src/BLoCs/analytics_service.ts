import { simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';
import { textForm } from '../dataTypes/text_form';
import type { AnalyticsClient } from '../platform/types';

/** Value of the login event's "method" parameter: inspectors sign in with e-mail and password. */
const loginMethod = 'email_password';

/** Reports page changes as screen views; the page stack calls it for every change. */
export interface AnalyticsObserver {
  didChange(screenName: string): void;
}

/** Named analytics events. Each operation fails when the client fails; nothing is queued or retried. */
export class AnalyticsService {
  constructor(private readonly client: AnalyticsClient) {}

  async logLogin(): Promise<void> {
    await this.client.logLogin(loginMethod);
  }

  async logLogout(userId: string, userAccount: string, userName: string): Promise<void> {
    await this.client.logEvent('Logout_Event', { userId, userAccount, userName });
  }

  async logManualFormRefresh(userId: string, userAccount: string, userName: string): Promise<void> {
    await this.client.logEvent('manual_form_refresh_event', { userId, userAccount, userName });
  }

  async logFormStarted(
    userId: string,
    userAccount: string,
    userName: string,
    formName: string,
    formId: string,
  ): Promise<void> {
    await this.client.logEvent('form_started_event', { userId, userAccount, userName, formName, formId });
  }

  async logFormSubmitted(
    userId: string,
    userAccount: string,
    userName: string,
    formName: string,
    formId: string,
  ): Promise<void> {
    await this.client.logEvent('form_submitted_event', { userId, userAccount, userName, formName, formId });
  }

  async logSubmittedFormReviewed(
    userId: string,
    userAccount: string,
    userName: string,
    formName: string,
    formId: string,
  ): Promise<void> {
    await this.client.logEvent('submitted_form_reviewed_event', {
      userId,
      userAccount,
      userName,
      formName,
      formId,
    });
  }

  /** Sets the analytics user id; sends no event. */
  async firebaseUserTracking(userId: string): Promise<void> {
    await this.client.setUserId(userId);
  }

  getAnalyticsObserver(): AnalyticsObserver {
    const client = this.client;
    return {
      didChange(screenName: string): void {
        // Screens without a name are not reported, as with unnamed routes.
        if (screenName === '') return;
        // A lost screen view must not break navigation.
        client.logScreenView(screenName).catch((error: unknown) => {
          simpleConsoleDebugging('Analytics', trace(), 'Screen view not reported', textForm(error));
        });
      },
    };
  }
}
