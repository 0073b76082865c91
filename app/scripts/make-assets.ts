// Draws the app's bitmap artwork from SVG so every picture in public/assets is our own and can be
// regenerated. Run from the repository root: node --import tsx app/scripts/make-assets.ts
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever the
 * working directory is.
 */
const imagesDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');

const navy = '#102031';
const amber = '#FFB300';
const font = 'font-family="DejaVu Sans, sans-serif"';

/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel. The body goes in unescaped
 * and must already be valid XML, which is why the lettering further down writes an ampersand as an
 * entity.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** A lattice tower crane: mast at x, jib reaching left and right, standing on the ground line. */
function crane(
  x: number,
  ground: number,
  height: number,
  jibLeft: number,
  jibRight: number,
  colour: string,
): string {
  // SVG's y axis points down, so higher points have smaller values: ground 1640 and height 1100
  // put the mast top at 540.
  const top = ground - height;
  const mastWidth = 34;
  const braces: string[] = [];
  // Each pass draws one X, 50 units tall, from the ground up. Stopping 40 short of the top keeps
  // the last X from rising 10 or more above the mast: with a top of 540 the last pass starts at
  // 590 and ends exactly there.
  for (let y = ground; y > top + 40; y -= 50) {
    braces.push(`M${x} ${y} L${x + mastWidth} ${y - 50} M${x + mastWidth} ${y} L${x} ${y - 50}`);
  }
  // The lower rail of the jib; its upper rail runs 22 above it, so both sit below the mast top.
  const jibY = top + 30;
  const jibBraces: string[] = [];
  // Zigzags 40 wide, stepped from the left end. The last one may pass the right end by less than
  // 40: for the crane at 520 they run from 100 to 940 while the rails stop at 914.
  for (let jx = x - jibLeft; jx < x + mastWidth + jibRight; jx += 40) {
    jibBraces.push(`M${jx} ${jibY} L${jx + 20} ${jibY - 22} L${jx + 40} ${jibY}`);
  }
  // The group turns filling off, so the hanging load and the counterweight at the left end set
  // their own fill. The load hangs 70% along the right arm on a rope 45% of the mast's height: for
  // the crane at 520 that is x 806, from y 570 to 1065. Two stays run from a point 60 above the
  // mast down to the ends of the jib.
  return `<g stroke="${colour}" fill="none" stroke-width="5" stroke-linejoin="round">
    <rect x="${x}" y="${top}" width="${mastWidth}" height="${height}"/>
    <path d="${braces.join(' ')}" stroke-width="3"/>
    <path d="M${x - jibLeft} ${jibY} H${x + mastWidth + jibRight} M${x - jibLeft} ${jibY - 22} H${x + mastWidth + jibRight}"/>
    <path d="${jibBraces.join(' ')}" stroke-width="3"/>
    <path d="M${x + mastWidth / 2} ${top - 60} L${x - jibLeft + 10} ${jibY - 22} M${x + mastWidth / 2} ${top - 60} L${x + mastWidth + jibRight - 10} ${jibY - 22}" stroke-width="3"/>
    <path d="M${x + mastWidth + jibRight * 0.7} ${jibY} V${jibY + height * 0.45}" stroke-width="2"/>
    <rect x="${x + mastWidth + jibRight * 0.7 - 16}" y="${jibY + height * 0.45}" width="32" height="22" fill="${colour}"/>
    <rect x="${x - jibLeft - 10}" y="${jibY - 6}" width="70" height="42" fill="${colour}"/>
  </g>`;
}

/** The concrete frame of a building going up: floors and columns, some bays still open. */
function frame(x: number, ground: number, floors: number, bays: number, colour: string): string {
  const floorHeight = 70;
  const bayWidth = 80;
  const parts: string[] = [];
  // Runs to floors inclusive, since a frame has one slab more than it has storeys. The extra 10 in
  // the width lets each slab reach across the closing column.
  for (let f = 0; f <= floors; f++) {
    const y = ground - f * floorHeight;
    parts.push(`<rect x="${x}" y="${y - 10}" width="${bays * bayWidth + 10}" height="10"/>`);
  }
  // Also inclusive: four bays need five columns.
  for (let b = 0; b <= bays; b++) {
    parts.push(
      `<rect x="${x + b * bayWidth}" y="${ground - floors * floorHeight}" width="10" height="${floors * floorHeight}"/>`,
    );
  }
  // Finished storeys at the bottom get their windows.
  for (let f = 0; f < Math.min(3, floors); f++) {
    // Every bay of a finished storey gets a window, centred between its columns: the opening runs
    // from 10 to 80 and the window from 22 to 68, which leaves 12 on each side.
    for (let b = 0; b < bays; b++) {
      parts.push(
        `<rect x="${x + b * bayWidth + 22}" y="${ground - (f + 1) * floorHeight + 16}" width="46" height="36" fill-opacity="0.35"/>`,
      );
    }
  }
  // Slabs, columns and windows all inherit this one fill; the windows look paler only through
  // their own opacity.
  return `<g fill="${colour}">${parts.join('')}</g>`;
}

