/*
 * Builds one object of fakes, registers it as the app's platform and returns that same object, so
 * a test can inspect and steer what the code under test uses. Sockets are not made up front: the
 * realtime factory creates one per call and adds it to the array the test also holds.
 */
import { setPlatform, type PlatformServices } from '../../src/platform/index';
import { createHttpClient } from '../../src/platform/http';
import type { RealtimeOptions } from '../../src/platform/realtime';
import { FakeCaptureGuard } from './capture_guard';
import { MemoryKeyValueStore } from './key_value_store';
import { FakeMethodChannel } from './method_channel';
import { FakeNetworkStatusSource } from './network_status';
import { FakeRealtimeSocket } from './realtime';
export interface FakePlatform extends PlatformServices {
  preferences: MemoryKeyValueStore;
  credentials: MemoryKeyValueStore;
  network: FakeNetworkStatusSource;
  nfcChannel: FakeMethodChannel;
  /** Every socket the code under test opened, newest last. */
  sockets: FakeRealtimeSocket[];
  captureGuard: FakeCaptureGuard;
  appSettings: { opens: number; open(): Promise<void> };
}

/** Installs in-memory stores, a fake network, fake sockets and a real fetch-based HTTP client. */
export function installFakePlatform(): FakePlatform {
  const sockets: FakeRealtimeSocket[] = [];
  const fake = {
    preferences: new MemoryKeyValueStore(),
    credentials: new MemoryKeyValueStore(),
    http: createHttpClient(),
    network: new FakeNetworkStatusSource(),
    nfcChannel: new FakeMethodChannel(),
    realtime: (url: string, options: RealtimeOptions) => {
      const s = new FakeRealtimeSocket(url, options);
      sockets.push(s);
      return s;
    },
    sockets,
    captureGuard: new FakeCaptureGuard(),
    appSettings: {
      opens: 0,
      // Counts through `this`, so it has to be called as `appSettings.open()`; a detached
      // reference would lose the counter.
      open() {
        this.opens++;
        return Promise.resolve();
      },
    },
  };
  setPlatform(fake);
  return fake;
}
