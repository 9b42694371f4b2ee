/** A named channel to the phone's own code, answering method calls by name. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

export const NFC_CHANNEL_NAME = 'com.tallora.wallet/nfc';

// Loaded on first use: the native module is missing from builds without NFC and would fail at import.
const nfc = () => import('react-native-nfc-manager');

async function withNdef<T>(work: () => Promise<T>): Promise<T> {
  const { default: NfcManager, NfcTech } = await nfc();
  await NfcManager.start();
  try {
    await NfcManager.requestTechnology(NfcTech.Ndef);
    return await work();
  } finally {
    await NfcManager.cancelTechnologyRequest().catch(() => undefined);
  }
}

const handlers: Record<string, () => Promise<unknown>> = {
  // The first NDEF record's payload as text, or null for an empty tag.
  readNFC: () =>
    withNdef(async () => {
      const { default: NfcManager, Ndef } = await nfc();
      const tag = await NfcManager.getTag();
      const record = tag?.ndefMessage?.[0];
      return record ? Ndef.text.decodePayload(Uint8Array.from(record.payload as number[])) : null;
    }),
  writeNFC: () =>
    withNdef(async () => {
      const { default: NfcManager, Ndef } = await nfc();
      const bytes = Ndef.encodeMessage([Ndef.textRecord('Tallora')]);
      if (bytes) await NfcManager.ndefHandler.writeNdefMessage(bytes);
      return null;
    }),
};

export function createMethodChannel(name: string): MethodChannel {
  return {
    name,
    async invokeMethod(method) {
      const handler = handlers[method];
      if (!handler) throw new Error(`no handler for ${method}`);
      return handler();
    },
  };
}
