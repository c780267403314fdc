// `node scripts/offline-shell.mjs DIR`: gives the web export in DIR a service worker that keeps the app's own files
// for use without a network. Every file of the export is precached under its content's hash (names that carry one
// are taken as they are), app paths load the precached index.html, and a new export replaces the old one at the
// next visit: the new worker takes over at once and drops what the old build had. The pages register it only on a
// secure origin (https, or this machine); the dev server serves no export, so it never has one.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateSW } from 'workbox-build';

const WORKER = 'sw.js';

/** Paths the local backend answers itself when it serves the app (`--web`): a page opened there is not the app's. */
const BACKEND_PATHS = /^\/(auth|rest|storage|realtime|functions|dev|--)\//;

const REGISTRATION = `<script>
      // The app's files kept for use without a network (${WORKER}, made with the export).
      if ('serviceWorker' in navigator && window.isSecureContext) {
        window.addEventListener('load', function () {
          navigator.serviceWorker.register('/${WORKER}').catch(function (error) {
            console.warn('The app will not open without a network:', error);
          });
        });
      }
    </script>`;

/** Adds the registration to each page of the export, once. */
function registerInPages(dir) {
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.html'))) {
    const path = join(dir, name);
    const html = readFileSync(path, 'utf8');
    if (html.includes(`register('/${WORKER}')`)) continue;
    writeFileSync(path, html.replace('</head>', `${REGISTRATION}</head>`));
  }
}

export async function addOfflineShell(dir) {
  registerInPages(dir);
  const { warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    globIgnores: [WORKER, 'metadata.json', '**/*.map', '**/*.txt'],
    swDest: join(dir, WORKER),
    mode: 'production',
    inlineWorkboxRuntime: true,
    sourcemap: false,
    // Metro's names carry their content's hash (`entry-<hash>.js`, `logo.<hash>.png`).
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}[.@]/,
    // The app's one bundle is over Workbox's default limit of 2 MiB.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [BACKEND_PATHS],
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
  });
  if (warnings.length > 0) throw new Error(`the offline shell was not made whole:\n${warnings.join('\n')}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/offline-shell.mjs DIR (a web export)');
    process.exit(2);
  }
  await addOfflineShell(dir);
}
