// The app server's own routes, tried before the static files.
import type { RouteHandler } from "./appServer.ts";

export function appRoutes(): RouteHandler[] {
  return [];
}
