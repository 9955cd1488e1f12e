/*
 * Reads and validates form documents, copies them into the database, and fills a new data folder
 * with demo records and generated pictures. Documents pass from readFormDocuments, which checks
 * each file, to syncForms, which upserts them by id. seedDemoData builds answers, picture files
 * and password hashes first and then inserts all rows in one synchronous transaction, calling
 * syncForms inside it. The order of the forms matters throughout: it sets their catalogue position
 * and decides which two receive a submission. The `seeded_at` marker is written last, so it exists
 * only if everything before it was stored.
 */
import { createHash, randomUUID } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword } from './auth';
import { isJsonObject, parseJsonText } from './errors';
import { makePng } from './png';
import { localIso, seedAnswers, type SeedPicture } from './seed_answers';
import type { Store } from './store';

/**
 * Both the seeding and every later catalogue sync use this id, so changing it would make new forms
 * belong to a different organisation than the users already stored.
 */
export const demoOrganisation = { organisation_id: 'ORG-1', organisation_name: 'Harbour City Council' };

/**
 * The field names double as named parameters of the users INSERT, which spreads these objects. The
 * first entry is the author of the seeded submissions.
 */
export const demoInspectors = [
  {
    user_id: 'U-1001',
    email: 'inspector@example.com',
    first_name: 'Alex',
    last_name: 'Morgan',
    account_name: 'Harbour City Building Compliance',
    role: 'inspector',
  },
  {
    user_id: 'U-1002',
    email: 'second.inspector@example.com',
    first_name: 'Sam',
    last_name: 'Taylor',
    account_name: 'Harbour City Building Compliance',
    role: 'inspector',
  },
] as const;

/**
 * Tuples in the column order of the sites INSERT: id, name, address one, address two, suburb,
 * state, postcode. The values are bound by position, so reordering them would silently fill the
 * wrong columns.
 */
const demoSites = [
  ['S-101', 'Harbour View Apartments', '12 Wharf Street', 'Level 2', 'Pyrmont', 'NSW', '2009'],
  ['S-102', 'Northside Community Pool', '3 Pool Lane', '', 'Chatswood', 'NSW', '2067'],
  ['S-103', 'Riverside Primary School', '88 River Road', 'Building C', 'Parramatta', 'NSW', '2150'],
  [
    'S-104',
    'Eastgate Shopping Centre',
    '200 Oxford Street',
    'Loading dock 4',
    'Bondi Junction',
    'NSW',
    '2022',
  ],
  ['S-105', 'Greenfield Aged Care', '7 Wattle Avenue', '', 'Hornsby', 'NSW', '2077'],
  ['S-106', 'Portside Warehouse', '45 Port Drive', 'Unit 9', 'Botany', 'NSW', '2019'],
] as const;

/**
 * The order decides which key is named first when several are missing.
 */
const formKeys = ['form_id', 'form_name', 'form_type', 'sections', 'questions'] as const;

export interface FormDocument {
  form_id: string;
  /**
   * Name and type may be null, but their keys must still be present.
   */
  form_name: string | null;
  form_type: string | null;
  sections: Record<string, unknown>[];
  questions: Record<string, unknown>[];
}

/** A form document as the client accepts it: exactly the five keys, of the right JSON types. */
export function checkFormDocument(value: unknown): FormDocument {
  if (!isJsonObject(value)) throw new Error('a form document must be a JSON object');
  const keys = Object.keys(value);
  // Unexpected keys are looked for before missing ones, so a document with a misspelt key is
  // reported by the misspelling and not by the gap it leaves.
  const extra = keys.find((key) => !(formKeys as readonly string[]).includes(key));
  if (extra !== undefined) throw new Error(`unexpected key "${extra}"`);
  const missing = formKeys.find((key) => !keys.includes(key));
  if (missing !== undefined) throw new Error(`missing key "${missing}"`);
  const { form_id, form_name, form_type, sections, questions } = value;
  if (typeof form_id !== 'string' || form_id === '') throw new Error('form_id must be a non-empty text');
  if (form_name !== null && typeof form_name !== 'string') throw new Error('form_name must be a text');
  if (form_type !== null && typeof form_type !== 'string') throw new Error('form_type must be a text');
  // An empty list passes, since `every` is true when there is nothing to test.
  if (!Array.isArray(sections) || !sections.every(isJsonObject))
    throw new Error('sections must be a list of objects');
  if (!Array.isArray(questions) || !questions.every(isJsonObject)) {
    throw new Error('questions must be a list of objects');
  }
  return { form_id, form_name, form_type, sections, questions };
}

