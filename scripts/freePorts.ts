// Free loopback ports, found synchronously (a configuration file cannot wait): a child process binds port 0.
import { execFileSync } from "node:child_process";

const PROBE = `
const net = require("node:net");
const count = Number(process.argv[1]);
const servers = [];
let left = count;
for (let i = 0; i < count; i++) {
  const s = net.createServer();
  servers.push(s);
  s.listen(0, "127.0.0.1", () => {
    if (--left === 0) {
      console.log(servers.map((x) => x.address().port).join(","));
      for (const x of servers) x.close();
    }
  });
}`;

export function freePortsSync(count: number): number[] {
  const out = execFileSync(process.execPath, ["-e", PROBE, String(count)], { encoding: "utf8" });
  return out.trim().split(",").map(Number);
}
