/** A named channel to the phone's own code, answering method calls by name. */
export interface MethodChannel {
  /**
   * The web handlers never read this name; it is just carried on the returned channel.
   */
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

export const NFC_CHANNEL_NAME = 'com.tallora.wallet/nfc';

interface NdefRecordLike {
  recordType: string;
  data?: DataView;
}
interface NdefReaderLike {
  scan(): Promise<void>;
  write(message: { records: { recordType: string; data: string }[] }): Promise<void>;
  addEventListener(
    type: 'reading',
    cb: (e: { message: { records: NdefRecordLike[] } }) => void,
    opts?: { once: boolean },
  ): void;
}

// Web NFC exists in some browsers only (Chrome on Android); elsewhere the call is refused quietly.
function reader(): NdefReaderLike | null {
  // Looked up on globalThis at call time: a browser without the constructor yields undefined here
  // and null from this function, not a ReferenceError.
  const Ctor = (globalThis as unknown as { NDEFReader?: new () => NdefReaderLike }).NDEFReader;
  return Ctor ? new Ctor() : null;
}

const handlers: Record<string, () => Promise<unknown>> = {
  async readNFC() {
    const r = reader();
    if (!r) throw new Error('NFC is not supported in this browser');
    // A rejected scan, such as a denied permission, rejects readNFC before a listener is added.
    await r.scan();
    return new Promise((resolve) =>
      r.addEventListener(
        'reading',
        (e) => {
          // Only the first record counts. A tag without records, or a first record without data,
          // resolves to null.
          const rec = e.message.records[0];
          resolve(rec?.data ? new TextDecoder().decode(rec.data) : null);
        },
        { once: true },
      ),
    );
  },
  async writeNFC() {
    const r = reader();
    if (!r) throw new Error('NFC is not supported in this browser');
    await r.write({ records: [{ recordType: 'text', data: 'Tallora' }] });
    return null;
  },
};

export function createMethodChannel(name: string): MethodChannel {
  return {
    name,
    async invokeMethod(method) {
      // The interface's args are not taken, as neither handler needs them. Because the method is
      // async, the throw below reaches the caller as a rejected promise.
      const handler = handlers[method];
      if (!handler) throw new Error(`no handler for ${method}`);
      return handler();
    },
  };
}
