import { textForm } from './text_form';
import type { SessionData } from './session_data';

/** The user parameters of the analytics events, from the current session. */
export interface UserParameters {
  userId: string;
  userAccount: string;
  userName: string;
}

export function userParameters(session: SessionData | null): UserParameters {
  return {
    userId: textForm(session?.userId ?? null),
    userAccount: textForm(session?.accountName ?? null),
    userName: `${textForm(session?.firstName ?? null)} ${textForm(session?.lastName ?? null)}`,
  };
}
