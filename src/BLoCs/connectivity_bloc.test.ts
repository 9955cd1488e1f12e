/*
 * Drives the connectivity monitor with a fake network, which names the kind of connection, and a
 * fake probe, which plays back queued lookup results in order. The re-probe timer is private, so
 * the tests judge it by the number of pending timers, the log lines and the count of probe calls.
 * The clock is fake throughout, which lets minutes pass at once. Where a timer is expected,
 * updateNetworkStatus has to run before the failed lookup, because the monitor starts one only
 * while a Wi-Fi or data flag is set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectivityBloc, type ConnectionStatus } from './connectivity_bloc';
import { Feed } from './feed';
import { logSink } from '../developerTools/developer_bloc';
import { FakeNetwork } from '../testing/platform/network/fake_network';
import { FakeProbe } from '../testing/platform/network/fake_probe';
import type { NetworkKind } from '../platform/types';

/**
 * The monitor starts with both flags false whatever `kind` says; only updateNetworkStatus carries
 * the kind over into them.
 */
function makeMonitor(kind: NetworkKind = 'none') {
  const network = new FakeNetwork(kind);
  const probe = new FakeProbe();
  const monitor = new ConnectivityBloc(false, false, false, new Feed<ConnectionStatus>(), {
    platform: { network, probe },
  });
  return { monitor, network, probe };
}

/**
 * Counts the lines, because several tests care how often a message came. The trace between tag and
 * message is left open.
 */
const logged = (tag: string, message: string) =>
  logSink.lines.filter((line) => line.startsWith(`${tag}:: `) && line.endsWith(`:: ${message}: `)).length;

const flags = (monitor: ConnectivityBloc) => [monitor.getWifiStatus(), monitor.getDataStatus()];

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Some tests end with a re-probe timer pending. It belongs to the fake clock and does not fire
  // once that is gone.
  vi.useRealTimers();
});

describe('updateNetworkStatus', () => {
  // One monitor goes through the whole list. After wifi and then mobile both flags are true, since
  // only none clears them, while the last message names just the latest kind.
  it.each<[NetworkKind[], boolean[], string]>([
    [['wifi'], [true, false], 'Connected to WiFi'],
    [['mobile'], [false, true], 'Connected to mobile Network'],
    [['wifi', 'mobile'], [true, true], 'Connected to mobile Network'],
    [['mobile', 'wifi'], [true, true], 'Connected to WiFi'],
    [['wifi', 'mobile', 'none'], [false, false], 'Unable to connect. Please Check Internet Connection'],
  ])('after %j the flags are %j', async (kinds, expected, lastMessage) => {
    const { monitor, network } = makeMonitor();
    for (const kind of kinds) {
      network.kind = kind;
      await monitor.updateNetworkStatus();
    }
    expect(flags(monitor)).toEqual(expected);
    expect(logSink.lines.at(-1)).toMatch(new RegExp(`^API call cache:: .* :: ${lastMessage}: $`));
  });

  it('keeps the flags when the network service fails', async () => {
    const { monitor, network } = makeMonitor('wifi');
    await monitor.updateNetworkStatus();
    // The kind is awaited before a flag is written, so a rejection leaves both as they were.
    network.failure = new Error('service gone');
    await expect(monitor.updateNetworkStatus()).rejects.toThrow('service gone');
    expect(flags(monitor)).toEqual([true, false]);
  });
});