function hazardStripe(y: number, width: number, height: number): string {
  const stripes: string[] = [];
  // Each stripe leans right by the band's height, so the first starts that far left of the edge;
  // starting at 0 would leave the left corner without its stripe. A step of 60 with stripes 30
  // wide gives equal navy and amber.
  for (let x = -height; x < width + height; x += 60) {
    stripes.push(
      `<path d="M${x} ${y + height} L${x + 30} ${y + height} L${x + 30 + height} ${y} L${x + height} ${y} Z" fill="${navy}"/>`,
    );
  }
  // Later elements paint over earlier ones, so the amber base has to come before the stripes.
  return `<rect x="0" y="${y}" width="${width}" height="${height}" fill="${amber}"/>${stripes.join('')}`;
}

function background(): string {
  const w = 1080;
  const h = 2400;
  // The one ground line handed to both frames, both cranes, the ground and the hazard band; moving
  // it moves them together.
  const ground = 1640;
  // The order is the depth: sky, sun, frames, cranes, then the ground, which also hides the
  // strokes of the mast feet that reach just below the line. The sky and ground rectangles
  // together cover the whole canvas, which matters because the result is saved as JPEG, a format
  // without transparency.
  return svg(
    w,
    h,
    `<defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#F6EAD3"/>
        <stop offset="0.45" stop-color="#E9E7E1"/>
        <stop offset="1" stop-color="#D3DCE4"/>
      </linearGradient>
      <linearGradient id="ground" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#1B2D40"/>
        <stop offset="1" stop-color="${navy}"/>
      </linearGradient>
      <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
        <stop offset="0" stop-color="#FFE6A8" stop-opacity="0.9"/>
        <stop offset="1" stop-color="#FFE6A8" stop-opacity="0"/>
      </radialGradient>
    </defs>
    <rect width="${w}" height="${ground}" fill="url(#sky)"/>
    <circle cx="800" cy="520" r="360" fill="url(#sun)"/>
    ${frame(90, ground, 9, 4, '#C3CDD6')}
    ${frame(640, ground, 6, 4, '#B5C1CB')}
    ${crane(520, ground, 1100, 420, 360, '#A9B6C2')}
    ${crane(160, ground, 760, 120, 300, '#BAC5CF')}
    <rect y="${ground}" width="${w}" height="${h - ground}" fill="url(#ground)"/>
    ${hazardStripe(ground, w, 28)}
    <g stroke="#2B4058" stroke-width="3" opacity="0.6">
      <path d="M0 ${ground + 260} H${w} M0 ${ground + 520} H${w}"/>
    </g>`,
  );
}

/** White hard hat over a shield with a cross: the health and safety mark shown on dark grounds. */
function healthSafetyMark(): string {
  // The black lines in the mask cut two real gaps into the hat, so whatever ground lies behind the
  // mark shows through them. The lettering is drawn as text, so its look depends on the fonts
  // installed where the script runs.
  return svg(
    440,
    440,
    `<g fill="none" stroke="#FFFFFF" stroke-width="16" stroke-linejoin="round">
      <path d="M220 40 L360 92 V200 C360 284 302 338 220 372 C138 338 80 284 80 200 V92 Z"/>
    </g>
    <defs>
      <mask id="ridge">
        <rect width="440" height="440" fill="#FFFFFF"/>
        <path d="M196 206 C196 160 204 130 214 116 M244 206 C244 160 236 130 226 116" stroke="#000000" stroke-width="8" fill="none"/>
      </mask>
    </defs>
    <g fill="#FFFFFF">
      <path d="M138 208 C138 152 174 112 220 112 C266 112 302 152 302 208 Z" mask="url(#ridge)"/>
      <path d="M108 206 H318 C334 206 344 214 344 222 C344 228 338 232 330 232 H112 C104 232 100 226 100 218 C100 211 103 206 108 206 Z"/>
      <rect x="206" y="252" width="28" height="84" rx="4"/>
      <rect x="178" y="280" width="84" height="28" rx="4"/>
      <text x="220" y="425" text-anchor="middle" ${font} font-size="40" font-weight="bold" letter-spacing="2">HEALTH &amp; SAFETY</text>
    </g>`,
  );
}

/** Korvane: an angular K in a square beside the word, white for the dark foot of the splash screen. */
function korvaneLogo(): string {
  return svg(
    540,
    140,
    `<g fill="#FFFFFF">
      <rect x="6" y="10" width="120" height="120" rx="14" fill="none" stroke="#FFFFFF" stroke-width="10"/>
      <path d="M40 34 H62 V62 L86 34 H112 L80 70 L112 106 H86 L62 78 V106 H40 Z"/>
      <text x="148" y="96" ${font} font-size="64" font-weight="bold" letter-spacing="4">KORVANE</text>
    </g>`,
  );
}

