/*
 * Runs AnalyticsService on a LocalAnalytics client and compares what the client recorded with the
 * expected entries. Each test gets its own client and service from setUp, calls the service and
 * then reads client.records; setting client.failure makes the client's calls fail instead. The
 * observer tests differ in that didChange returns no promise, so a failure there shows up only in
 * logSink.
 */
import { describe, expect, it } from 'vitest';
import { AnalyticsService } from './analytics_service';
import { logSink } from '../developerTools/developer_bloc';
import { LocalAnalytics } from '../platform/analytics/local_analytics';
import { settle } from '../testing/settle';

/**
 * The order follows the methods' parameters, so the tuple can be spread as userId, userAccount,
 * userName. `as const` fixes its length for the compiler, which a spread into fixed parameters
 * needs.
 */
const user = ['u-17', 'acme-north', 'Dana Reyes'] as const;
const form = ['Boiler check', 'f-204'] as const;
const userParams = [
  ['userId', 'u-17'],
  ['userAccount', 'acme-north'],
  ['userName', 'Dana Reyes'],
];
const formParams = [...userParams, ['formName', 'Boiler check'], ['formId', 'f-204']];

function setUp(): { client: LocalAnalytics; service: AnalyticsService } {
  const client = new LocalAnalytics();
  return { client, service: new AnalyticsService(client) };
}

describe('AnalyticsService events', () => {
  it.each([
    ['logLogout', 'Logout_Event', (s: AnalyticsService) => s.logLogout(...user), userParams],
    [
      'logManualFormRefresh',
      'manual_form_refresh_event',
      (s: AnalyticsService) => s.logManualFormRefresh(...user),
      userParams,
    ],
    [
      'logFormStarted',
      'form_started_event',
      (s: AnalyticsService) => s.logFormStarted(...user, ...form),
      formParams,
    ],
    [
      'logFormSubmitted',
      'form_submitted_event',
      (s: AnalyticsService) => s.logFormSubmitted(...user, ...form),
      formParams,
    ],
    [
      'logSubmittedFormReviewed',
      'submitted_form_reviewed_event',
      (s: AnalyticsService) => s.logSubmittedFormReviewed(...user, ...form),
      formParams,
    ],
  ])('%s sends %s with exactly its parameters, in order', async (_op, name, call, params) => {
    const { client, service } = setUp();
    await call(service);
    expect(client.records).toHaveLength(1);
    const [record] = client.records;
    // For a record of another kind this expression gives false, which equals neither the name nor
    // the entries, so a wrong kind fails the test too.
    expect(record?.kind === 'event' && record.name).toBe(name);
    // Order matters to the dashboards' parameter lists, so compare entries, not just members.
    expect(record?.kind === 'event' && Object.entries(record.params)).toEqual(params);
  });

  it('logLogin sends the standard login event with the fixed method', async () => {
    const { client, service } = setUp();
    await service.logLogin();
    expect(client.records).toEqual([{ kind: 'login', method: 'email_password' }]);
  });

  it('firebaseUserTracking sets the user id and sends no event', async () => {
    const { client, service } = setUp();
    await service.firebaseUserTracking('dana@example.org');
    expect(client.records).toEqual([{ kind: 'userId', userId: 'dana@example.org' }]);
  });

  it('fails when the client fails, without keeping the event', async () => {
    const { client, service } = setUp();
    client.failure = new Error('analytics down');
    await expect(service.logFormStarted(...user, ...form)).rejects.toThrow('analytics down');
    await expect(service.logLogin()).rejects.toThrow('analytics down');
    expect(client.records).toEqual([]);
  });
});

describe('AnalyticsService.getAnalyticsObserver', () => {
  it('reports every named page change as a screen view', () => {
    const { client, service } = setUp();
    const observer = service.getAnalyticsObserver();
    observer.didChange('Forms');
    observer.didChange('');
    observer.didChange('FormPage');
    // Nothing is awaited first: the client has to record a screen view during the call itself. The
    // empty name adds nothing, so three changes give two records.
    expect(client.records).toEqual([
      { kind: 'screenView', screenName: 'Forms' },
      { kind: 'screenView', screenName: 'FormPage' },
    ]);
  });

  it('logs a failed screen view instead of leaving it unhandled', async () => {
    const { client, service } = setUp();
    client.failure = new Error('offline');
    service.getAnalyticsObserver().didChange('Forms');
    // The log is written in the promise's catch handler, after didChange has returned, so reading
    // logSink at once would be too early.
    await settle();
    expect(
      logSink.lines.some(
        (line) => line.startsWith('Analytics:: ') && line.includes('Screen view not reported'),
      ),
    ).toBe(true);
    expect(logSink.lines).toContain('Analytics: offline');
  });
});
