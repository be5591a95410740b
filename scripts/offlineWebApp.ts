/**
 * The parts of the web build that make it an installable app that opens offline: the web app
 * manifest with its icon, and a service worker made by Workbox that keeps the app shell and the
 * hashed bundle, and at run time the public catalogue and the pictures. Nothing of a student's
 * own (their payments, messages, …) goes into the worker's caches, which every account on the
 * browser shares: the app keeps that per student itself. Writes never pass through a cache.
 */
import fs from 'node:fs';
import path from 'node:path';

import { generateSW } from 'workbox-build';

const ROOT = path.resolve(__dirname, '..');
export const THEME_COLOUR = '#2466ff';
export const WORKER_FILE = 'sw.js';
const MANIFEST_FILE = 'manifest.webmanifest';

/** The build names these after their content, so a cached copy never goes stale. */
const HASHED = /[.-][0-9a-f]{20,}\./;

function writeManifest(dist: string): void {
  fs.mkdirSync(path.join(dist, 'icons'), { recursive: true });
  fs.copyFileSync(path.join(ROOT, 'assets/icon.png'), path.join(dist, 'icons/icon-512.png'));
  fs.copyFileSync(
    path.join(ROOT, 'assets/adaptive-icon.png'),
    path.join(dist, 'icons/maskable-512.png'),
  );
  const manifest = {
    name: 'Pelunta',
    short_name: 'Pelunta',
    description: 'Keenness Of Mind',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOUR,
    background_color: THEME_COLOUR,
    icons: [
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
  fs.writeFileSync(path.join(dist, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
}

/** The page names its manifest and colour, once. */
function linkManifest(dist: string): void {
  const page = path.join(dist, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  if (html.includes(MANIFEST_FILE)) return;
  const head = [
    `<link rel="manifest" href="/${MANIFEST_FILE}">`,
    `<link rel="apple-touch-icon" href="/icons/icon-512.png">`,
    html.includes('name="theme-color"')
      ? ''
      : `<meta name="theme-color" content="${THEME_COLOUR}">`,
  ].join('');
  fs.writeFileSync(page, html.replace('</head>', `${head}</head>`));
}

async function writeWorker(dist: string): Promise<void> {
  const { warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*.{html,js,css,ttf,png,jpg,ico,json,webmanifest}'],
    globIgnores: ['**/*.br', '**/*.gz', 'metadata.json', WORKER_FILE],
    swDest: path.join(dist, WORKER_FILE),
    // The bundle is a few MB: it is the app, so it is kept whole.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    // A new build takes over at once; the next visit (or reload) gets it, never a stale page.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // Every page address of the app opens the app shell, also offline; the server's own pages
    // (the staff console, the password reset page of the mailed link) are left to the server.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/(api|media|push|sms|staff|health|reset-password)([/?]|$)/],
    runtimeCaching: [
      // These two are copied into the worker as text: they may name nothing outside themselves.
      {
        // The catalogue lists, which are the same for every student.
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin &&
          /^\/api\/v1\/(courses|units|tops|articles|categories|parts|sections)$/.test(url.pathname),
        method: 'GET',
        handler: 'NetworkFirst',
        options: {
          cacheName: 'catalogue',
          networkTimeoutSeconds: 6,
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        // Pictures; priced media are signed and private, so they are left out.
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && /^\/media\/(?!priced\/).+\.(png|jpe?g|webp|gif|svg)$/.test(url.pathname),
        method: 'GET',
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'pictures',
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
        },
      },
    ],
  });
  for (const warning of warnings) process.stderr.write(`service worker: ${warning}\n`);
}

/** Adds the manifest and the service worker to an exported web build. */
export async function makeOfflineWebApp(dist: string): Promise<void> {
  writeManifest(dist);
  linkManifest(dist);
  await writeWorker(dist);
}
