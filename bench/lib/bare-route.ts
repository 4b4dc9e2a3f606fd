// The floor of a benchmark of GET /api/restaurants: Fastify alone, on loopback in its own
// process, answering every GET of that path with the fixed JSON text of the file named by
// BARE_ANSWER, and nothing else (no hooks, no database, no logging).
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const answer = readFileSync(process.env.BARE_ANSWER ?? '', 'utf8');
const app = Fastify({ logger: false });
app.get('/api/restaurants', async (_request, reply) => {
  void reply.type('application/json; charset=utf-8');
  return answer;
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(
  `served at http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
