/*
 * Logs each native call with its arguments in arrival order and answers null every time, whatever
 * the method.
 */
import type { MethodChannel } from '../../src/platform/method_channel';

/** Test double recording every call. */
export class FakeMethodChannel implements MethodChannel {
  calls: { method: string; args?: unknown }[] = [];
  constructor(readonly name = 'fake') {}
  async invokeMethod(method: string, args?: unknown) {
    this.calls.push({ method, args });
    return null;
  }
}
