/**
 * Names the pages and sign-in states as string enums whose values equal their member names, so
 * pagesText(Pages.Home) gives 'Pages.Home'.
 */
export enum Pages {
  Home = 'Home',
  Login = 'Login',
  Forms = 'Forms',
  Form = 'Form',
  SubmittedForm = 'SubmittedForm',
  SubmittedForms = 'SubmittedForms',
  Onboarding = 'Onboarding',
}

export enum Status {
  Authenticating = 'Authenticating',
  Authenticated = 'Authenticated',
  LoggedOut = 'LoggedOut',
}

export const pagesText = (page: Pages): string => `Pages.${page}`;
