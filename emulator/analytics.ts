// The emulator's analytics endpoint: GET /analytics/ptp/upMobileData records each ping and answers an envelope.
//
// The pings are kept in the service state "analytics" under "pings" (a list of {platId, pkgName, func, type},
// the type decoded), besides the request log of the control API.
import type { EmulatorService } from "./core.ts";
import { sendJson } from "./core.ts";

interface Ping {
  platId: string;
  pkgName: string;
  func: string;
  type: string;
}

export const analytics = {
  name: "analytics",
  prefix: "/analytics",
  handle(req, res, ctx) {
    if (req.path !== "/ptp/upMobileData" || req.method !== "GET") return false;
    const ping: Ping = {
      platId: req.query.get("platId") ?? "",
      pkgName: req.query.get("pkgName") ?? "",
      func: req.query.get("func") ?? "",
      type: req.query.get("type") ?? "",
    };
    if (!ping.platId || !ping.pkgName || !ping.func || !ping.type) {
      sendJson(res, 400, {
        code: 400,
        success: false,
        data: null,
        message: "missing query key",
        currentTime: Date.now(),
      });
      return true;
    }
    const state = ctx.state("analytics");
    const pings = (state.get("pings") as Ping[] | undefined) ?? [];
    pings.push(ping);
    state.set("pings", pings);
    sendJson(res, 200, { code: 0, success: true, data: null, message: "", currentTime: Date.now() });
    return true;
  },
} satisfies EmulatorService;
