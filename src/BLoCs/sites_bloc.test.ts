/*
 * Downloads sites and checks the two places they end up: the database table and the list in
 * memory. Most tests use a signed-in hub and a recording server whose reply to `/sites` each test
 * sets for itself. A good reply goes into the table first and the list is then taken from there,
 * while an unusable one must leave both as they were. The last test builds SitesBloc from four
 * small parts, showing what it needs of a hub.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppBloc } from './app_bloc';
import { Feed } from './feed';
import { SessionScope } from './session_scope';
import { SitesBloc } from './sites_bloc';
import { hubOn, RecordingServer, signedInQuietly } from '../testing/recording_server';
import { AddressData } from '../dataTypes/address_data';
import { SiteData } from '../dataTypes/site_data';
import { openTestDatabase } from '../testing/test_database';
import { addressJson, errorJson, siteJson } from '../testing/server_json';

let server: RecordingServer;
let hub: AppBloc;

beforeEach(async () => {
  server = await new RecordingServer().start();
  hub = hubOn(server);
  await signedInQuietly(hub);
});

afterEach(async () => {
  hub.dispose();
  await server.close();
});

/**
 * Reads the table, while `listIds` reads the list in memory. They are kept apart because a test
 * may fill one and not the other.
 */
const tableIds = async () =>
  (await SiteData.getSitesFromDB(hub.databaseBloc.getDatabase())).map((site) => site.siteId);
const listIds = () => hub.sitesBloc.getSites().map((site) => site.siteId);

describe('SitesBloc.populateSites', () => {
  it('stores the downloaded sites and takes the list from the table, earlier rows included', async () => {
    // Put into the table only. That S-0 later shows up in the list proves the list comes from the
    // table and not from the reply.
    await SiteData.insertSite(SiteData.fromJson(siteJson('S-0', 'Old')), hub.databaseBloc.getDatabase());
    server.on('GET /sites', () => ({ json: [siteJson('S-1', 'One'), siteJson('S-2', 'Two')] }));
    await hub.sitesBloc.populateSites();
    expect(await tableIds()).toEqual(['S-0', 'S-1', 'S-2']);
    expect(listIds()).toEqual(['S-0', 'S-1', 'S-2']);
    // Index 1 is S-1, after the earlier S-0. Its address must come back equal after being stored
    // and read.
    expect(hub.sitesBloc.getSites()[1]?.address).toEqual(AddressData.fromJson(addressJson));
  });

  it('redraws the form once the sites are in the list, for a form opened before they came', async () => {
    server.on('GET /sites', () => ({ json: [siteJson('S-1', 'One')] }));
    // Takes the ids at the moment of each redraw. A redraw sent too early would record an empty
    // list, and a second one would add another entry.
    const listsAtRedraw: string[][] = [];
    const unsubscribe = hub.formsBloc.redrawFeed.subscribe(() => listsAtRedraw.push(listIds()));
    await hub.sitesBloc.populateSites();
    // Gives a redraw delivered in a microtask the chance to arrive before the subscription ends.
    await Promise.resolve();
    unsubscribe();
    expect(listsAtRedraw).toEqual([['S-1']]);
  });

  it('an empty array inserts nothing and sets the list to the table', async () => {
    await SiteData.insertSite(SiteData.fromJson(siteJson('S-0', 'Old')), hub.databaseBloc.getDatabase());
    // An empty array is a valid reply, unlike the two below: the list is still set from the table
    // and becomes S-0.
    server.on('GET /sites', () => ({ json: [] }));
    await hub.sitesBloc.populateSites();
    expect(listIds()).toEqual(['S-0']);
  });

  // Neither reply is an array. The download is expected to end quietly for both, without an error.
  it.each([
    ['an error object', { status: 400, json: errorJson('server_busy') }],
    ['null', { text: 'null' }],
  ])('%s stores nothing and leaves the list', async (_case, reply) => {
    // S-9 is in the list but not in the table, so taking the list from the table after a bad reply
    // would empty it and fail the test.
    hub.sitesBloc.setSites([SiteData.fromJson(siteJson('S-9', 'Kept'))]);
    server.on('GET /sites', () => reply);
    await hub.sitesBloc.populateSites();
    expect(await tableIds()).toEqual([]);
    expect(listIds()).toEqual(['S-9']);
  });

  it('a site that fails its key check ends the download before anything is stored', async () => {
    // The valid S-1 comes before the faulty S-2. An empty table afterwards shows that all sites
    // are checked before the first is inserted.
    server.on('GET /sites', () => ({
      json: [siteJson('S-1', 'One'), { ...siteJson('S-2', 'Two'), extra: 1 }],
    }));
    await expect(hub.sitesBloc.populateSites()).rejects.toThrow();
    expect(await tableIds()).toEqual([]);
  });
});

describe('SitesBloc.getSiteName', () => {
  // S-3 is not in the list: an unknown id gives a fixed text, not an error.
  it.each([
    ['S-1', 'First'],
    ['S-2', 'Two'],
    ['S-3', 'no_matching_site'],
  ])('%s gives %s (the first match wins)', (id, name) => {
    // S-1 is there twice, as First and as Second, to show that the earlier entry decides.
    hub.sitesBloc.setSites(
      [siteJson('S-1', 'First'), siteJson('S-2', 'Two'), siteJson('S-1', 'Second')].map((json) =>
        SiteData.fromJson(json),
      ),
    );
    expect(hub.sitesBloc.getSiteName(id)).toBe(name);
  });
});

describe('SitesBloc on a plain hub', () => {
  it('stores what the API gives and asks the catalogue to redraw once, with no server or whole hub', async () => {
    const { db, close } = await openTestDatabase();
    const updateStream = vi.fn();
    const sites = new SitesBloc(new Feed<boolean>(), {
      apiBloc: {
        // Answers as the API does, with the body as JSON text still to be parsed.
        getSites: () =>
          Promise.resolve({
            status: 200,
            headers: new Headers(),
            bodyText: JSON.stringify([siteJson('S-1', 'One')]),
          }),
      },
      databaseBloc: { getDatabase: () => db },
      formsBloc: { updateStream },
      loginBloc: { scope: new SessionScope('U-1', 'token-1') },
    });
    // The database is opened by this test alone, so it is closed here even when a check fails.
    try {
      await sites.populateSites();
      expect(sites.getSites().map((site) => site.siteId)).toEqual(['S-1']);
      expect((await SiteData.getSitesFromDB(db)).map((site) => site.siteId)).toEqual(['S-1']);
      expect(updateStream).toHaveBeenCalledTimes(1);
    } finally {
      close();
    }
  });
});
