/**
 * The method channel between the app and one scanner view. The camera code in this folder plays
 * the native side: it answers the app's calls and reports scans back on the same channel.
 */
export interface MethodCall {
  method: string;
  arguments?: unknown;
}

export type MethodCallHandler = (call: MethodCall) => unknown;

/** The scanner view type; a view's channel is this type, "_" and the view id. */
export const QR_VIEW_TYPE = 'com.tallora.wallet/qrview';

export class PlatformViewChannel {
  private appHandler: MethodCallHandler | null = null;
  private viewHandler: MethodCallHandler | null = null;

  constructor(readonly name: string) {}

  /** App to view. A call that no view answers completes with null. */
  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    return this.viewHandler ? this.viewHandler({ method, arguments: args }) : null;
  }

  /** Installs the app's handler for the view's reports. */
  setMethodCallHandler(handler: MethodCallHandler | null) {
    this.appHandler = handler;
  }

  /** View side: answers the app's calls. */
  setViewHandler(handler: MethodCallHandler | null) {
    this.viewHandler = handler;
  }

  /** View to app. */
  async callApp(method: string, args?: unknown): Promise<unknown> {
    return this.appHandler ? this.appHandler({ method, arguments: args }) : null;
  }
}

const channels = new Map<string, PlatformViewChannel>();
let lastViewId = 0;

export function platformViewChannel(name: string): PlatformViewChannel {
  let channel = channels.get(name);
  if (!channel) {
    channel = new PlatformViewChannel(name);
    channels.set(name, channel);
  }
  return channel;
}

export function releasePlatformViewChannel(name: string) {
  channels.delete(name);
}

export function nextPlatformViewId(): number {
  return ++lastViewId;
}
