/*
 * Checks that settings are read only when the four required values are present, and that the
 * analytics and push factories fall back to local clients when given null. The deferred wrappers
 * receive loaders that hand them a local client, so each test can read back what reached it and
 * when.
 */
import { describe, expect, it } from 'vitest';
import { LocalAnalytics } from './analytics/local_analytics';
import { DeferredAnalytics, createAnalyticsClient } from './analytics/analytics_client';
import { firebaseConfigFrom } from './firebase_config';
import { LocalPush } from './push/local_push';
import { DeferredPush, createPushMessaging } from './push/push_messaging';
import { settle } from '../testing/settle';

/**
 * The null test runs once for each key here, so an optional setting added to this object would
 * make that test fail.
 */
const required = {
  VITE_FIREBASE_API_KEY: 'key-1',
  VITE_FIREBASE_PROJECT_ID: 'plume-dev',
  VITE_FIREBASE_APP_ID: '1:99:web:abc',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '99',
};

describe('firebaseConfigFrom', () => {
  it('reads the four required settings and leaves unset optional ones out', () => {
    expect(firebaseConfigFrom(required)).toEqual({
      apiKey: 'key-1',
      projectId: 'plume-dev',
      appId: '1:99:web:abc',
      messagingSenderId: '99',
    });
  });

  it('reads the optional settings when given', () => {
    const settings = firebaseConfigFrom({
      ...required,
      VITE_FIREBASE_AUTH_DOMAIN: 'plume-dev.example.org',
      VITE_FIREBASE_STORAGE_BUCKET: 'plume-dev.example.org',
      VITE_FIREBASE_MEASUREMENT_ID: 'G-TEST',
      VITE_FIREBASE_VAPID_KEY: 'BPublicKey',
    });
    expect(settings).toMatchObject({
      authDomain: 'plume-dev.example.org',
      storageBucket: 'plume-dev.example.org',
      measurementId: 'G-TEST',
      vapidKey: 'BPublicKey',
    });
  });

  it.each(Object.keys(required))('is null when %s is missing or blank', (name) => {
    expect(firebaseConfigFrom({ ...required, [name]: undefined })).toBeNull();
    // Three spaces trim to an empty string, which counts as unset just as undefined does.
    expect(firebaseConfigFrom({ ...required, [name]: '   ' })).toBeNull();
  });
});

describe('adapters without Firebase settings', () => {
  it('use the local stand-ins', () => {
    expect(createAnalyticsClient(null)).toBeInstanceOf(LocalAnalytics);
    expect(createPushMessaging(null)).toBeInstanceOf(LocalPush);
  });
});

describe('DeferredAnalytics', () => {
  it('fails the call when the client cannot load, and loads again on the next call', async () => {
    const client = new LocalAnalytics();
    let loads = 0;
    // Only the first load rejects, so the counter tells a retried load from a remembered failure.
    const deferred = new DeferredAnalytics(() => {
      loads += 1;
      return loads === 1 ? Promise.reject(new Error('chunk missing')) : Promise.resolve(client);
    });
    await expect(deferred.logEvent('form_started_event', {})).rejects.toThrow('chunk missing');
    await deferred.logEvent('form_started_event', { formId: 'f-1' });
    await deferred.setUserId('dana@example.org');
    // Three calls make two loads: the first fails, the second succeeds, and setUserId reuses the
    // client that the second one brought.
    expect(loads).toBe(2);
    // The event from the failed call is absent, since a rejected call is not replayed once a
    // client arrives.
    expect(client.records).toEqual([
      { kind: 'event', name: 'form_started_event', params: { formId: 'f-1' } },
      { kind: 'userId', userId: 'dana@example.org' },
    ]);
  });
});

describe('DeferredPush', () => {
  it('attaches a listener once the client is ready, unless it was removed before', async () => {
    const inner = new LocalPush();
    const deferred = new DeferredPush(() => Promise.resolve(inner));
    const kept: string[] = [];
    const dropped: string[] = [];
    const stop = deferred.onForegroundMessage((message) => kept.push(message.data.workorder_id ?? 'none'));
    // The trailing call unsubscribes at once, while the client is still loading, so this listener
    // must never be attached.
    deferred.onForegroundMessage((message) => dropped.push(message.data.workorder_id ?? 'none'))();
    // The kept listener has to be attached before the first message is delivered.
    await settle();
    inner.deliver({ data: { workorder_id: 'WO-1' } });
    // Stopping after attachment must reach the inner client too, so WO-2 is not received.
    stop();
    inner.deliver({ data: { workorder_id: 'WO-2' } });
    expect(kept).toEqual(['WO-1']);
    expect(dropped).toEqual([]);
  });
});
