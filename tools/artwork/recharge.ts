// Recharge panel: the official app's avatar, the four partners' logos and the fare card.
import { type Asset, C, FONT, svg } from './lib';

/**
 * Places bold text with its baseline at y. It starts at x unless extra carries a text-anchor. The
 * content goes in unescaped, so an "&" or "<" must already be written as an entity.
 */
const text = (x: number, y: number, size: number, fill: string, content: string, extra = '') =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-weight="bold" font-size="${size}" fill="${fill}" ${extra}>${content}</text>`;

/**
 * Everything upright is centred on x = 140, half of the 280 width: the pill runs from 100 to 180,
 * and its rx of 17 is half its height, which makes the ends fully round.
 */
const avatar = svg(
  280,
  280,
  `<rect width="280" height="280" fill="${C.blue}"/>
   <circle cx="250" cy="30" r="120" fill="#fff" opacity="0.06"/>
   <circle cx="140" cy="108" r="58" fill="${C.teal}"/>
   <path d="M162 82 C150 72 118 74 118 93 C118 112 164 102 164 121 C164 139 132 142 117 130" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round"/>
   ${text(140, 208, 40, '#fff', 'Solvane', 'text-anchor="middle"')}
   <rect x="100" y="222" width="80" height="34" rx="17" fill="${C.tealLight}"/>
   ${text(140, 247, 24, '#fff', 'Pay', 'text-anchor="middle"')}`,
);

/** Partner logo: a 320x160 rounded card with a mark on the left and the name beside it. */
function partner(bg: string, mark: string, name: string, ink: string, size = 46): string {
  // The mark is drawn in its own 80x80 box. The shift puts it at x 26 to 106 and y 40 to 120,
  // centred in the 160 height, and the name starts 14 units after it. Nothing wraps or shrinks a
  // long name, so the caller picks a size that fits.
  return svg(
    320,
    160,
    `<rect x="2" y="2" width="316" height="156" rx="22" fill="${bg}"/>
     <g transform="translate(26 40)">${mark}</g>
     ${text(120, 96, size, ink, name)}`,
  );
}

/**
 * The letter stroke repeats the card's background colour so that it looks cut out of the white
 * tile; change both together.
 */
const fintro = partner(
  '#0E6E78',
  `<rect width="80" height="80" rx="18" fill="#fff"/>
   <path d="M48 18 C38 16 33 21 33 30 V64 M22 38 H46" fill="none" stroke="#0E6E78" stroke-width="9" stroke-linecap="round"/>
   <path d="M52 56 L62 46 L72 56" fill="none" stroke="#F2A81D" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  'fintro',
  '#fff',
  50,
);

const zapeo = partner(
  '#FFC61A',
  `<circle cx="40" cy="40" r="40" fill="#1D2733"/>
   <path d="M46 12 L24 44 H38 L33 68 L56 34 H42 Z" fill="#FFC61A" stroke="#FFC61A" stroke-width="2" stroke-linejoin="round"/>`,
  'Zapeo',
  '#1D2733',
  50,
);

/**
 * One ray is turned about the disc's centre (40, 40): at 90 degrees its outer end moves from (40,
 * 8) to (72, 40).
 */
const lumo = partner(
  '#F26B1D',
  `<circle cx="40" cy="40" r="17" fill="#fff"/>
   <g stroke="#fff" stroke-width="6" stroke-linecap="round">
     ${[0, 45, 90, 135, 180, 225, 270, 315].map((a) => `<path d="M40 8 V15" transform="rotate(${a} 40 40)"/>`).join('')}
   </g>`,
  'LUMO',
  '#fff',
  52,
);

/**
 * A 12-wide stroke on radius 30 covers radii 24 to 36, so the ring stays inside the 80-unit box.
 */
const ostrana = partner(
  '#B8233A',
  `<circle cx="40" cy="40" r="30" fill="none" stroke="#fff" stroke-width="12"/>
   <circle cx="62" cy="18" r="9" fill="#FFD166"/>`,
  'Ostrana',
  '#fff',
  40,
);

/**
 * The clip rounds only the background shapes; the texts, chip and arcs are drawn after the group
 * and must keep within the card themselves. Chip and arcs share the middle line y = 196.
 */
const card = svg(
  560,
  352,
  `<defs>
     <clipPath id="c"><rect x="4" y="4" width="552" height="344" rx="30"/></clipPath>
   </defs>
   <g clip-path="url(#c)">
     <rect width="560" height="352" fill="${C.blue}"/>
     <path d="M300 352 L560 92 V352 Z" fill="${C.teal}"/>
     <path d="M220 352 L560 12" stroke="${C.purple}" stroke-width="14"/>
     <circle cx="500" cy="60" r="150" fill="#fff" opacity="0.05"/>
   </g>
   ${text(44, 92, 58, '#fff', 'Dorvik')}
   ${text(46, 128, 22, '#fff', 'CARTÃO TRANSPORTE', 'opacity="0.8" letter-spacing="2"')}
   <rect x="46" y="168" width="72" height="56" rx="10" fill="#D8DEE7"/>
   <path d="M46 196 H118 M70 168 V224 M94 168 V224" stroke="#A9B4C3" stroke-width="3"/>
   <g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity="0.9">
     <path d="M150 178 A26 26 0 0 1 150 214"/>
     <path d="M164 166 A42 42 0 0 1 164 226"/>
     <path d="M178 154 A58 58 0 0 1 178 238"/>
   </g>
   ${text(514, 318, 28, '#fff', 'Solvane', 'text-anchor="end"')}`,
);

/**
 * No colours are set here, so renderRaster skips quantize for these. It crops to w and h, so they
 * must match the drawing's size.
 */
const logo = (file: string, w: number, h: number, body: string, note: string): Asset => ({
  file,
  width: w,
  height: h,
  format: 'png',
  svg: body,
  note,
});

/**
 * The avatar is written out because logo fixes the format to png. JPEG has no transparency, which
 * is harmless here since the blue square fills the picture. sheetHtml asks for these files by
 * name, so a rename must be made there too.
 */
export const rechargeAssets: Asset[] = [
  {
    file: 'avatarSolvanepay.jpeg',
    width: 280,
    height: 280,
    format: 'jpeg',
    svg: avatar,
    note: 'recharge panel, official app (`solvanepay-company-anchor`); square, 2x of 140 px, corners rounded by the page',
  },
  logo('fintroLogo.png', 320, 160, fintro, 'recharge panel partner `fintro-anchor`; 2:1, 2x'),
  logo('zapeoLogo.png', 320, 160, zapeo, 'recharge panel partner `zapeo-anchor`; 2:1, 2x'),
  logo('lumoLogo.png', 320, 160, lumo, 'recharge panel partner `lumo-anchor`; 2:1, 2x'),
  logo('ostranaLogo.png', 320, 160, ostrana, 'recharge panel partner `ostrana-anchor`; 2:1, 2x'),
  logo(
    'cartao-solvane.png',
    560,
    352,
    card,
    'recharge panel fare card "Dorvik" (`dorvik-company-anchor`); 2x of 280 px',
  ),
];
