// Picks the build-time Brotli or gzip copy of a static file that the request's Accept-Encoding allows.
import { stat } from "node:fs/promises";

export interface ChosenFile {
  path: string;
  size: number;
  /** Headers to send with it: Content-Encoding when a copy is chosen, Vary whenever copies exist. */
  headers: Record<string, string>;
}

const CODINGS = [
  ["br", ".br"],
  ["gzip", ".gz"],
] as const;

/** The q-value the header gives a coding ("*" stands for any coding not named); 0 when refused or absent. */
export function acceptedQuality(acceptEncoding: string, coding: string): number {
  let named: number | null = null;
  let wildcard: number | null = null;
  for (const part of acceptEncoding.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const quality = q === undefined ? 1 : Number(q.slice(2));
    const value = Number.isFinite(quality) ? Math.min(Math.max(quality, 0), 1) : 0;
    if (name.trim() === coding) named = value;
    else if (name.trim() === "*") wildcard = value;
  }
  return named ?? wildcard ?? 0;
}

/**
 * The file to send for `path` (of `size` bytes): the copy with the highest accepted quality (Brotli on a
 * tie), else the file itself.
 */
export async function compressedFile(
  path: string,
  size: number,
  acceptEncoding: string | undefined,
): Promise<ChosenFile> {
  const copies = await Promise.all(
    CODINGS.map(async ([coding, suffix]) => {
      const info = await stat(path + suffix).catch(() => null);
      return info?.isFile() ? { coding, path: path + suffix, size: info.size } : null;
    }),
  );
  const present = copies.filter((c) => c !== null);
  if (present.length === 0) return { path, size, headers: {} };
  let best: (typeof present)[number] | null = null;
  let bestQuality = 0;
  for (const copy of present) {
    const quality = acceptEncoding ? acceptedQuality(acceptEncoding, copy.coding) : 0;
    if (quality > bestQuality) {
      best = copy;
      bestQuality = quality;
    }
  }
  const vary = { vary: "Accept-Encoding" };
  if (!best) return { path, size, headers: vary };
  return { path: best.path, size: best.size, headers: { ...vary, "content-encoding": best.coding } };
}