describe('updateConnections', () => {
  // Only the first address counts: an empty one gives false although a second is filled in. Such
  // an answer is not a socket failure, so even with the Wi-Fi flag set nothing is logged and no
  // timer starts.
  it.each([
    ['an address', [{ rawAddress: '1.2.3.4' }], true],
    ['no address', [], false],
    ['an empty first address', [{ rawAddress: '' }, { rawAddress: '1.2.3.4' }], false],
  ])('with %s gives %s and starts no timer', async (_name, addresses, reachable) => {
    const { monitor, probe } = makeMonitor('wifi');
    await monitor.updateNetworkStatus();
    probe.enqueue(addresses);
    await expect(monitor.updateConnections()).resolves.toBe(reachable);
    expect(vi.getTimerCount()).toBe(0);
    expect(logged('internetStatus', 'internet status set to false')).toBe(0);
    expect(flags(monitor)).toEqual([true, false]);
  });

  it('fails on an error that is not a socket error, leaving flags and timer alone', async () => {
    const { monitor, probe } = makeMonitor('wifi');
    await monitor.updateNetworkStatus();
    // Not a SocketError, so updateConnections throws it on before setInternetAccess, which would
    // have started a timer on Wi-Fi.
    probe.enqueue(new Error('bad certificate'));
    await expect(monitor.updateConnections()).rejects.toThrow('bad certificate');
    expect(vi.getTimerCount()).toBe(0);
    expect(flags(monitor)).toEqual([true, false]);
  });

  it('a failed lookup with both flags false logs them and starts no timer', async () => {
    const { monitor, probe } = makeMonitor('none');
    probe.enqueue(FakeProbe.unreachable());
    await expect(monitor.updateConnections()).resolves.toBe(false);
    expect(monitor.getInternetAccessStatus()).toBe(false);
    expect(logged('internetStatus', 'internet status set to false')).toBe(1);
    // updateNetworkStatus was not called, so these are the values the monitor was built with.
    expect(logged('wifi and data', 'false false')).toBe(1);
    expect(logged('connectivity', 'Wifi or internet connectivity set to true')).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('re-probe timer', () => {
  it('two failed lookups on Wi-Fi start one timer', async () => {
    const { monitor, probe } = makeMonitor('wifi');
    await monitor.updateNetworkStatus();
    probe.enqueue(FakeProbe.unreachable(), FakeProbe.unreachable());
    await monitor.updateConnections();
    await monitor.updateConnections();
    expect(logged('wifi and data', 'true false')).toBe(2);
    // The second failure gets as far as repeatedlyCheckInternet too, but finds a timer running and
    // returns.
    expect(logged('connectivity', 'Wifi or internet connectivity set to true')).toBe(2);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('ticks every 120 s until a probe succeeds, then stops', async () => {
    const { monitor, probe } = makeMonitor('mobile');
    await monitor.updateNetworkStatus();
    probe.enqueue(FakeProbe.unreachable());
    await monitor.updateConnections();

    // One millisecond short of the period, so the single probe call is the direct one above. The
    // async form also lets the promises started by a tick settle before the checks.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(logged('Repeatedly Testing Internet', 'runs every 5 minutes')).toBe(0);
    expect(probe.calls).toBe(1);

    // First tick fails: the running timer is kept, not doubled.
    probe.enqueue(FakeProbe.unreachable());
    await vi.advanceTimersByTimeAsync(1);
    expect(logged('Repeatedly Testing Internet', 'runs every 5 minutes')).toBe(1);
    expect(probe.calls).toBe(2);
    expect(vi.getTimerCount()).toBe(1);

    probe.enqueue(FakeProbe.reachable());
    await vi.advanceTimersByTimeAsync(120_000);
    expect(logged('Repeatedly Testing Internet', 'runs every 5 minutes')).toBe(2);
    expect(vi.getTimerCount()).toBe(0);

    // Five more periods pass without a tick. The three calls are the direct one and the two ticks.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(logged('Repeatedly Testing Internet', 'runs every 5 minutes')).toBe(2);
    expect(probe.calls).toBe(3);
  });

  it('a tick whose probe throws keeps the timer and logs the failure', async () => {
    const { monitor, probe } = makeMonitor('wifi');
    await monitor.updateNetworkStatus();
    // The first result starts the timer. The second makes the first tick reject before recheck
    // reaches clearInterval, so the timer lives on. The third answers the next tick and ends it.
    probe.enqueue(FakeProbe.unreachable(), new Error('boom'), FakeProbe.reachable());
    await monitor.updateConnections();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(
      logSink.lines.some((line) => line.includes('repeatedlyCheckInternet') && line.includes('boom')),
    ).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
