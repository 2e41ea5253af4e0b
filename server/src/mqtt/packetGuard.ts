import { Duplex } from 'node:stream';
import type { Socket } from 'node:net';

/**
 * Stands between a broker connection and the broker: reads each MQTT packet's length from its
 * fixed header and closes the connection at the first packet longer than `maxBytes`, before the
 * broker buffers any of it.
 */
export function guardPacketSize(socket: Socket, maxBytes: number): Duplex {
  // Where the reader is: in a fixed header (its type byte, then up to four length bytes) or in a body.
  let headerBytes = 0;
  let length = 0;
  let multiplier = 1;
  let bodyLeft = 0;

  function fits(chunk: Buffer) {
    for (let i = 0; i < chunk.length; ) {
      if (bodyLeft > 0) {
        const take = Math.min(bodyLeft, chunk.length - i);
        bodyLeft -= take;
        i += take;
        continue;
      }
      const byte = chunk[i++]!;
      if (headerBytes === 0) {
        headerBytes = 1;
        length = 0;
        multiplier = 1;
        continue;
      }
      length += (byte & 0x7f) * multiplier;
      multiplier *= 128;
      headerBytes++;
      if (length > maxBytes || headerBytes > 5) return false;
      if ((byte & 0x80) === 0) {
        bodyLeft = length;
        headerBytes = 0;
      }
    }
    return true;
  }

  const stream = new Duplex({
    read() {
      socket.resume();
    },
    write(chunk, _encoding, done) {
      socket.write(chunk, done);
    },
    final(done) {
      socket.end();
      done();
    },
    destroy(err, done) {
      socket.destroy();
      done(err);
    },
  });
  socket.on('data', (chunk: Buffer) => {
    if (!fits(chunk)) {
      socket.destroy();
      return;
    }
    if (!stream.push(chunk)) socket.pause();
  });
  socket.on('end', () => stream.push(null));
  socket.on('close', () => stream.destroy());
  socket.on('error', (err) => stream.destroy(err));
  return stream;
}
