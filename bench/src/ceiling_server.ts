// The ceiling of the service bench: a bare Fastify route that answers a fixed JSON
// body from memory, with nothing else in the way. Run as its own process so that it
// gets a core of its own, as the real service does.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const [port, route, bodyFile] = process.argv.slice(2);
const body: unknown = JSON.parse(readFileSync(bodyFile, 'utf8'));

const app = Fastify({ logger: false });
// The write routes' ceiling takes the same request and reads none of its body.
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, text, done) => done(null, text));
app.route({ method: ['GET', 'POST'], url: route, handler: async () => body });
await app.listen({ port: Number(port), host: '127.0.0.1' });
console.log('ceiling listening');
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void app.close().then(() => process.exit(0)));
