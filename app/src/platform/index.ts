import { createAppSettings, type AppSettings } from './app_settings';
import { createCredentialStore } from './credential_store';
import { createHttpClient, type HttpClient } from './http';
import type { KeyValueStore } from './key_value_store';
import { createMethodChannel, NFC_CHANNEL_NAME, type MethodChannel } from './method_channel';
import { createNetworkStatusSource, type NetworkStatusSource } from './network_status';
import { createPreferenceStore } from './preference_store';
import { createRealtimeSocket, type RealtimeFactory } from './realtime';
import { createCaptureGuard, type CaptureGuard } from './screen_capture';

/** Everything outside the app's own code that the logic reaches, in one replaceable bundle. */
export interface PlatformServices {
  preferences: KeyValueStore;
  credentials: KeyValueStore;
  http: HttpClient;
  network: NetworkStatusSource;
  realtime: RealtimeFactory;
  nfcChannel: MethodChannel;
  captureGuard: CaptureGuard;
  /** The app's page in the phone's settings; null where there is none to open (the web). */
  appSettings: AppSettings | null;
}

let current: PlatformServices | null = null;

function live(): PlatformServices {
  return {
    preferences: createPreferenceStore(),
    credentials: createCredentialStore(),
    http: createHttpClient(),
    network: createNetworkStatusSource(),
    realtime: createRealtimeSocket,
    nfcChannel: createMethodChannel(NFC_CHANNEL_NAME),
    captureGuard: createCaptureGuard(),
    appSettings: createAppSettings(),
  };
}

export function platform(): PlatformServices {
  if (!current) current = live();
  return current;
}

/** Replaces some or all services (tests, or a host embedding the app). */
export function setPlatform(services: Partial<PlatformServices>): PlatformServices {
  current = { ...platform(), ...services };
  return current;
}

export type {
  AppSettings,
  CaptureGuard,
  HttpClient,
  KeyValueStore,
  MethodChannel,
  NetworkStatusSource,
  RealtimeFactory,
};
