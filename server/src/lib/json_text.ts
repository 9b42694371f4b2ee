/**
 * A value already written out as JSON, so a socket event carrying it is not serialized again
 * (see the encoder in realtime/json_text_encoder.ts). Anything else that serializes it gets the
 * same JSON back.
 */
export class JsonText {
  constructor(readonly text: string) {}

  toJSON(): unknown {
    return JSON.parse(this.text);
  }
}