/** QMTL: a ring with an amber arc and the four letters, light for the navy sign-in screens. */
function qmtlLogo(): string {
  // The amber arc is a clockwise quarter of the same circle, from its top (160, 18) to its right
  // (216, 74). It has the ring's radius and width and is drawn after it, so it covers the white
  // exactly.
  return svg(
    320,
    200,
    `<circle cx="160" cy="74" r="56" fill="none" stroke="#FFFFFF" stroke-width="12"/>
    <path d="M160 18 A56 56 0 0 1 216 74" fill="none" stroke="${amber}" stroke-width="12" stroke-linecap="round"/>
    <path d="M136 96 L160 50 L184 96 Z" fill="#FFFFFF"/>
    <text x="160" y="182" text-anchor="middle" ${font} font-size="54" font-weight="bold" fill="#FFFFFF" letter-spacing="8">QMTL</text>`,
  );
}

function success(): string {
  return svg(
    400,
    400,
    `<circle cx="200" cy="200" r="188" fill="#E8F5E9"/>
    <circle cx="200" cy="200" r="140" fill="#43A047"/>
    <path d="M138 204 L182 248 L266 160" fill="none" stroke="#FFFFFF" stroke-width="30" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/**
 * The grey figure's left edge curves along the navy figure's shoulder and leaves a narrow gap, so
 * the two stay distinct on any ground.
 */
function users(): string {
  return svg(
    120,
    120,
    `<g fill="${navy}">
      <circle cx="44" cy="40" r="20"/>
      <path d="M6 104 C6 78 24 64 44 64 C64 64 82 78 82 104 Z"/>
    </g>
    <g fill="#546E7A">
      <circle cx="84" cy="46" r="16"/>
      <path d="M88 104 C88 90 84 80 76 72 C80 69 84 68 88 68 C104 68 116 80 116 104 Z"/>
    </g>`,
  );
}

function email(): string {
  return svg(
    120,
    112,
    `<rect x="6" y="14" width="108" height="84" rx="10" fill="${navy}"/>
    <path d="M14 24 L60 62 L106 24" fill="none" stroke="#FFFFFF" stroke-width="8" stroke-linejoin="round"/>`,
  );
}

/**
 * The lines come first, so the circles cover their ends.
 */
function share(): string {
  return svg(
    112,
    112,
    `<g stroke="${navy}" stroke-width="8"><path d="M30 56 L80 26 M30 56 L80 86"/></g>
    <g fill="${navy}">
      <circle cx="28" cy="56" r="16"/>
      <circle cx="82" cy="24" r="16"/>
      <circle cx="82" cy="88" r="16"/>
    </g>`,
  );
}

/**
 * Renders an SVG text to a PNG under the images folder and replaces a file of that name. The
 * folder is made first because sharp does not create missing ones.
 */
async function writePng(name: string, source: string): Promise<void> {
  const target = join(imagesDir, name);
  await mkdir(dirname(target), { recursive: true });
  await sharp(Buffer.from(source)).png({ compressionLevel: 9 }).toFile(target);
}

/** The installed app's icon: the health and safety mark on navy, inside the safe zone of a masked icon. */
async function writeAppIcon(size: number): Promise<void> {
  const target = join(imagesDir, 'icons', `icon-${size}.png`);
  await mkdir(dirname(target), { recursive: true });
  // The mark is rendered to a buffer of its own first, as it has to be scaled before it can be
  // laid on the square. At 60% it is 115 pixels for the 192 icon and 307 for the 512 one, both
  // smaller than its drawn 440.
  const mark = await sharp(Buffer.from(healthSafetyMark()))
    .resize(Math.round(size * 0.6))
    .png()
    .toBuffer();
  // The navy square is opaque to its corners, so a mask of any shape cuts into plain colour and
  // not into the mark.
  await sharp({ create: { width: size, height: size, channels: 4, background: navy } })
    .composite([{ input: mark, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toFile(target);
}

async function run(): Promise<void> {
  // The background is saved directly as a JPEG and does not pass through writePng, so its folder
  // has to be made here.
  await mkdir(join(imagesDir, 'splash'), { recursive: true });
  await sharp(Buffer.from(background()))
    .jpeg({ quality: 82, mozjpeg: true })
    .toFile(join(imagesDir, 'splash', 'background.jpg'));
  await writePng('health_safety_white.png', healthSafetyMark());
  await writePng('korvane_logo.png', korvaneLogo());
  await writePng('qmtl_logo.png', qmtlLogo());
  await writePng('success.png', success());
  await writePng('users.png', users());
  await writePng('email.png', email());
  await writePng('share.png', share());
  for (const size of [192, 512]) await writeAppIcon(size);
  console.log(`assets written to ${imagesDir}`);
}

// A failed render or write rejects this top-level await and ends the process with an error;
// pictures written before it stay in place.
await run();
