// Addresses on the Tovana service: its base URL (a build setting) and the paths below it.
import { buildSettings } from "../../config/buildSettings.ts";

export const TovanaPaths = {
  chatStream: "/chats/stream",
  upload: "/storage/upload",
  storage: "/storage/{id}",
} as const;

export function tovanaUrl(path: string): string {
  return buildSettings().tovanaBaseUrl.replace(/\/+$/, "") + path;
}