/** The form documents of a folder, by file name; "broken_" files are deliberate bad examples. */
export function readFormDocuments(dir: string): { forms: FormDocument[]; problems: string[] } {
  const forms: FormDocument[] = [];
  const problems: string[] = [];
  let names: string[];
  // An unreadable folder is returned as a problem with no forms instead of being thrown, so the
  // caller decides how serious it is.
  try {
    // Sorting makes the result independent of directory order, which matters because the index
    // later becomes the form's position.
    names = readdirSync(dir)
      .filter((name) => name.endsWith('.json') && !name.startsWith('broken_'))
      .sort();
  } catch (error) {
    return { forms, problems: [`cannot read ${dir}: ${(error as Error).message}`] };
  }
  const seen = new Set<string>();
  for (const name of names) {
    // The try sits inside the loop so that a bad file costs only itself.
    try {
      const form = checkFormDocument(parseJsonText(readFileSync(join(dir, name), 'utf8')));
      // The first file by name keeps a shared id. The throw is caught just below and turned into a
      // problem line for the later file.
      if (seen.has(form.form_id)) throw new Error(`form_id ${form.form_id} is already used by another file`);
      seen.add(form.form_id);
      forms.push(form);
    } catch (error) {
      problems.push(`${name}: ${(error as Error).message}`);
    }
  }
  return { forms, problems };
}

/** Loads the form catalogue into the demo organisation; re-run at every start so edits show up. */
export function syncForms(store: Store, forms: FormDocument[]): void {
  // On conflict the organisation of the existing row is left as it was. Nothing is deleted either:
  // a form whose file has gone keeps its row and its old position.
  const upsert = store.db.prepare(
    `INSERT INTO forms (form_id, organisation_id, form_name, form_type, sections, questions, position)
     VALUES (@form_id, @organisation_id, @form_name, @form_type, @sections, @questions, @position)
     ON CONFLICT (form_id) DO UPDATE SET form_name = excluded.form_name, form_type = excluded.form_type,
       sections = excluded.sections, questions = excluded.questions, position = excluded.position`,
  );
  // One transaction keeps the catalogue from being half updated if a row fails. During seeding it
  // runs within the outer transaction.
  store.db.transaction(() => {
    forms.forEach((form, position) =>
      upsert.run({
        form_id: form.form_id,
        organisation_id: demoOrganisation.organisation_id,
        form_name: form.form_name,
        form_type: form.form_type,
        sections: JSON.stringify(form.sections),
        questions: JSON.stringify(form.questions),
        position,
      }),
    );
  })();
}

/**
 * Draws a picture from its kind and index alone, so the same arguments give the same pixels.
 */
function picture(kind: SeedPicture['kind'], index: number): Buffer {
  if (kind === 'signature') {
    // A dark scribble on white.
    return makePng(160, 60, (x, y) => {
      // Dark pixels lie within one pixel of a sine wave centred on y = 30 with a height of 14. At
      // x = 0 and index 0 the wave is at 30, so rows 29 to 31 are dark. The index shifts the wave
      // sideways.
      const line = Math.abs(y - 30 - Math.round(14 * Math.sin((x + index * 7) / 9))) < 2;
      return line ? [20, 30, 60] : [255, 255, 255];
    });
  }
  const tints: [number, number, number][] = [
    [70, 130, 180],
    [60, 160, 90],
    [200, 120, 50],
    [150, 80, 160],
  ];
  // The tints repeat after four, so index 5 uses the second one. The grey fallback satisfies the
  // type of an indexed read; the remainder stays within the list.
  const [r, g, b] = tints[index % tints.length] ?? [128, 128, 128];
  // A soft gradient with a grid, so photos look different from each other.
  return makePng(240, 160, (x, y) =>
    x % 40 === 0 || y % 40 === 0 ? [240, 240, 240] : [(r + (x >> 2)) % 256, (g + (y >> 2)) % 256, b],
  );
}

export interface SeedOptions {
  demoPassword: string;
  forms: FormDocument[];
  /**
   * Must already exist: the pictures are written into it without creating it.
   */
  uploadsDir: string;
  /**
   * Epoch milliseconds; the submission times and the marker are derived from it.
   */
  now: number;
}

/**
 * Fills a new database with the demo organisation, inspectors, sites and two submitted forms with
 * pictures. Runs once per data folder: a marker in `meta` makes later calls return false.
 */
