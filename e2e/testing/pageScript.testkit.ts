// Bundles a module and what it imports into one classic script for a page's script tag, once per module:
// the test and bench pages that fill or read the app's store from its own origin run this way.
import { build } from "esbuild";

const scripts = new Map<string, Promise<string>>();

/** The script of the module at `path` (absolute). */
export function pageScript(path: string): Promise<string> {
  let script = scripts.get(path);
  if (!script) {
    script = build({
      entryPoints: [path],
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "es2022",
      write: false,
      logLevel: "silent",
    }).then((out) => out.outputFiles[0].text);
    scripts.set(path, script);
  }
  return script;
}
