// Finds a Chromium for the end-to-end tests, installing one when none is there.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

export function findChromium(): string | null {
  const given = process.env.CHROMIUM_PATH;
  // A CHROMIUM_PATH that names no existing file is passed over, and the search goes on to the
  // PATH.
  if (given && existsSync(given)) return given;
  for (const name of ["chromium", "chromium-browser"]) {
    // `command -v` is built into the shell, so it has to run through sh; it exits non-zero when
    // the name is not found.
    const found = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
    const path = found.stdout.trim();
    if (found.status === 0 && path) return path;
  }
  return null;
}

function install(): void {
  // getuid does not exist on Windows, where this gives false and the Playwright branch is taken.
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync("sh", ["-c", "command -v apt-get"]).status === 0;
  if (isRoot && hasApt) {
    console.log("Installing Chromium from Debian's packages…");
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
    execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
  } else {
    console.log("Installing Playwright's Chromium…");
    execFileSync("npx", ["playwright", "install", "chromium"], { stdio: "inherit" });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!findChromium()) install();
  // Searched again because the install may have added it to the PATH. Playwright's download goes
  // to its own folder, so null is still possible here; the callers then pass undefined and
  // Playwright picks its own browser.
  const path = findChromium();
  if (!path && !process.env.PLAYWRIGHT_BROWSERS_PATH) {
    console.log("Chromium will be taken from Playwright's own install.");
  } else {
    console.log(`Chromium: ${path}`);
  }
}
