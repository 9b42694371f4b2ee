import { platform } from '../platform';
import { ChangeNotifier } from '../platform/listeners';
import type { NetworkKind } from '../platform/network_status';

export enum ConnectivityStatus {
  wifi = 'wifi',
  cellular = 'cellular',
  offline = 'offline',
}

export function statusOf(kind: NetworkKind | string): ConnectivityStatus {
  if (kind === 'mobile') return ConnectivityStatus.cellular;
  if (kind === 'wifi') return ConnectivityStatus.wifi;
  return ConnectivityStatus.offline;
}

/** A channel with a single listener that receives values in the order they were published. */
export class StatusChannel<T> {
  private listener: ((value: T) => void) | null = null;
  private closed = false;
  listen(listener: (value: T) => void) {
    this.listener = listener;
  }
  add(value: T) {
    if (!this.closed) this.listener?.(value);
  }
  close() {
    this.closed = true;
    this.listener = null;
  }
  get isClosed() {
    return this.closed;
  }
}

/** Turns the platform's network reports into a three-valued status, published on every report. */
export class ConnectivityService {
  readonly statusController = new StatusChannel<ConnectivityStatus>();
  private unsubscribe: () => void;

  constructor() {
    const network = platform().network;
    network.query().then(
      (kind) => this.statusController.add(statusOf(kind)),
      () => this.statusController.add(ConnectivityStatus.offline),
    );
    this.unsubscribe = network.subscribe((kind) => this.statusController.add(statusOf(kind)));
  }

  dispose() {
    this.unsubscribe();
    this.statusController.close();
  }
}

/** The app-wide latest status: absent until the first value arrives. */
export class ConnectivityHolder extends ChangeNotifier {
  private latest: ConnectivityStatus | undefined;
  constructor(readonly service: ConnectivityService) {
    super();
    service.statusController.listen((value) => {
      this.latest = value;
      this.notifyListeners();
    });
  }
  get value() {
    return this.latest;
  }
  readonly getSnapshot = () => this.latest;
  close() {
    this.service.dispose();
  }
}
