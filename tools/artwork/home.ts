// Home screen: the four tile icons, the background, the operators' strip, and the app icon.
import { type Asset, C, FONT, busFront, clock, pinPath, svg, wifiFan } from './lib';

/** Tile icon: drawn in a 96-unit box, rendered at 192 px, brand colours on a transparent ground. */
const tile = (body: string) => svg(192, 192, body, '0 0 96 96');

/**
 * The white disc is painted after the bus and before the clock, so it clears a gap in the bus
 * around the clock. The clock's centre (12, 12) lands on the disc's centre: 48 + 12 * 1.75 = 69
 * and 47 + 12 * 1.75 = 68. Its radius of 17.5 inside 23 leaves a 5.5-unit ring, so move the two
 * together.
 */
const previsao = tile(`
  ${busFront(C.blue, '#fff', 'translate(4 6) scale(2.9)')}
  <circle cx="69" cy="68" r="23" fill="#fff"/>
  ${clock(C.teal, '#fff', 'translate(48 47) scale(1.75)')}
`);

const wifi = tile(`
  ${wifiFan(C.teal, 2.8, 'translate(22.4 -4) scale(2.1)')}
  ${busFront(C.blue, '#fff', 'translate(26 42) scale(1.85)')}
`);

/**
 * The badge is outside the rotated group, so the card tilts while the plus stays upright. The
 * white disc of radius 21 under the teal one of 17 leaves a 4-unit ring that parts the badge from
 * the card.
 */
const recarga = tile(`
  <g transform="rotate(-8 44 46)">
    <rect x="6" y="20" width="74" height="48" rx="7" fill="${C.blue}"/>
    <rect x="6" y="31" width="74" height="7" fill="${C.blueDark}"/>
    <rect x="14" y="45" width="15" height="11" rx="2.2" fill="#fff" opacity="0.9"/>
    <path d="M14 50.5 H29 M21.5 45 V56" stroke="${C.blue}" stroke-width="1"/>
    <path d="M36 59 H56" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity="0.7"/>
  </g>
  <circle cx="70" cy="68" r="21" fill="#fff"/>
  <circle cx="70" cy="68" r="17" fill="${C.teal}"/>
  <path d="M70 59 V77 M61 68 H79" stroke="#fff" stroke-width="5" stroke-linecap="round"/>
`);

/**
 * The pin's tip and the shadow's centre share y = 90, so the pin seems to stand on its shadow;
 * change both together. The head spans y 8 to 66, and its straight sides start at about y 52.9.
 */
const pontosRecarga = tile(`
  <ellipse cx="48" cy="90" rx="14" ry="3.6" fill="${C.blueDark}" opacity="0.3"/>
  <path d="${pinPath(48, 37, 29, 90)}" fill="${C.blue}"/>
  <circle cx="48" cy="37" r="17" fill="#fff"/>
  <rect x="37" y="29.5" width="22" height="15" rx="2.8" fill="${C.teal}"/>
  <rect x="37" y="33" width="22" height="3" fill="#fff"/>
  <rect x="40.5" y="39" width="7" height="2.4" rx="1.2" fill="#fff"/>
`);

