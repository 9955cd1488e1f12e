/*
 * Tests the demo seeding and the form catalogue by starting real servers on temporary data
 * folders, and the form document checks by calling them directly. Tests about restarts pass the
 * same DATA_DIR to two starts, closing the first server before the second opens the folder. State
 * is read straight from the store and the uploads directory, with HTTP calls only where sign-in
 * matters. The numbers expected here follow from the test forms folder, so changing those forms
 * means changing these tests.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkFormDocument, readFormDocuments } from './seed';
import { repoRoot } from './settings';
import { removeTempFolders, signIn, startTestServer, tempFolder, testFormsDir } from './test_support';

afterEach(() => {
  removeTempFolders();
});

const tables = ['organisations', 'users', 'sites', 'forms', 'submissions', 'uploads'] as const;

describe('seed', () => {
  it('fills a fresh data folder once; a second start finds the same data', async () => {
    const dataDir = tempFolder();
    const first = await startTestServer({ DATA_DIR: dataDir });
    const counts = tables.map((table) => first.app.inspection.store.count(table));
    // Signing in on the first server gives a token that is used again after the restart, so this
    // must happen before the close.
    const session = await signIn(first.app);
    expect(first.app.inspection.seededNow).toBe(true);
    await first.app.close();

    const second = await startTestServer({ DATA_DIR: dataDir, DEMO_PASSWORD: 'changed-later' });
    expect(second.app.inspection.seededNow).toBe(false);
    expect(tables.map((table) => second.app.inspection.store.count(table))).toEqual(counts);
    // The order follows `tables`: 1 organisation, 2 users, 6 sites, 2 forms, 2 submissions. The
    // upload count is left open here because the next test pins it to 4.
    expect(counts).toEqual([1, 2, 6, 2, 2, expect.any(Number) as number]);
    // The seeded password stays; a token made before the restart still works.
    const forms = await second.app.inject({ method: 'GET', url: '/forms', headers: session.headers });
    expect(forms.statusCode).toBe(200);
    await expect(signIn(second.app)).resolves.toMatchObject({ user_id: 'U-1001' });
    await second.app.close();
  });

  it('writes one valid PNG file for every seeded upload', async () => {
    const server = await startTestServer();
    const uploads = server.app.inspection.store.db
      .prepare<[], { stored_name: string; size: number; media_type: string }>('SELECT * FROM uploads')
      .all();
    // Small form: one defect photo, two photos, one signature; tiny form: none.
    expect(uploads).toHaveLength(4);
    // Both sides are sorted because directory order and row order have nothing to do with each
    // other. Equality also rules out stray files without a row.
    expect(readdirSync(join(server.dataDir, 'uploads')).sort()).toEqual(
      uploads.map((row) => row.stored_name).sort(),
    );
    expect(new Set(uploads.map((row) => row.media_type))).toEqual(new Set(['image/png']));
    await server.app.close();
  });

  it('reloads the form catalogue at every start without duplicating it', async () => {
    const dataDir = tempFolder();
    // The first pass inserts the forms and the second meets the same ids, so it takes the update
    // branch of the upsert.
    for (let start = 0; start < 2; start += 1) {
      const server = await startTestServer({ DATA_DIR: dataDir });
      expect(server.app.inspection.store.count('forms')).toBe(2);
      await server.app.close();
    }
  });
});

describe('form documents', () => {
  it('skips "broken_" files and reports documents that would fail the client key check', () => {
    const { forms, problems } = readFormDocuments(testFormsDir);
    expect(forms.map((form) => form.form_id)).toEqual(['T-1', 'T-2']);
    // One bad file becomes one problem line, prefixed with its name, while the two good forms
    // still load.
    expect(problems).toEqual(['sixth_key.json: unexpected key "version"']);
  });

  // Each row breaks one rule and leaves the rest valid. The last column is matched as a substring,
  // so "sections" is enough to recognise "sections must be a list of objects".
  it.each([
    [
      'a missing key',
      { form_id: 'F', form_name: 'n', form_type: 't', questions: [] },
      'missing key "sections"',
    ],
    [
      'a numeric form_id',
      { form_id: 1, form_name: 'n', form_type: 't', sections: [], questions: [] },
      'form_id',
    ],
    [
      'a text in sections',
      { form_id: 'F', form_name: 'n', form_type: 't', sections: ['x'], questions: [] },
      'sections',
    ],
    [
      'questions as an object',
      { form_id: 'F', form_name: 'n', form_type: 't', sections: [], questions: {} },
      'questions',
    ],
  ])('refuses a document with %s', (_case, document, message) => {
    expect(() => checkFormDocument(document)).toThrow(message);
  });

  it('loads every form of the repository fixtures, which together use all seventeen type keywords', () => {
    const { forms, problems } = readFormDocuments(join(repoRoot, 'fixtures', 'forms'));
    expect(problems).toEqual([]);
    const keywords = new Set(
      forms.flatMap((form) => form.questions.map((question) => question['question_type'])),
    );
    // The comparison is exact in both directions: a fixture with a new keyword, or the loss of the
    // last question using an old one, fails here.
    expect([...keywords].sort()).toEqual(
      [
        'site',
        'text',
        'date',
        'time',
        'datetime',
        'image_upload',
        'int',
        'boolean',
        'owner_address',
        'owner_details',
        'additional_details',
        'multiple_choice',
        'json',
        'multiple_answer',
        'defects',
        'multi_sig',
        'sign',
      ].sort(),
    );
  });
});
