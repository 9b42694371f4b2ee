import type { Server } from 'socket.io';
import { JsonText } from '../lib/json_text.ts';

type Packet = Parameters<Server['encoder']['encode']>[0];

const EVENT = 2;

/**
 * An event whose one argument is JsonText goes out with that text in place, byte for byte what
 * the encoder would have written for the value (the event name and the text inside a JSON array,
 * after the packet type, namespace and id), without serializing it again.
 */
export function sendJsonTextAsIs(io: Server): void {
  const encoder = io.encoder;
  const encode = encoder.encode.bind(encoder);
  encoder.encode = (packet: Packet) => {
    const data: unknown = packet.data;
    if (
      packet.type === EVENT &&
      Array.isArray(data) &&
      data.length === 2 &&
      typeof data[0] === 'string' &&
      data[1] instanceof JsonText
    ) {
      let head = String(EVENT);
      if (packet.nsp && packet.nsp !== '/') head += `${packet.nsp},`;
      if (packet.id !== undefined && packet.id !== null) head += String(packet.id);
      return [`${head}[${JSON.stringify(data[0])},${data[1].text}]`];
    }
    return encode(packet);
  };
}
