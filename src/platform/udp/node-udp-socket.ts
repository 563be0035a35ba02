/** UDP sockets over `node:dgram`. */
import dgram from 'node:dgram';
import type { UdpBindOptions, UdpSocket, UdpSocketFactory } from './udp-socket';

export class NodeUdpSocketFactory implements UdpSocketFactory {
  async bind(options: UdpBindOptions): Promise<UdpSocket> {
    const listener = await this.listen(options);
    if (options.sendFrom === undefined) return listener;
    // a socket bound to one address hears no broadcasts, so the sending one is a second socket
    let sender: UdpSocket;
    try {
      // Port 0 lets the system pick a free port for the sender. It keeps the caller's `ttl` and
      // `onError`, but drops whatever arrives on it.
      sender = await this.listen({ ...options, port: 0, onMessage: () => undefined }, options.sendFrom);
    } catch (err) {
      // The listener is already bound here; without this close the port would stay taken and the
      // caller would have no handle to free it.
      await listener.close();
      throw err;
    }
    return {
      send: (text, address, port) => sender.send(text, address, port),
      close: async () => {
        await Promise.all([listener.close(), sender.close()]);
      },
    };
  }

  private listen(options: UdpBindOptions, address = '0.0.0.0'): Promise<UdpSocket> {
    const max = options.maxDatagramBytes ?? 8192;
    return new Promise((resolve, reject) => {
      const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
      let bound = false;
      // A failure before binding settles the promise; a later one can no longer reject it, so it
      // goes to `onError`.
      socket.on('error', (err) => {
        if (bound) options.onError(err);
        else {
          socket.close();
          reject(err);
        }
      });
      socket.on('message', (msg, rinfo) => {
        // The limit counts bytes, not characters: by default 8192 bytes pass and 8193 are dropped.
        if (msg.length <= max) options.onMessage(msg.toString('utf8'), rinfo.address);
      });
      socket.bind(options.port, address, () => {
        bound = true;
        // Broadcast and TTL can be set only on a bound socket, hence inside the bind callback.
        socket.setBroadcast(true);
        if (options.ttl !== undefined) socket.setTTL(options.ttl);
        resolve({
          send: (text, address, port) =>
            new Promise<void>((done, fail) => socket.send(Buffer.from(text, 'utf8'), port, address, (err) => (err ? fail(err) : done()))),
          close: () => new Promise<void>((done) => socket.close(() => done())),
        });
      });
    });
  }
}
