/*
 * Ties two separately declared limits together, so changing one without the other fails here, not
 * in use.
 */
import { describe, expect, it } from "vitest";
import { RELAYED_BODY_BYTES } from "../src/aiclient/backend/documentLimit.ts";
import { DEFAULT_MAX_BODY_BYTES } from "./relay.ts";

describe("the document size the app accepts", () => {
  it("is what the relay lets through in one body", () => {
    expect(RELAYED_BODY_BYTES).toBe(DEFAULT_MAX_BODY_BYTES);
  });
});
