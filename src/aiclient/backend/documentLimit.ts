// How large a document the document call can send: its upload is one PUT of the whole file, so the bound
// on one request body along the way is the bound on the document.
import { buildSettings } from "../../config/buildSettings.ts";

/** The relay's bound on one request body: every upload from the page takes it, unless the build calls directly. */
export const RELAYED_BODY_BYTES = 64 * 1024 * 1024;
/** The object store's bound on a single PUT. */
const SINGLE_PUT_BYTES = 5 * 1024 * 1024 * 1024;

export function documentSizeLimit(): number {
  return buildSettings().transport === "relay" ? RELAYED_BODY_BYTES : SINGLE_PUT_BYTES;
}
