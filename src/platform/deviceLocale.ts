// The device's locale facts: its preferred-locale list and the platform locale name ("ll_CC").

export interface LocalePort {
  /** The device's preferred locales, most preferred first, as BCP 47 tags ("en-US"). */
  preferredLocales(): string[];
  /** The platform locale name with "_" between subtags, as the system writes it ("zh_Hans_CN"). */
  localeName(): string;
}

/** "zh-Hans-CN" → "zh_Hans_CN"; a name already in platform form is kept. */
function toPlatformLocaleName(tag: string): string {
  return tag.split("-").join("_");
}

function browserLanguages(): string[] {
  const nav = globalThis.navigator;
  if (!nav) return [];
  const list = (nav.languages ?? []).filter((l) => typeof l === "string" && l.length > 0);
  if (list.length > 0) return [...list];
  return nav.language ? [nav.language] : [];
}

export const browserLocale = {
  preferredLocales: () => browserLanguages(),
  localeName: () => toPlatformLocaleName(browserLanguages()[0] ?? "en_US"),
} satisfies LocalePort;

/** A device with a fixed locale list: Node tests and hosts without a browser. */
export function fixedLocale(preferred: string[]): LocalePort {
  return {
    preferredLocales: () => [...preferred],
    localeName: () => toPlatformLocaleName(preferred[0] ?? "en_US"),
  };
}

let current: LocalePort | null = null;

export function setLocalePort(port: LocalePort): void {
  current = port;
}

export function getLocalePort(): LocalePort {
  if (!current) throw new Error("No device locale port chosen (main chooses the ports at start-up)");
  return current;
}
