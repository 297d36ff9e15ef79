// Connections over the caps, headers that never end and bodies that trickle, over real sockets.
import { once } from 'node:events';
import net, { type AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { capConnections, limitBodyRate, TOO_MANY_CONNECTIONS } from '../src/http/connection_limits.js';
import { defaultMaxConnections, type Settings } from '../src/settings.js';
import { useTestApp } from './helpers.js';

/**
 * Counts the requests that reach the handler, so a test can show that a refused connection never
 * had its request run.
 */
let handled = 0;
/**
 * The cap per address is lower than the total, so each can be reached without the other: two
 * connections fill one address, three fill the service.
 */
const ctx = useTestApp({
  settings: { maxConnectionsPerAddress: 2, maxConnections: 3, headersTimeoutSeconds: 1 },
  routes: (app) =>
    app.get('/test/handled', async () => {
      handled += 1;
      return { handled };
    }),
});

const open: net.Socket[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the sockets, so `open[0]` in the next test is
  // that test's own first connection.
  for (const socket of open.splice(0)) socket.destroy();
  handled = 0;
});

async function listening(): Promise<number> {
  // Port 0 lets the system choose a free port, which is then read back from the server.
  await ctx.app.listen({ port: 0, host: '127.0.0.1' });
  return (ctx.app.server.address() as AddressInfo).port;
}

/** A connection from `from` (any 127.x address is this machine), with everything it receives. */
async function connect(
  port: number,
  from = '127.0.0.1',
): Promise<{ socket: net.Socket; received: () => string; closed: Promise<unknown> }> {
  // `localAddress` sets the address the server sees, which lets one machine act as several
  // clients.
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  open.push(socket);
  let text = '';
  socket.on('data', (chunk: Buffer) => {
    text += chunk.toString();
  });
  // Without a listener, a connection reset by the server would raise an uncaught error and fail
  // the run.
  socket.on('error', () => {});
  const closed = once(socket, 'close');
  await once(socket, 'connect');
  return { socket, received: () => text, closed };
}

/** Sends the request and gives the first chunk of the answer. */
async function ask(connection: { socket: net.Socket }, request = REQUEST): Promise<string> {
  // Listening starts before the write, so the answer cannot arrive unheard. Only the first chunk
  // is given, which is enough for the status line.
  const answer = once(connection.socket, 'data');
  connection.socket.write(request);
  return String((await answer)[0]);
}

const REQUEST = 'GET /test/handled HTTP/1.1\r\nHost: localhost\r\n\r\n';
const ROOT_REQUEST = 'GET / HTTP/1.1\r\nHost: localhost\r\n\r\n';

describe('connection caps', () => {
  it('answers a connection over the cap of its address 503 at once and closes it, reading no request', async () => {
    const port = await listening();
    await connect(port);
    await connect(port);
    const third = await connect(port);
    // A full, valid request is sent, so `handled` staying at 0 comes from the cap and not from a
    // missing request.
    third.socket.write(REQUEST);
    await third.closed;
    expect(third.received()).toMatch(/^HTTP\/1\.1 503 Service Unavailable\r\n/);
    expect(third.received()).toContain(TOO_MANY_CONNECTIONS);
    expect(handled).toBe(0);

    // Another address still gets in, and so does this one once a connection has gone.
    expect(await ask(await connect(port, '127.0.0.2'))).toMatch(/^HTTP\/1\.1 200 OK/);
    // The first connection of this address; closing it takes the address from two to one.
    const gone = once(open[0], 'close');
    open[0].destroy();
    await gone;
    // The service sees the close a moment after the client does.
    const connections = () =>
      new Promise<number>((resolve, reject) =>
        ctx.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
      );
    while ((await connections()) > 2) await new Promise((resolve) => setImmediate(resolve));
    expect(await ask(await connect(port))).toMatch(/^HTTP\/1\.1 200 OK/);
  });

  it('answers 503 once the connections of every address together reach the total cap', async () => {
    const port = await listening();
    // One connection from each address keeps all of them under their own cap of 2, so only the
    // total of 3 can refuse the fourth.
    for (const from of ['127.0.0.1', '127.0.0.2', '127.0.0.3']) await connect(port, from);
    const fourth = await connect(port, '127.0.0.4');
    await fourth.closed;
    expect(fourth.received()).toMatch(/^HTTP\/1\.1 503 /);
  });

  it('closes a connection whose headers do not end within the headers time', async () => {
    const port = await listening();
    const slow = await connect(port);
    // The blank line that ends the headers is left out on purpose, so the server keeps waiting for
    // more.
    slow.socket.write('GET /test/handled HTTP/1.1\r\nHost: localhost\r\n');
    await slow.closed;
    // Either a 408 answer or a close without a word is accepted.
    expect(slow.received()).toMatch(/^(HTTP\/1\.1 408 |$)/);
    expect(handled).toBe(0);
  }, 10_000);

  it('keeps the total below the open-file limit it reads', async () => {
    const { mkdtemp, writeFile } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const file = `${await mkdtemp(`${tmpdir()}/limits-`)}/limits`;
    await writeFile(
      file,
      'Limit                     Soft Limit           Hard Limit           Units\nMax open files            20000                524288               files\n',
    );
    // The result follows the soft limit of 20000, not the hard one, and stays 2000 below it.
    expect(defaultMaxConnections(file)).toBe(18000);
    // A file that cannot be read still gives a number rather than an error.
    expect(defaultMaxConnections(`${file}-missing`)).toBeLessThan(1024);
  });
});

