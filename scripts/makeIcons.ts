// Draws the app's icons and splash picture from the SVG below in Chromium and writes them to public/.
// Run after changing the design: npx tsx scripts/makeIcons.ts
import { writeFileSync } from "node:fs";
import { chromium } from "@playwright/test";
import { findChromium } from "./ensureChromium.ts";

/** The mark: a speech bubble holding a quill, on the app's indigo. `pad` shrinks it into a maskable safe zone. */
function iconSvg(size: number, pad: number, rounded: boolean): string {
  // The drawing keeps its 512-unit space whatever the size in pixels. A pad of 64 leaves 384
  // units, a scale of 0.75, so the mark spans 64 to 448; the background lies outside the scaled
  // group and still fills the whole square.
  const inner = 512 - 2 * pad;
  const s = inner / 512;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512" role="img">
  <title>Quillo</title>
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#4338ca"/><stop offset="1" stop-color="#7c3aed"/>
    </linearGradient>
  </defs>
  <rect width="512" height="512" rx="${rounded ? 112 : 0}" fill="url(#bg)"/>
  <g transform="translate(${pad} ${pad}) scale(${s})">
    <path d="M112 120h288a40 40 0 0 1 40 40v168a40 40 0 0 1-40 40H236l-84 64v-64h-40a40 40 0 0 1-40-40V160a40 40 0 0 1 40-40z" fill="#ffffff"/>
    <path d="M340 150c-70 10-140 70-160 170l-14 42 30-30c90-10 150-80 152-182z" fill="#6d28d9"/>
    <path d="M332 162C262 196 214 258 184 334" stroke="#ffffff" stroke-width="8" fill="none" stroke-linecap="round"/>
    <circle cx="170" cy="350" r="9" fill="#6d28d9"/>
  </g>
</svg>`;
}

/**
 * The body has the same 1080 by 1920 pixels as the viewport set for its screenshot, so the
 * gradient fills the picture to its edges.
 */
function splashHtml(): string {
  return `<!doctype html><html><body style="margin:0;width:1080px;height:1920px;display:grid;place-items:center;
  background:radial-gradient(circle at 50% 38%,#6d28d9 0,#312e81 55%,#1e1b4b 100%);font-family:'DejaVu Sans',sans-serif">
  <div style="display:flex;flex-direction:column;align-items:center;gap:48px;color:#fff">
    ${iconSvg(360, 0, true)}
    <div style="font-size:120px;font-weight:700;letter-spacing:4px">Quillo</div>
    <div style="font-size:44px;opacity:.8">Ask, write, listen</div>
  </div></body></html>`;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  const page = await browser.newPage();
  // Each row is the output path, the drawing and the side in pixels. The padded icons keep square
  // corners, so their background covers the full image. Paths are relative to the working
  // directory, and the folders must exist, as writeFileSync does not create them.
  const shots: Array<[string, string, number]> = [
    ["public/icons/icon-192.png", iconSvg(192, 0, true), 192],
    ["public/icons/icon-512.png", iconSvg(512, 0, true), 512],
    ["public/icons/maskable-512.png", iconSvg(512, 64, false), 512],
    ["public/icons/apple-touch-icon.png", iconSvg(180, 24, false), 180],
  ];
  // One page serves all the pictures, so each must be sized, filled and captured before the next
  // begins.
  for (const [path, svg, size] of shots) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
    writeFileSync(
      path,
      await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }),
    );
  }
  await page.setViewportSize({ width: 1080, height: 1920 });
  await page.setContent(splashHtml());
  writeFileSync("public/assets/splash.jpg", await page.screenshot({ type: "jpeg", quality: 82 }));
  // The vector icon is the same markup written as text, with no rendering.
  writeFileSync("public/icons/icon.svg", iconSvg(512, 0, true));
  await browser.close();
}

await main();