/** A row of simple buildings standing on `base`, with lit windows. */
function skyline(
  base: number,
  colour: string,
  windowColour: string,
  seed: number,
  heights: number[],
): string {
  // Starts left of the canvas so that no gap shows at the edge. Each building takes 60 to 110
  // units, gap included, and the canvas width is unknown here, so the number of heights decides
  // how far the row reaches.
  let x = -10;
  let out = '';
  let r = seed;
  // Seeded generator instead of Math.random, so the same arguments draw the same skyline on each
  // run. Seed 7 first gives 1282168116 / 2147483648 = 0.597, which makes the first building 56 +
  // 30 = 86 wide.
  const rand = () => {
    r = (r * 1103515245 + 12345) % 2147483648;
    return r / 2147483648;
  };
  for (const h of heights) {
    const w = 56 + Math.round(rand() * 50);
    // The extra 400 units carry the wall below `base`, where the nearer row and the ground strip
    // are painted over it. Without them the row with base 1130 would leave sky showing above the
    // ground at 1160.
    out += `<rect x="${x}" y="${base - h}" width="${w}" height="${h + 400}" fill="${colour}"/>`;
    // For base 1130, height 180 and width 86 at x = -10, the rows run from 968 to 1098 and the
    // columns are 2, 22 and 42, which gives 18 possible windows.
    for (let wy = base - h + 18; wy < base - 14; wy += 26) {
      for (let wx = x + 12; wx < x + w - 16; wx += 20) {
        // Each possible window uses up one random number, lit or not, so changing a height or a
        // step also changes the widths and windows that follow.
        if (rand() < 0.28) out += `<rect x="${wx}" y="${wy}" width="8" height="11" fill="${windowColour}"/>`;
      }
    }
    x += w + 4;
  }
  return out;
}

/**
 * Painted back to front: sky, route line, stops, far skyline, near skyline, ground. The route's
 * path is written twice, as a faint wide halo under the purple line, so edit both copies alike.
 */
const fundo = svg(
  720,
  1280,
  `<defs>
     <linearGradient id="ceu" x1="0" y1="0" x2="0" y2="1">
       <stop offset="0" stop-color="#173F72"/>
       <stop offset="0.7" stop-color="${C.blue}"/>
       <stop offset="1" stop-color="#2A5E9E"/>
     </linearGradient>
   </defs>
   <rect width="720" height="1280" fill="url(#ceu)"/>
   <circle cx="640" cy="150" r="260" fill="#fff" opacity="0.04"/>
   <circle cx="60" cy="560" r="200" fill="#fff" opacity="0.03"/>
   <path d="M-20 250 C 140 180, 260 330, 400 270 S 620 150, 760 230" fill="none" stroke="#fff" stroke-width="12" opacity="0.08" stroke-linecap="round"/>
   <path d="M-20 250 C 140 180, 260 330, 400 270 S 620 150, 760 230" fill="none" stroke="#A45BD0" stroke-width="4" opacity="0.8" stroke-linecap="round"/>
   ${[
     [98, 214],
     [262, 290],
     [452, 246],
     [610, 186],
   ]
     .map(
       ([x, y]) =>
         `<circle cx="${x}" cy="${y}" r="9" fill="${C.blue}" stroke="#fff" stroke-width="4" opacity="0.8"/>`,
     )
     .join('')}
   ${skyline(1130, '#245897', '#2F66A8', 7, [180, 260, 140, 320, 220, 170, 280, 150, 240])}
   ${skyline(1160, C.blueDark, '#21508A', 3, [90, 150, 110, 200, 130, 90, 170, 120, 160, 100])}
   <rect x="0" y="1160" width="720" height="120" fill="${C.blueNight}"/>
   <path d="M0 1172 H720" stroke="${C.teal}" stroke-width="6"/>
   <path d="M0 1184 H720" stroke="#fff" stroke-width="3" stroke-dasharray="28 22" opacity="0.35"/>`,
);

const strip = svg(
  720,
  120,
  `<rect width="720" height="120" fill="#fff"/>
   <rect x="0" y="0" width="720" height="4" fill="${C.teal}"/>
   <g transform="translate(46 28)">
     <circle cx="32" cy="32" r="32" fill="${C.teal}"/>
     <path d="M44 18 C36 12 18 14 18 25 C18 36 46 30 46 41 C46 51 28 53 19 46" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round"/>
     <text x="80" y="46" font-family="${FONT}" font-weight="bold" font-size="40" fill="${C.teal}">Solvane</text>
   </g>
   <rect x="359" y="30" width="2" height="64" fill="#C9D3DF"/>
   <g transform="translate(400 28)">
     <rect width="64" height="64" rx="14" fill="${C.blue}"/>
     <path d="M13 48 V19 L32 38 L51 19 V48" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
     <circle cx="32" cy="38" r="3" fill="${C.blue}"/>
     <text x="80" y="46" font-family="${FONT}" font-weight="bold" font-size="38" fill="${C.blue}" letter-spacing="1">MARANTO</text>
   </g>`,
);

