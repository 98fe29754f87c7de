/**
 * Follows the device's connectivity. The monitor is Capacitor's Network plugin: on a phone it
 * reports wifi and cellular, in the browser it follows the online and offline events.
 */
import { Network, type ConnectionStatus } from '@capacitor/network';
import { Bloc } from '../../toolkit/bloc';

export enum NetworkType {
  wifi = 'wifi',
  mobile = 'mobile',
  none = 'none',
}

export class NetworkState {
  constructor(readonly type: NetworkType) {}

  static none(): NetworkState {
    return new NetworkState(NetworkType.none);
  }
}

/** What the holder needs of a connectivity monitor. */
export interface ConnectivityMonitor {
  checkConnectivity(): Promise<ConnectionStatus>;
  /** Calls `onChange` with every report; answers a way to stop. */
  onConnectivityChanged(onChange: (status: ConnectionStatus) => void): Promise<{ cancel(): void }>;
}

export const capacitorConnectivity: ConnectivityMonitor = {
  checkConnectivity: () => Network.getStatus(),
  async onConnectivityChanged(onChange) {
    const handle = await Network.addListener('networkStatusChange', onChange);
    return { cancel: () => void handle.remove() };
  },
};

let monitor: ConnectivityMonitor = capacitorConnectivity;

/** Replaces the connectivity monitor (null: Capacitor's again). For tests. */
export function setConnectivityMonitorForTesting(replacement: ConnectivityMonitor | null): void {
  monitor = replacement ?? capacitorConnectivity;
}

export class NetworkBloc extends Bloc<NetworkState, NetworkState> {
  private _subscription: { cancel(): void } | null = null;

  constructor() {
    super(NetworkState.none());
  }

  /** Reads the current connectivity, then follows every change. Called once after creation. */
  async _startListenNetwork(): Promise<void> {
    const current = await monitor.checkConnectivity();
    this.add(this._convertNetworkState(current));
    const subscription = await monitor.onConnectivityChanged((status) => this.add(this._convertNetworkState(status)));
    if (this.isClosed) subscription.cancel();
    else this._subscription = subscription;
  }

  /**
   * A new state for a report. A connection of a kind the platform cannot tell (a browser that is
   * online) counts as wifi; a report of no connection is none whatever its kind.
   */
  _convertNetworkState(status: ConnectionStatus): NetworkState {
    if (!status.connected) return NetworkState.none();
    switch (status.connectionType) {
      case 'cellular':
        return new NetworkState(NetworkType.mobile);
      case 'none':
        return NetworkState.none();
      default:
        return new NetworkState(NetworkType.wifi);
    }
  }

  protected async *mapEventToState(event: NetworkState): AsyncGenerator<NetworkState> {
    yield event;
  }

  protected override async onClose(): Promise<void> {
    this._stopListenNetwork();
  }

  _stopListenNetwork(): void {
    this._subscription?.cancel();
    this._subscription = null;
  }
}

/** The connectivity of a `NetworkBloc` as plain texts, for services that follow it outside the view tree. */
export interface NetworkTypeSource {
  current(): 'wifi' | 'mobile' | 'none';
  /** Later changes only: the state current when subscribing is skipped. */
  listen(listener: (type: 'wifi' | 'mobile' | 'none') => void): { cancel(): void };
}

const TYPE_TEXT: Record<NetworkType, 'wifi' | 'mobile' | 'none'> = {
  [NetworkType.wifi]: 'wifi',
  [NetworkType.mobile]: 'mobile',
  [NetworkType.none]: 'none',
};

export function networkTypeSource(bloc: NetworkBloc): NetworkTypeSource {
  return {
    current: () => TYPE_TEXT[bloc.state.type],
    listen: (listener) => bloc.listen((state) => listener(TYPE_TEXT[state.type]), { skipCurrent: true }),
  };
}
