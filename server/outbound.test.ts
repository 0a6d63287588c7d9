// The address rules of the outbound checks, and what checkTarget decides before any connection.
import { describe, expect, it } from "vitest";
import { checkTarget, isNonPublicAddress, OutboundRefusal, originSet } from "./outbound.ts";

describe("isNonPublicAddress", () => {
  it.each([
    "127.0.0.1",
    "127.255.255.254",
    "0.0.0.0",
    "10.0.0.1",
    "100.64.0.1",
    "169.254.169.254",
    "172.16.0.1",
    "172.31.255.255",
    "192.168.0.1",
    "224.0.0.1",
    "255.255.255.255",
    "::",
    "::1",
    "::ffff:127.0.0.1",
    "::ffff:8.8.8.8",
    "::ffff:7f00:1",
    "::127.0.0.1",
    "64:ff9b::7f00:1",
    "2002:7f00:1::",
    "fc00::1",
    "fd12:3456::1",
    "fe80::1",
    "fec0::1",
    "ff02::1",
    "[::1]",
    "not an address",
  ])("refuses %s", (address) => {
    expect(isNonPublicAddress(address)).toBe(true);
  });

  it.each([
    "8.8.8.8",
    "1.1.1.1",
    "172.32.0.1",
    "100.128.0.1",
    "2606:4700:4700::1111",
    "2a00:1450:4001::200e",
  ])("lets %s through", (address) => {
    expect(isNonPublicAddress(address)).toBe(false);
  });
});

describe("checkTarget", () => {
  // originSet drops the paths, so what is exempt is scheme, host and port: a different port on the
  // same host gets no exemption.
  const own = originSet(["http://127.0.0.1:8787/openai", "https://127.0.0.1:8788/pin"]);
  const resolve = async (host: string) => {
    if (host === "public.example") return [{ address: "93.184.215.14", family: 4 }];
    if (host === "rebind.example")
      return [
        { address: "93.184.215.14", family: 4 },
        { address: "10.0.0.5", family: 4 },
      ];
    throw new Error("ENOTFOUND");
  };

  it("hands back the checked address to connect to", async () => {
    const checked = await checkTarget("https://public.example/a?b", { ownOrigins: own, resolve });
    expect(checked).toMatchObject({ address: "93.184.215.14", family: 4 });
    expect(checked.url.href).toBe("https://public.example/a?b");
    // With all set, the callback gets a list of addresses instead of separate address and family
    // arguments.
    const seen = await new Promise<unknown[]>((ok) =>
      checked.lookup("public.example", { all: true }, (...args: unknown[]) => ok(args)),
    );
    expect(seen).toEqual([null, [{ address: "93.184.215.14", family: 4 }]]);
  });

  it("reaches the build's own origins on loopback, and no other port of them", async () => {
    // No resolver is passed because a literal address is never looked up.
    await expect(checkTarget("http://127.0.0.1:8787/openai/v1", { ownOrigins: own })).resolves.toMatchObject({
      address: "127.0.0.1",
    });
    await expect(checkTarget("http://127.0.0.1:8789/", { ownOrigins: own })).rejects.toBeInstanceOf(
      OutboundRefusal,
    );
  });

  it.each([
    ["a name with a private address among its answers", "https://rebind.example/"],
    ["a name that does not resolve", "https://nowhere.example/"],
    ["a scheme outside the list", "ftp://public.example/"],
    ["user info", "https://a:b@public.example/"],
    ["no URL", "public.example"],
  ])("refuses %s", async (_name, target) => {
    await expect(checkTarget(target, { ownOrigins: own, resolve })).rejects.toBeInstanceOf(OutboundRefusal);
  });

  it("keeps to the schemes it is given", async () => {
    // http is allowed by default and the name resolves to a public address, so only the protocols
    // option can cause this refusal.
    await expect(
      checkTarget("http://public.example/", { ownOrigins: own, resolve, protocols: ["https:"] }),
    ).rejects.toBeInstanceOf(OutboundRefusal);
  });
});
