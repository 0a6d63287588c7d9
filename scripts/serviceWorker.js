// The app's service worker (built into dist/sw.js with this build's shell). It keeps the app shell for
// offline starts, caches the build's hashed files as they are first fetched, and receives files shared
// to the installed app. It answers nothing else: the relay, its probe and preview, and every service
// answer go to the network untouched and are never stored.
const VERSION = "__VERSION__";
const SHELL = "__SHELL__";
const SHELL_CACHE = `quillo-shell-${VERSION}`;
const ASSET_CACHE = "quillo-assets";
const SHARED_DIR = ["documents", "shared"];

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith("quillo-shell-") && key !== SHELL_CACHE) await caches.delete(key);
      }
      await self.clients.claim();
    })(),
  );
});

/** Only the app's own static files: never the relay, its routes, or anything of another origin. */
function isStatic(url) {
  if (url.origin !== self.location.origin) return false;
  if (url.pathname === "/relay" || url.pathname.startsWith("/relay/")) return false;
  return url.pathname.startsWith("/assets/") || SHELL.includes(url.pathname);
}

async function fromShellOrNetwork(request) {
  const cached = await caches.match(request, { ignoreSearch: true });
  if (cached) return cached;
  const response = await fetch(request);
  // Hashed build files never change, so the first good answer is kept.
  if (response.ok && new URL(request.url).pathname.startsWith("/assets/")) {
    const copy = response.clone();
    caches.open(ASSET_CACHE).then((cache) => cache.put(request, copy));
  }
  return response;
}

async function page(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const shell = await caches.match("/", { cacheName: SHELL_CACHE });
    if (shell) return shell;
    throw error;
  }
}

/** A file name as the share gave it, without any folder part, never empty. */
function safeName(name) {
  const base = String(name ?? "")
    .split(/[\\/]/)
    .pop()
    .trim();
  const printable = [...base].filter((c) => c.charCodeAt(0) > 31 && c.charCodeAt(0) !== 127).join("");
  if (printable === "" || printable === "." || printable === "..") return "shared.pdf";
  return printable.slice(-120);
}

async function saveShared(file) {
  const folder = String(Date.now());
  let dir = await navigator.storage.getDirectory();
  for (const segment of [...SHARED_DIR, folder])
    dir = await dir.getDirectoryHandle(segment, { create: true });
  const name = safeName(file.name);
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await writable.write(file);
  await writable.close();
  return `/${SHARED_DIR.join("/")}/${folder}/${name}`;
}

/** The share target: the first file goes to the documents folder, and the app opens with its path. */
async function receiveShare(request) {
  let target = "/";
  try {
    const form = await request.formData();
    const file = form.getAll("files").find((value) => typeof value === "object" && value !== null);
    if (file) {
      const path = await saveShared(file);
      target = `/?shared=${encodeURIComponent(path)}`;
      for (const client of await self.clients.matchAll({ type: "window" })) {
        client.postMessage({ type: "quillo-share", paths: [path] });
      }
    }
  } catch {
    // A share that cannot be read opens the app without a document.
  }
  return Response.redirect(target, 303);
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
  if (isStatic(url)) event.respondWith(fromShellOrNetwork(request));
});
