// The app's service worker (built into dist/sw.js with this build's file list). It keeps one version of the
// app, every file of its build stored when it installs, for offline starts and for screens first opened
// offline; and it receives files shared to the installed app. It answers nothing else: the relay, its probe
// and preview, and every service answer go to the network untouched and are never stored.
const VERSION = "__VERSION__";
/** The page, the entry code and the public files: a start needs them. */
const SHELL = "__SHELL__";
/** Every other file of the build: the screens, renderers and data loaded later. */
const FILES = "__FILES__";
const CACHE = `quillo-shell-${VERSION}`;
const SHARED_DIR = ["documents", "shared"];
const SHARE_MESSAGE = "quillo-share";
const SKIP_WAITING_MESSAGE = "quillo-skip-waiting";

/** What a file of each kind must be answered as, by its extension; an HTML page is never kept as a file. */
const KINDS = [
  [/\.m?js$/, /^(text|application)\/(javascript|ecmascript)\b/],
  [/\.css$/, /^text\/css\b/],
  [/\.(json|webmanifest)$/, /^application\/([\w.+-]+\+)?json\b/],
  [/\.(png|jpe?g|gif|webp|svg|ico)$/, /^image\//],
  [/\.(woff2?|ttf|otf)$/, /^(font\/|application\/(font-|x-font-|octet-stream))/],
  [/\.wasm$/, /^application\/wasm\b/],
];

/** Only a whole, successful same-origin answer of the kind its path names is kept. */
function keepable(pathname, response) {
  if (response.status !== 200 || response.type !== "basic") return false;
  const type = (response.headers.get("content-type") ?? "").toLowerCase().trim();
  if (pathname === "/" || pathname.endsWith(".html")) return /^text\/html\b/.test(type);
  if (/^text\/html\b/.test(type)) return false;
  const kind = KINDS.find(([name]) => name.test(pathname));
  return kind ? kind[1].test(type) : true;
}

/** Stores every file of this build; one that cannot be stored fails the install, so the previous version stays. */
async function storeBuild() {
  const cache = await caches.open(CACHE);
  const pending = [...SHELL, ...FILES];
  const fetchOne = async (path) => {
    // Past the HTTP cache: it may hold an answer an earlier server gave wrongly.
    const response = await fetch(new Request(path, { cache: "no-cache" }));
    if (!keepable(path, response)) throw new Error(`${path} answered ${response.status}`);
    await cache.put(path, response);
  };
  // A handful at a time, so a phone's connection is not flooded.
  const workers = Array.from({ length: 6 }, async () => {
    for (let path = pending.shift(); path !== undefined; path = pending.shift()) await fetchOne(path);
  });
  await Promise.all(workers);
}

/** What the earlier workers kept files in as first fetched; they took each new version at once. */
const FIRST_FETCH_CACHE = "quillo-assets";

self.addEventListener("install", (event) => {
  // A new version waits until the app asks for it (its update dialog) or every window of the old one closed.
  // A worker of the earlier kind never asks, and its store may hold a page as a script: replace it at once.
  event.waitUntil(
    storeBuild().then(async () => {
      if (await caches.has(FIRST_FETCH_CACHE)) await self.skipWaiting();
    }),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        // Earlier versions, and the store of files kept as first fetched, which may hold wrong answers.
        if (key.startsWith("quillo-") && key !== CACHE) await caches.delete(key);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener("message", (event) => {
  if (event.data?.type === SKIP_WAITING_MESSAGE) void self.skipWaiting();
});

/** Only the app's own static files: never the relay, its routes, or anything of another origin. */
function isStatic(url) {
  if (url.origin !== self.location.origin) return false;
  if (url.pathname === "/relay" || url.pathname.startsWith("/relay/")) return false;
  return url.pathname.startsWith("/assets/") || SHELL.includes(url.pathname);
}

async function fromStoreOrNetwork(request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request, { ignoreSearch: true });
  if (cached) return cached;
  const response = await fetch(request);
  // A file not of this build (a fall-back font): hashed, so the first good answer holds for this version.
  const { pathname } = new URL(request.url);
  if (pathname.startsWith("/assets/") && keepable(pathname, response)) {
    const copy = response.clone();
    void cache.put(request, copy).catch(() => {});
  }
  return response;
}

async function page(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const shell = await caches.match("/", { cacheName: CACHE });
    if (shell) return shell;
    throw error;
  }
}

// The name a shared file is stored under (scripts/sharedFileName.ts, built in here).
/* __SHARED_FILE_NAME__ */

async function saveShared(file) {
  const folder = String(Date.now());
  let dir = await navigator.storage.getDirectory();
  for (const segment of [...SHARED_DIR, folder])
    dir = await dir.getDirectoryHandle(segment, { create: true });
  const name = sharedFileName(file.name);
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await writable.write(file);
  await writable.close();
  return `/${SHARED_DIR.join("/")}/${folder}/${name}`;
}

/**
 * The share target: the first file goes to the documents folder. A running app takes it in where it is
 * (its window is told and stays as it is, an answer streaming included); otherwise the app opens with its path.
 */
async function receiveShare(request) {
  let path = null;
  try {
    const form = await request.formData();
    const file = form.getAll("files").find((value) => typeof value === "object" && value !== null);
    if (file) path = await saveShared(file);
  } catch {
    // A share that cannot be read opens the app without a document.
  }
  const windows = await self.clients.matchAll({ type: "window" });
  const running = windows.find((client) => client.focused) ?? windows[0];
  if (running) {
    if (path) running.postMessage({ type: SHARE_MESSAGE, paths: [path] });
    await running.focus?.().catch(() => {});
    // No content: the window that sent the share keeps its page.
    return new Response(null, { status: 204 });
  }
  return Response.redirect(path ? `/?shared=${encodeURIComponent(path)}` : "/", 303);
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method === "POST" && url.origin === self.location.origin && url.pathname === "/share-target") {
    event.respondWith(receiveShare(request));
    return;
  }
  if (request.method !== "GET") return;
  if (request.mode === "navigate" && url.origin === self.location.origin) {
    event.respondWith(page(request));
    return;
  }
  if (isStatic(url)) event.respondWith(fromStoreOrNetwork(request));
});