export async function seedDemoData(store: Store, options: SeedOptions): Promise<boolean> {
  if (store.meta('seeded_at') !== undefined) return false;
  // Hashing is asynchronous and the transaction below is not, so the hashes must be ready
  // beforehand. The results keep the order of `demoInspectors`.
  const passwordHashes = await Promise.all(demoInspectors.map(() => hashPassword(options.demoPassword)));
  // Checked again because another call may have finished seeding during the await. There is no
  // further await, so no other call in this process can slip in before the marker is set.
  if (store.meta('seeded_at') !== undefined) return false;

  const [first] = demoInspectors;
  const inspectorName = `${first.first_name} ${first.last_name}`;
  // Takes at most two forms; with fewer there are simply fewer submissions.
  const submissions = options.forms.slice(0, 2).map((form, variant) => {
    // Variant 0 lies three days back at 10:15 and variant 1 one day back at 14:40, in the server's
    // local time. With now on 10 May that gives 7 May and 9 May.
    const moment = new Date(options.now - (variant === 0 ? 3 : 1) * 86_400_000);
    moment.setHours(variant === 0 ? 10 : 14, variant === 0 ? 15 : 40, 0, 0);
    const site = demoSites[variant] ?? demoSites[0];
    const { answers, pictures } = seedAnswers(form.questions, {
      siteId: site[0],
      moment,
      inspector: inspectorName,
      variant,
    });
    // The id is made here, ahead of the insert, because the upload rows built next refer to it.
    return { form, moment, answers, pictures, id: randomUUID() };
  });

  const uploads = submissions.flatMap((submission) =>
    submission.pictures.map((seedPicture, index) => {
      const bytes = picture(seedPicture.kind, index);
      const uploadId = randomUUID();
      const storedName = `${uploadId}.png`;
      // Files go to disk before the transaction starts, so a committed upload row has its file.
      // The mode lets only the owner read and write them.
      writeFileSync(join(options.uploadsDir, storedName), bytes, { mode: 0o600 });
      // The receive time is one minute after the submission plus the index in milliseconds, which
      // keeps pictures of one submission distinct and in order.
      return {
        upload_id: uploadId,
        submitted_form_id: submission.id,
        question_id: seedPicture.questionId,
        defect_id: seedPicture.defectId,
        signature_id: seedPicture.signatureId,
        stored_name: storedName,
        original_name: `${seedPicture.kind}${index + 1}.png`,
        media_type: 'image/png',
        size: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
        received_at: submission.moment.getTime() + 60_000 + index,
      };
    }),
  );

  const db = store.db;
  // Rows that others refer to go in first: organisation, users, sites, forms, then submissions and
  // their uploads. Any throw rolls all of them back, the marker included.
  db.transaction(() => {
    db.prepare('INSERT INTO organisations (organisation_id, organisation_name) VALUES (?, ?)').run(
      demoOrganisation.organisation_id,
      demoOrganisation.organisation_name,
    );
    const addUser = db.prepare(
      `INSERT INTO users (user_id, email, password_hash, first_name, last_name, account_name, role, organisation_id)
       VALUES (@user_id, @email, @password_hash, @first_name, @last_name, @account_name, @role, @organisation_id)`,
    );
    demoInspectors.forEach((inspector, index) =>
      addUser.run({
        ...inspector,
        password_hash: passwordHashes[index],
        organisation_id: demoOrganisation.organisation_id,
      }),
    );
    const addSite = db.prepare(
      `INSERT INTO sites (site_id, organisation_id, site_name, address_one, address_two, suburb, state, postcode,
         country, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'Australia', ?)`,
    );
    // The organisation id sits between the site id and the name in the column list, hence the
    // split into `site[0]` and the remaining six values.
    demoSites.forEach((site, position) =>
      addSite.run(site[0], demoOrganisation.organisation_id, ...site.slice(1), position),
    );
    syncForms(store, options.forms);
    for (const submission of submissions) {
      store.addSubmission({
        submitted_form_id: submission.id,
        user_id: first.user_id,
        form_id: submission.form.form_id,
        form_name: submission.form.form_name,
        form_type: submission.form.form_type,
        submit_time: localIso(submission.moment),
        received_at: submission.moment.getTime(),
        latitude: -33.8688,
        longitude: 151.2093,
        answers: JSON.stringify(submission.answers),
        idempotency_key: null,
        body_hash: '',
      });
    }
    for (const upload of uploads) store.addUpload(upload);
    store.setMeta('seeded_at', new Date(options.now).toISOString());
  })();
  return true;
}
