// What the inspection server answers, in its own JSON shapes, for the tests that feed those answers back.

/** A site address as the site list carries it. */
export const addressJson = {
  address_one: '1 Main St',
  address_two: '',
  suburb: 'Town',
  state: 'NSW',
  postcode: '2000',
  country: 'AU',
};

/** One entry of the site list. */
export const siteJson = (id: string, name: string) => ({
  site_id: id,
  site_name: name,
  address: addressJson,
});

/** The sign-in answer for Ada Inspector, the user the recording-server tests sign in as. */
export const adaSessionJson = {
  user_id: 'U-1',
  token: 'token-1',
  first_name: 'Ada',
  last_name: 'Inspector',
  expires: '2030-01-01T00:00:00',
  organisation: { name: 'Org' },
  account_name: 'ada',
  role: 'inspector',
};

/** The sign-in answer for Alex Morgan, the user the screen tests sign in as. */
export const alexSessionJson = {
  user_id: 'U-1001',
  token: 'token-1',
  first_name: 'Alex',
  last_name: 'Morgan',
  expires: '2030-01-01T00:00:00.000',
  organisation: { organisation_id: 'ORG-1' },
  account_name: 'Harbour City Building Compliance',
  role: 'inspector',
};

/** One entry of the form list. */
export function formJson(
  formId: string,
  formName: string,
  formType: string | null,
  questions: unknown[] = [],
) {
  return { form_id: formId, form_name: formName, form_type: formType, sections: [], questions };
}

/** One entry of the list of submitted forms. */
export const submittedJson = (id: string) => ({
  submitted_form_id: id,
  form_id: 'F-1',
  form_name: 'Fire Safety',
  submitted_by: 'Ada Inspector',
  submission_time: '2024-03-05T14:07:09.123',
  form_type: 'inspection',
});

/** The body of a refusal: the server names what went wrong. */
export const errorJson = (name: string) => ({ error: { name } });