describe('behind a proxy', () => {
  // A closed Fastify instance cannot listen again, so this one serves a single test; another test
  // here would need its own.
  const proxied = Fastify();
  afterEach(async () => {
    await proxied.close();
  });

  it('leaves the connections of one address to the proxy, and still caps the total', async () => {
    // The cast lets the test give three settings only; any other that `capConnections` came to
    // read would be undefined here without a compile error.
    capConnections(proxied, { trustProxy: 1, maxConnectionsPerAddress: 1, maxConnections: 3 } as Settings);
    proxied.get('/', async () => ({ ok: true }));
    await proxied.listen({ port: 0, host: '127.0.0.1' });
    const port = (proxied.server.address() as AddressInfo).port;
    const answers = [];
    // The connections stay open after their answers, so the count from this one address climbs to
    // 3, well over its cap of 1, and the next one meets the total.
    for (let n = 0; n < 3; n += 1) answers.push((await ask(await connect(port), ROOT_REQUEST)).split('\r\n')[0]);
    expect(answers).toEqual(Array(3).fill('HTTP/1.1 200 OK'));
    const fourth = await connect(port);
    await fourth.closed;
    expect(fourth.received()).toMatch(/^HTTP\/1\.1 503 /);
  });
});

describe('limitBodyRate', () => {
  const small = Fastify();
  afterEach(async () => {
    await small.close();
  });

  it('closes a body that trickles, and lets one at a good rate through', async () => {
    limitBodyRate(small, 10_000, 300);
    small.post('/echo', async (request) => ({ bytes: String(request.body).length }));
    // Hands the body on as the plain string, whose length the route reports; for a body of "x"
    // that equals its bytes.
    small.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    await small.listen({ port: 0, host: '127.0.0.1' });
    const port = (small.server.address() as AddressInfo).port;

    const body = 'x'.repeat(50_000);
    const fast = await fetch(`http://127.0.0.1:${port}/echo`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body,
    });
    expect(await fast.json()).toEqual({ bytes: 50_000 });

    const trickle = net.connect({ port, host: '127.0.0.1' });
    open.push(trickle);
    trickle.on('error', () => {});
    await once(trickle, 'connect');
    // The header promises 50000 bytes but only 4 follow, so the request stays unfinished while the
    // socket is open.
    trickle.write(
      `POST /echo HTTP/1.1\r\nHost: localhost\r\nContent-Type: text/plain\r\nContent-Length: ${body.length}\r\n\r\nxxxx`,
    );
    // The client never closes this socket itself, so the wait ends only when the server does;
    // otherwise the test runs into its ten-second limit.
    await once(trickle, 'close');
  }, 10_000);
});
