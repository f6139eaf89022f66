import net from 'node:net';

/**
 * A TCP relay in front of a backend that can lose an answer: with `loseNextAnswer` the next
 * bytes coming back are dropped and the caller's connection is reset, after the request has
 * reached the backend and been handled, as a congested venue network does.
 */
export async function lossyLink(target: string) {
  const { hostname, port } = new URL(target);
  let losing = false;
  let lost = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {});
    }
    client.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => {
      if (losing) {
        losing = false;
        lost += 1;
        client.resetAndDestroy();
        upstream.destroy();
        return;
      }
      client.write(chunk);
    });
    upstream.on('end', () => client.end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port: listening } = server.address() as net.AddressInfo;
  return {
    origin: `http://127.0.0.1:${listening}`,
    loseNextAnswer() {
      losing = true;
    },
    get lost() {
      return lost;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
