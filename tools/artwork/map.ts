// Map pictures: stop markers, direction arrows, the selected stop, the tracked bus, the route arrow and
// the recharge-point pins. These are drawn at 1x because the map anchors them in image pixels.
import { type Asset, C, busFront, pinPath, svg } from './lib';

/** Round stop badge, 32 px, centred on the stop (anchor 0.5, 16). */
function stopMarker(colour: string, glyph: string): string {
  return svg(
    32,
    32,
    `<circle cx="16" cy="16" r="15.4" fill="#000" opacity="0.22"/>
     <circle cx="16" cy="16" r="14.4" fill="#fff"/>
     <circle cx="16" cy="16" r="12.2" fill="${colour}"/>
     ${busFront(glyph, colour, 'translate(8.2 7.6) scale(0.65)')}`,
  );
}

/**
 * Direction arrow, 45 px, pointing up. Its pivot is the stop: 32 px from the top for an ordinary stop,
 * 40 px for the selected one, so the arrowhead stands just outside the marker and circles it as it turns.
 */
const seta = svg(
  45,
  45,
  `<path d="M22.5 2.2 L32.4 16.4 L22.5 12.6 L12.6 16.4 Z" fill="${C.blue}" stroke="#fff" stroke-width="1.8" stroke-linejoin="round"/>`,
);

const selecionado = svg(
  56,
  56,
  `<circle cx="28" cy="28" r="25" fill="${C.purple}" opacity="0.22"/>
   <circle cx="28" cy="28" r="20.6" fill="#000" opacity="0.2"/>
   <circle cx="28" cy="28" r="19.6" fill="#fff"/>
   <circle cx="28" cy="28" r="16.8" fill="${C.purple}"/>
   ${busFront('#fff', C.purple, 'translate(18.4 17.8) scale(0.8)')}`,
);

const blueBus = svg(
  32,
  32,
  `<rect x="1" y="1" width="30" height="30" rx="9" fill="#000" opacity="0.22"/>
   <rect x="1.8" y="1.8" width="28.4" height="28.4" rx="8.4" fill="#fff"/>
   <rect x="4" y="4" width="24" height="24" rx="6.6" fill="${C.blue}"/>
   ${busFront('#fff', C.blue, 'translate(7.6 6.8) scale(0.7)')}`,
);

const arrow = svg(
  16,
  16,
  `<path d="M14.4 8 L2.2 1.8 L5.6 8 L2.2 14.2 Z" fill="${C.purple}" stroke="#fff" stroke-width="2.4" stroke-linejoin="round" paint-order="stroke"/>`,
);

/** Recharge-point pin, 45 px, with its tip 32 px from the top (anchor 0.5, 45/1.4). */
function rechargePin(colour: string): string {
  return svg(
    45,
    45,
    `<ellipse cx="22.5" cy="32.4" rx="5.5" ry="1.9" fill="#000" opacity="0.25"/>
     <path d="${pinPath(22.5, 13.4, 11, 32)}" fill="${colour}" stroke="#fff" stroke-width="1.6" stroke-linejoin="round"/>
     <circle cx="22.5" cy="13.4" r="6.6" fill="#fff"/>
     <rect x="18.3" y="10.6" width="8.4" height="5.8" rx="1.2" fill="${colour}"/>
     <rect x="18.3" y="11.9" width="8.4" height="1.2" fill="#fff"/>`,
  );
}

const PINS: [string, string][] = [
  ['rosa', '#E2488A'],
  ['roxo', C.purple],
  ['azul', '#2F6FD0'],
  ['amarelo', '#E9A800'],
  ['verde', C.teal],
];

const wheelchair = svg(
  42,
  42,
  `<rect x="0" y="0" width="42" height="42" rx="8" fill="${C.amenity}"/>
   <g transform="translate(5 4.6) scale(1.36)" fill="none" stroke="#fff" stroke-width="2.1" stroke-linecap="round" stroke-linejoin="round">
     <path d="M11 7.6 V13.2 H16.2 L18.4 18.6 L20.2 18"/>
     <path d="M11 10 H15.4"/>
     <path d="M7.6 10.8 A5.6 5.6 0 1 0 15.8 17.2"/>
   </g>
   <circle cx="20" cy="10.4" r="2.9" fill="#fff"/>`,
);

const png = (file: string, w: number, body: string, note: string): Asset => ({
  file,
  width: w,
  height: w,
  format: 'png',
  svg: body,
  note,
});

export const mapAssets: Asset[] = [
  png(
    'marcador_onibus_vermelho_32.png',
    32,
    stopMarker(C.stopRed, '#fff'),
    'terminal (`T`); anchor 0.5, 16 px: the badge centre',
  ),
  png(
    'marcador_onibus_amarelo_32.png',
    32,
    stopMarker(C.stopYellow, C.ink),
    'ordinary stop (`P`); anchor 0.5, 16 px',
  ),
  png(
    'marcador_onibus_verde_escuro_32.png',
    32,
    stopMarker(C.stopGreen, '#fff'),
    'bike stop (`B`); anchor 0.5, 16 px',
  ),
  png(
    'seta_ponto_de_parada.png',
    45,
    seta,
    "stop direction arrow, points up unrotated; anchor 0.5, 32 px (ordinary) or 40 px (selected): the head then clears the marker's edge",
  ),
  png('selecionado.png', 56, selecionado, 'selected stop; anchor 0.5, 28 px (centre)'),
  png('blue_bus.png', 32, blueBus, 'tracked vehicle; anchor 0.5, 16 px (centre); label drawn 24 px below'),
  png(
    'arrow.png',
    16,
    arrow,
    'route direction arrow on the itinerary, points right unrotated; anchor 0.75, 0.5 (fractions)',
  ),
  ...PINS.map(([name, colour]) =>
    png(
      `recarga/pontos/rk_pin_4545_${name}.png`,
      45,
      rechargePin(colour),
      `recharge point pin (${name}); anchor 0.5, 45/1.4 ≈ 32.1 px: the tip`,
    ),
  ),
  png('icone_acessibilidade.png', 42, wheelchair, 'amenity `acessibilidade`, shown at 21 px (drawn at 2x)'),
];
