// Draws the station's pictures and copies its icons into src/assets/, and draws the installed app's
// icons into public/, in the names and colours of src/station_settings.ts. Run
// `node scripts/make_assets.mjs` after changing them or a design here; the outputs are committed.
// Pictures are drawn at 3× the size they show at, with the app's own font, in the Chromium that the
// browser tests use.
import { copyFileSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { runnerImport } from "vite";
import { findChromium } from "./browser_paths.mjs";

const root = new URL("..", import.meta.url);
const out = (path) => new URL(`src/assets/${path}`, root).pathname;
const publicOut = (path) => new URL(`public/${path}`, root).pathname;
const module = (path) => new URL(`node_modules/${path}`, root).pathname;
const glyph = (path) => new URL(`scripts/glyphs/${path}`, root).pathname;

const font = (weight) =>
  `@font-face{font-family:Custom;font-weight:${weight};src:url(data:font/woff2;base64,${readFileSync(
    module(`@fontsource/nunito/files/nunito-latin-${weight}-normal.woff2`),
  ).toString("base64")}) format("woff2")}`;
const fonts = [600, 700, 800].map(font).join("");

// Through Vite, which reads TypeScript.
const settings = (await runnerImport(new URL("src/station_settings.ts", root).pathname, { logLevel: "warn" })).module;
const hex = (color) => `#${(color & 0xffffff).toString(16).padStart(6, "0")}`;
const text = (words) => words.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
const teal = hex(settings.brandTeal);
const green = hex(settings.brandGreen);
const lime = hex(settings.pictureColors.accent);

/** The station's mark: a microphone on a green disc, with broadcast waves on either side. */
function emblem(cx, cy, r, waves = true) {
  const s = r / 42;
  const arc = (radius, side) => {
    const a = (35 * Math.PI) / 180;
    const x = cx + side * radius * Math.cos(a);
    const y1 = cy - radius * Math.sin(a);
    const y2 = cy + radius * Math.sin(a);
    return `M${x} ${y1}A${radius} ${radius} 0 0 ${side > 0 ? 1 : 0} ${x} ${y2}`;
  };
  const arcs = waves
    ? [1.45, 1.9, 2.35]
        .flatMap((k, i) =>
          [1, -1].map(
            (side) =>
              `<path d="${arc(r * k, side)}" fill="none" stroke="${lime}" stroke-width="${7 * s}" stroke-linecap="round" opacity="${0.95 - i * 0.3}"/>`,
          ),
        )
        .join("")
    : "";
  return `${arcs}
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="${green}"/>
    <rect x="${cx - 10 * s}" y="${cy - 26 * s}" width="${20 * s}" height="${34 * s}" rx="${10 * s}" fill="#fff"/>
    <path d="M${cx - 17 * s} ${cy - 2 * s}v${2 * s}a${17 * s} ${17 * s} 0 0 0 ${34 * s} 0v-${2 * s}" fill="none" stroke="#fff" stroke-width="${4.5 * s}" stroke-linecap="round"/>
    <path d="M${cx} ${cy + 17 * s}v${9 * s}M${cx - 9 * s} ${cy + 27 * s}h${18 * s}" stroke="#fff" stroke-width="${4.5 * s}" stroke-linecap="round"/>`;
}

const cover = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400">
  <defs>
    <radialGradient id="bg" cx="50%" cy="40%" r="75%">
      <stop offset="0" stop-color="${hex(settings.pictureColors.glow)}"/><stop offset="0.55" stop-color="${teal}"/><stop offset="1" stop-color="${hex(settings.pictureColors.edge)}"/>
    </radialGradient>
  </defs>
  <rect width="400" height="400" fill="url(#bg)"/>
  ${emblem(200, 160, 46)}
  <text x="200" y="292" text-anchor="middle" font-family="Custom" font-weight="800" font-size="38" letter-spacing="1.5" fill="#fff">${text(settings.stationName.toUpperCase())}</text>
  <text x="200" y="330" text-anchor="middle" font-family="Custom" font-weight="700" font-size="22" letter-spacing="3" fill="${lime}">${text(settings.coverLine)}</text>
</svg>`;

// 1200 × 798 is not quite 3 : 2: the design covers the box, cut by a pixel at the top and bottom,
// rather than leaving the page's white in a hairline at either side.
const about = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 200" preserveAspectRatio="xMidYMid slice">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${teal}"/><stop offset="0.55" stop-color="#3c97a0"/><stop offset="1" stop-color="#f4b860"/>
    </linearGradient>
    <linearGradient id="sea" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0b6277"/><stop offset="1" stop-color="#023444"/>
    </linearGradient>
  </defs>
  <rect width="300" height="140" fill="url(#sky)"/>
  <circle cx="214" cy="132" r="26" fill="#ffd683"/>
  <rect y="132" width="300" height="68" fill="url(#sea)"/>
  <g stroke="#ffe3a8" stroke-linecap="round" opacity="0.7">
    <path d="M196 142h36M202 150h24M208 158h12" stroke-width="2"/>
  </g>
  <path d="M0 118C30 104 58 96 92 104C118 110 140 124 168 133H0Z" fill="#4f5d00"/>
  <path d="M0 142C36 130 76 132 118 150C132 156 144 166 150 200H0Z" fill="#3a4500"/>
  <g stroke="#1f2600" stroke-width="1.6" fill="none" stroke-linejoin="round">
    <path d="M62 104L74 40L86 104M66 84H82M69 66H79M62 104L82 84L66 84L79 66L69 66L74 40"/>
  </g>
  <circle cx="74" cy="38" r="2.6" fill="#ff5a3c"/>
  <g fill="none" stroke="#fff" stroke-linecap="round">
    <path d="M88 28a20 20 0 0 1 0 20M94 22a28 28 0 0 1 0 32M100 16a36 36 0 0 1 0 44" stroke-width="2.2" opacity="0.85"/>
    <path d="M60 28a20 20 0 0 0 0 20M54 22a28 28 0 0 0 0 32M48 16a36 36 0 0 0 0 44" stroke-width="2.2" opacity="0.85"/>
  </g>
  <g stroke="#12333d" stroke-width="1.4" fill="none" stroke-linecap="round">
    <path d="M170 52q4-4 8 0q4-4 8 0M196 40q3-3 6 0q3-3 6 0"/>
  </g>
</svg>`;

const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 55 55">
  <rect width="55" height="55" fill="${teal}"/>
  ${emblem(27.5, 27.5, 11)}
</svg>`;

const powered = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 284 56">
  <rect width="284" height="56" fill="#fff"/>
  <circle cx="28" cy="28" r="20" fill="${teal}"/>
  ${emblem(28, 28, 13, false)}
  <text x="58" y="23" font-family="Custom" font-weight="700" font-size="10" letter-spacing="1" fill="#5f7177">POWERED BY</text>
  <text x="58" y="41" font-family="Custom" font-weight="800" font-size="17" fill="${teal}">${text(settings.operatorName)}</text>
  <rect x="192" y="17" width="80" height="22" rx="11" fill="${green}"/>
  <circle cx="205" cy="28" r="3.5" fill="#fff"/>
  <text x="238" y="32" text-anchor="middle" font-family="Custom" font-weight="800" font-size="11" fill="#fff">LIVE 24/7</text>
</svg>`;

/**
 * The app's icon: the logo's design on a square of `size`. A maskable icon keeps the emblem, waves
 * and all, inside the central circle of 80 % that every launcher's mask leaves whole.
 */
function appIcon(size, maskable = false) {
  const r = size * (maskable ? 0.16 : 11 / 55);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" fill="${teal}"/>
  ${emblem(size / 2, size / 2, r)}
</svg>`;
}

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  async function draw(svg, width, height, file, { scale = 3, ...options }) {
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
    await page.setContent(
      `<style>${fonts}html,body{margin:0}svg{display:block;width:${width}px;height:${height}px}</style>${svg}`,
    );
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: file, ...options });
    await page.close();
    console.log(
      `${file.slice(root.pathname.length)}: ${width * scale}×${height * scale}, ${statSync(file).size} bytes`,
    );
  }
  /** The best JPEG quality that keeps the file within `limit` bytes. */
  async function drawJpeg(svg, width, height, file, limit, scale) {
    for (let quality = 90; quality >= 50; quality -= 5) {
      await draw(svg, width, height, file, { type: "jpeg", quality, scale });
      if (statSync(file).size <= limit) return;
    }
    throw new Error(`${file} does not fit in ${limit} bytes`);
  }
  // The cover is the first frame's largest paint: 3× its 336 on a 400-wide phone, and small enough
  // for a slow network.
  await drawJpeg(cover, 400, 400, out("images/cover.jpg"), 45_000, 1008 / 400);
  // Smaller covers for the lock screen and the notification, which pick the size that suits them.
  await drawJpeg(cover, 400, 400, out("images/cover-512.jpg"), 40_000, 512 / 400);
  await drawJpeg(cover, 400, 400, out("images/cover-256.jpg"), 16_000, 256 / 400);
  await drawJpeg(about, 400, 266, out("images/about.jpg"), 80_000);
  await draw(logo, 55, 55, out("images/sidebar.png"), { type: "png" });
  await draw(powered, 284, 56, out("images/powered.png"), { type: "png" });
  mkdirSync(publicOut("icons"), { recursive: true });
  // 48 for the page's own icon, which every browser fetches at the first open; 192 and 512 for installing.
  for (const size of [48, 192, 512]) {
    await draw(appIcon(size), size, size, publicOut(`icons/icon-${size}.png`), { type: "png", scale: 1 });
  }
  await draw(appIcon(512, true), 512, 512, publicOut("icons/icon-maskable-512.png"), { type: "png", scale: 1 });
  // iOS rounds the corners itself and wants no transparency.
  await draw(appIcon(180), 180, 180, publicOut("apple-touch-icon.png"), { type: "png", scale: 1 });
} finally {
  await browser.close();
}

// Brand glyphs from Simple Icons (CC0); the globe from Material Symbols (Apache-2.0). Their notices
// are in build_plugins/notices/, which build_plugins/third_party_licenses.ts ships with these files.
copyFileSync(glyph("simple-icons/facebook.svg"), out("icons/facebook.svg"));
copyFileSync(glyph("simple-icons/instagram.svg"), out("icons/instagram.svg"));
copyFileSync(glyph("simple-icons/x.svg"), out("icons/twitter.svg"));
const globe = readFileSync(glyph("material-symbols/outlined/language.svg"), "utf8");
writeFileSync(out("icons/website.svg"), globe.replace(/^<svg[^>]*>/, "$&<title>Website</title>"));
console.log("icons copied");
