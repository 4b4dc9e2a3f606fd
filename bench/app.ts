// Benchmarks of the app: build size, template render cost, start-up in Chromium.
// They measure and print; nothing here passes or fails on a figure.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import nunjucks from 'nunjucks';
import { formats } from '../source/Translate';
import { launchBrowser, serveApp, DIST } from '../e2e/support';

const ROOT = resolve(import.meta.dirname, '..');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function buildSize(): void {
  const files = readdirSync(join(DIST, 'assets')).map((name) => join(DIST, 'assets', name));
  const total = { js: [0, 0], css: [0, 0] } as Record<'js' | 'css', [number, number]>;
  for (const file of files) {
    const kind = file.endsWith('.js') ? 'js' : file.endsWith('.css') ? 'css' : null;
    if (!kind) continue;
    const data = readFileSync(file);
    total[kind][0] += statSync(file).size;
    total[kind][1] += gzipSync(data, { level: 9 }).length;
  }
  console.log('Production build');
  for (const kind of ['js', 'css'] as const) {
    console.log(`  ${kind.toUpperCase()}: ${kib(total[kind][0])} raw, ${kib(total[kind][1])} gzip`);
  }
}

const ROWS_TEMPLATE = `{% extends "parts/base" %}
{% block header_title %}Liste{% endblock %}
{% block content %}
<ul class="rows">
{% for row in rows %}
  <li class="row{% if loop.index is odd %} odd{% endif %}">
    <a href="#!Restaurant!detail!{{ row.id }}">{{ row.name }}</a>
    <span>{{ row.description }}</span>
    <span class="price">{{ row.price | price }}</span>
    <time>{{ row.next | date_time }}</time>
  </li>
{% endfor %}
</ul>
{% endblock %}`;

function renderCost(): void {
  const templates = join(ROOT, 'templates');
  const source = (name: string) =>
    name === 'bench_rows' ? ROWS_TEMPLATE : readFileSync(join(templates, `${name}.njk`), 'utf8');
  const environment = (noCache: boolean) => {
    const env = new nunjucks.Environment(
      { getSource: (name: string) => ({ src: source(name), path: name, noCache }) } as never,
      { autoescape: true, noCache },
    );
    for (const [name, filter] of Object.entries(formats)) env.addFilter(name, filter);
    return env;
  };
  const rows = Array.from({ length: 300 }, (_, i) => ({
    id: i + 1,
    name: `Restaurant <${i}>`,
    description: 'Cuisine de saison & produits locaux',
    price: 9.5 + i / 7,
    next: '2026-12-23T19:30:00+01:00',
  }));
  const measure = (env: nunjucks.Environment, times: number) => {
    for (let i = 0; i < 20; i++) env.render('bench_rows', { rows });
    const samples: number[] = [];
    for (let i = 0; i < times; i++) {
      const start = performance.now();
      env.render('bench_rows', { rows });
      samples.push(performance.now() - start);
    }
    return median(samples);
  };
  const uncached = measure(environment(true), 200);
  const cached = measure(environment(false), 200);
  console.log('Render of a screen with 300 rows (median of 200)');
  console.log(`  uncached, compiled at every render: ${uncached.toFixed(2)} ms`);
  console.log(`  cached template:                    ${cached.toFixed(2)} ms`);
  console.log(`  ratio uncached / cached:            ${(uncached / cached).toFixed(2)}`);
}

async function startUp(): Promise<void> {
  const shell = readFileSync(join(DIST, 'index.html'), 'utf8').replace(
    /<script[^>]*><\/script>/g,
    '',
  );
  const app = await serveApp(() => ({ status: 404, body: '{}' }));
  const floor = await serveApp(() => ({ status: 404, body: '{}' }));
  const browser = await launchBrowser();
  const runs = 15;
  const appTimes: number[] = [];
  const floorTimes: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({
        geolocation: { latitude: 50.63, longitude: 3.06 },
        permissions: ['geolocation'],
      });
      const page = await context.newPage();
      // Plain text scripts: the page sees them as written, with no helper of the TS compiler.
      await page.addInitScript(`
        new MutationObserver((_, observer) => {
          if (document.body && document.body.className === 'User-login') {
            window.firstScreen = performance.now();
            observer.disconnect();
          }
        }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
      `);
      await page.goto(app.url);
      await page.waitForFunction(() => 'firstScreen' in window);
      appTimes.push(
        await page.evaluate(() => (window as unknown as { firstScreen: number }).firstScreen),
      );
      // The same shell without the app's code, as a static page: the floor.
      await page.route('**/static-shell', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: shell }),
      );
      await page.goto(`${floor.url}static-shell`, { waitUntil: 'load' });
      floorTimes.push(
        await page.evaluate(
          () =>
            (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
              .loadEventEnd,
        ),
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
  }
  const appMedian = median(appTimes);
  const floorMedian = median(floorTimes);
  console.log(`Start-up in Chromium (median of ${runs})`);
  console.log(`  navigation to the first screen's completion: ${appMedian.toFixed(0)} ms`);
  console.log(`  static page of the same shell, loaded:        ${floorMedian.toFixed(0)} ms`);
  console.log(
    `  ratio:                                        ${(appMedian / floorMedian).toFixed(2)}`,
  );
}

buildSize();
renderCost();
await startUp();
