import net from 'node:net';

/**
 * A TCP relay between a shop and a real PostgreSQL server that plays the server's faults
 * without touching the server itself (other test files share it): down (connections refused),
 * frozen (connections open, nothing answered, as a stopped or stuck server) and back.
 */
export interface FaultyPostgres {
  /** The database's address through the relay. */
  url: string;
  /** Connections the relay was asked for so far. */
  readonly attempts: number;
  /** Ends every connection and refuses new ones (nothing listens on the port). */
  down(): Promise<void>;
  /** Answers again. */
  up(): Promise<void>;
  /** Holds every byte, both ways, on every connection, until thawed. */
  freeze(): void;
  thaw(): void;
  close(): Promise<void>;
}

export async function faultyPostgres(databaseUrl: string, port = 0): Promise<FaultyPostgres> {
  const target = new URL(databaseUrl);
  const pairs = new Set<[net.Socket, net.Socket]>();
  let frozen = false;
  let attempts = 0;

  const relay = (client: net.Socket) => {
    attempts++;
    const server = net.connect(Number(target.port), target.hostname);
    const pair: [net.Socket, net.Socket] = [client, server];
    pairs.add(pair);
    // Each side's bytes wait in the relay (pause) while frozen; a side that ends or fails ends the
    // other once what it sent has gone through.
    for (const [from, to] of [
      [client, server],
      [server, client],
    ]) {
      from.on('data', (chunk) => to.write(chunk));
      from.on('end', () => to.end());
      from.on('error', () => to.destroy());
      from.on('close', () => pairs.delete(pair));
      if (frozen) from.pause();
    }
  };

  let listener: net.Server | undefined;
  const listen = (at: number) =>
    new Promise<number>((resolve, reject) => {
      const s = net.createServer(relay);
      s.once('error', reject);
      s.listen(at, '127.0.0.1', () => {
        listener = s;
        resolve((s.address() as net.AddressInfo).port);
      });
    });
  const stopListening = () =>
    new Promise<void>((resolve) => {
      for (const pair of pairs) for (const side of pair) side.destroy();
      if (!listener) return resolve();
      listener.close(() => resolve());
      listener = undefined;
    });

  const boundPort = await listen(port);
  const url = new URL(databaseUrl);
  url.hostname = '127.0.0.1';
  url.port = String(boundPort);
  return {
    url: url.toString(),
    get attempts() {
      return attempts;
    },
    down: stopListening,
    async up() {
      if (!listener) await listen(boundPort);
    },
    freeze() {
      frozen = true;
      for (const pair of pairs) for (const side of pair) side.pause();
    },
    thaw() {
      frozen = false;
      for (const pair of pairs) for (const side of pair) side.resume();
    },
    close: stopListening,
  };
}
