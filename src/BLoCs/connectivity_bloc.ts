import type { Feed } from './feed';
import { runInBackground, simpleConsoleDebugging, trace } from '../developerTools/developer_bloc';
import type { Platform } from '../platform/platform';
import { SocketError } from '../platform/types';

/** Kinds of connection a connection-status feed would carry; nothing publishes them yet. */
export enum ConnectionStatus {
  wifi = 'wifi',
  mobile = 'mobile',
  none = 'none',
}

/** The part of the hub the monitor reaches; `AppBloc` satisfies it. */
export interface ConnectivityHub {
  platform: Pick<Platform, 'network' | 'probe'>;
}

export const RECHECK_PERIOD_MS = 120_000;

function isSocketError(error: unknown): boolean {
  return error instanceof SocketError || (error instanceof Error && error.name === 'SocketError');
}

/** Network flags for the submission pipeline, and the re-probe timer while the internet is away. */
export class ConnectivityBloc {
  private wifi: boolean;
  private data: boolean;
  private internetAccess: boolean;
  readonly connectionStatusFeed: Feed<ConnectionStatus>;
  readonly appBloc: ConnectivityHub;
  private recheckTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    wifi: boolean,
    data: boolean,
    internetAccess: boolean,
    connectionStatusFeed: Feed<ConnectionStatus>,
    appBloc: ConnectivityHub,
  ) {
    this.wifi = wifi;
    this.data = data;
    this.internetAccess = internetAccess;
    this.connectionStatusFeed = connectionStatusFeed;
    this.appBloc = appBloc;
  }

  getWifiStatus(): boolean {
    return this.wifi;
  }

  getDataStatus(): boolean {
    return this.data;
  }

  getInternetAccessStatus(): boolean {
    return this.internetAccess;
  }

  /**
   * Only "none" clears a flag, so Wi-Fi then mobile leaves both set; callers only ask whether
   * either is set.
   */
  async updateNetworkStatus(): Promise<void> {
    const kind = await this.appBloc.platform.network.current();
    switch (kind) {
      case 'mobile':
        this.data = true;
        simpleConsoleDebugging('API call cache', trace(), 'Connected to mobile Network');
        break;
      case 'wifi':
        this.wifi = true;
        simpleConsoleDebugging('API call cache', trace(), 'Connected to WiFi');
        break;
      case 'none':
        this.wifi = false;
        this.data = false;
        simpleConsoleDebugging(
          'API call cache',
          trace(),
          'Unable to connect. Please Check Internet Connection',
        );
        break;
    }
  }

  /** True when the API origin answers; a socket-level failure marks the internet as away. */
  async updateConnections(): Promise<boolean> {
    try {
      const addresses = await this.appBloc.platform.probe.lookup();
      const first = addresses[0];
      return first !== undefined && first.rawAddress !== '';
    } catch (error) {
      if (!isSocketError(error)) throw error;
      this.setInternetAccess();
      return false;
    }
  }

  setInternetAccess(): void {
    this.internetAccess = false;
    simpleConsoleDebugging('internetStatus', trace(), 'internet status set to false');
    simpleConsoleDebugging('wifi and data', trace(), `${this.wifi} ${this.data}`);
    if (this.wifi || this.data) {
      simpleConsoleDebugging('connectivity', trace(), 'Wifi or internet connectivity set to true');
      this.repeatedlyCheckInternet();
    }
  }

  /** Starts the re-probe timer unless one is already running. */
  repeatedlyCheckInternet(): void {
    if (this.recheckTimer !== null) return;
    const timer = setInterval(() => {
      // The text predates the two-minute period; log filters look for it unchanged.
      simpleConsoleDebugging('Repeatedly Testing Internet', trace(), 'runs every 5 minutes');
      runInBackground(this.recheck(timer), 'repeatedlyCheckInternet');
    }, RECHECK_PERIOD_MS);
    this.recheckTimer = timer;
  }

  private async recheck(timer: ReturnType<typeof setInterval>): Promise<void> {
    if (!(await this.updateConnections())) return;
    // Only the timer that started this probe is cancelled.
    if (this.recheckTimer === timer) {
      clearInterval(timer);
      this.recheckTimer = null;
    }
  }
}