/**
 * A fragment in 192-unit coordinates, not a whole document, so that three icons can wrap it. The
 * green wave's lower corners follow the square's radius of 42 (188 - 42 = 146), so a new radius
 * needs a new path.
 */
const appIconBody = `<rect x="4" y="4" width="184" height="184" rx="42" fill="${C.blue}"/>
   <path d="M4 150 C 60 120, 120 176, 188 128 V146 C 188 169 169 188 146 188 H46 C23 188 4 169 4 146 Z" fill="${C.teal}"/>
   <path d="M14 146 C 64 118, 122 170, 180 132" fill="none" stroke="${C.purple}" stroke-width="7" stroke-linecap="round"/>
   <circle cx="54" cy="131" r="7" fill="#fff" stroke="${C.purple}" stroke-width="4"/>
   <circle cx="140" cy="146" r="7" fill="#fff" stroke="${C.purple}" stroke-width="4"/>
   ${busFront('#fff', C.blue, 'translate(50 18) scale(3.8)')}`;

const appIcon = svg(192, 192, appIconBody);

/** The same icon drawn at 512 px for the web app manifest and the install dialog. */
const appIcon512 = svg(512, 512, appIconBody, '0 0 192 192');

/**
 * For launchers that cut icons to their own shape: full-bleed blue, the icon shrunk into the
 * central circle that every mask keeps (80 % of the side).
 */
const appIconMaskable = svg(
  512,
  512,
  `<rect width="192" height="192" fill="${C.blue}"/><g transform="translate(19.2 19.2) scale(0.8)">${appIconBody}</g>`,
  '0 0 192 192',
);

/**
 * `body` is a finished document from `tile`, whose 192 px size is repeated here and must stay
 * equal to it.
 */
const tilePng = (file: string, body: string, note: string): Asset => ({
  file,
  width: 192,
  height: 192,
  format: 'png',
  svg: body,
  note,
});

/**
 * Width and height repeat the sizes already given to `svg`, so change them in both places. The
 * background alone asks for a reduced palette.
 */
export const homeAssets: Asset[] = [
  tilePng(
    '001.png',
    previsao,
    'home tile "HORÁRIOS" (bus and clock); brand colours for a white round button, 2x',
  ),
  tilePng('002.png', wifi, 'home tile "WIFI A BORDO" (bus with wifi); 2x'),
  tilePng('004.png', recarga, 'home tile "RECARGA CADASTRO" (fare card with a plus); 2x'),
  tilePng('baseline-pin-24px.png', pontosRecarga, 'home tile "PONTOS RECARGA" (map pin with a card); 2x'),
  {
    file: 'tela_inicial_fundo.png',
    width: 720,
    height: 1280,
    format: 'png',
    svg: fundo,
    colours: 48,
    note: 'home screen background (`tela-inicial`), portrait; cover, bottom aligned; opaque',
  },
  {
    file: 'maranto_solvane.png',
    width: 720,
    height: 120,
    format: 'png',
    svg: strip,
    note: 'home screen bottom strip (`solvane-maranto`): Solvane and Maranto logos on white; 2x of 360 px',
  },
  {
    file: 'icone-app.png',
    width: 192,
    height: 192,
    format: 'png',
    svg: appIcon,
    note: 'app icon and favicon (page `link rel="icon"`, manifest), 192 px',
  },
  {
    file: 'icone-app-512.png',
    width: 512,
    height: 512,
    format: 'png',
    svg: appIcon512,
    note: 'app icon for the web app manifest and the install dialog, 512 px',
  },
  {
    file: 'icone-app-maskable-512.png',
    width: 512,
    height: 512,
    format: 'png',
    svg: appIconMaskable,
    note: 'maskable app icon for the web app manifest (full bleed, icon in the central 80 %), 512 px',
  },
];
