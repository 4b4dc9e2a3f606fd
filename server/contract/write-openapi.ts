// Writes the committed copy of the OpenAPI document: npm run openapi.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { buildApp } from '../app';
import { openStore } from '../db/store';
import { OPENAPI_FILE } from '../openapi';
import { settingsWith } from '../settings';

const store = await openStore(':memory:');
const app = await buildApp(settingsWith({ staticDir: null, sweepIntervalMs: 0 }), {
  repo: store.repo,
});
const answer = await app.inject({ method: 'GET', url: '/api/openapi.json' });
await app.close();
await store.close();
if (answer.statusCode !== 200) throw new Error(`the document is not served: ${answer.body}`);
// Written as `npm run format` would write it, so that the style check passes.
const style = await resolveConfig(fileURLToPath(OPENAPI_FILE));
const text = await format(answer.body, { ...style, parser: 'json' });
writeFileSync(OPENAPI_FILE, text);
console.log(`wrote ${fileURLToPath(OPENAPI_FILE)}`);
