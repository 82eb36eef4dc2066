/*
 * Measures how fast a fresh build of the app loads: it is built once and served gzipped, then
 * Lighthouse loads it in headless Chromium run after run, printing one line of figures for each.
 */
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { serveFolder } from './e2e/static_server';
await build({ logLevel: 'warn', build: { outDir: '/tmp/w29_lh', emptyOutDir: true } });
const server = await serveFolder('/tmp/w29_lh', { gzip: true });
// Three runs unless N says otherwise; text that is no number becomes NaN, and the loop then makes
// no run.
for (let i = 0; i < Number(process.env.N ?? 3); i++) {
const chrome = await launch({ chromePath: '/usr/bin/chromium', chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
const r = await lighthouse(`${server.origin}/`, { port: chrome.port, logLevel: 'error', output: 'json', onlyCategories: ['performance'] });
const a = r!.lhr.audits;
console.log('score', r!.lhr.categories.performance.score, 'lcp', a['largest-contentful-paint'].numericValue?.toFixed(0), 'fcp', a['first-contentful-paint'].numericValue?.toFixed(0), 'tbt', a['total-blocking-time'].numericValue, 'si', a['speed-index'].numericValue?.toFixed(0), JSON.stringify(a['long-tasks']?.details?.items?.slice(0,4).map((t: any) => [t.url.split('/').pop(), t.duration, Math.round(t.startTime)])));
chrome.kill();
}
await server.close();
