// Page controls and the amenity and occupancy marks: 24-unit SVG icons.
import { type Asset, C, bicycle, busFront, clock, icon24, pinPath, wifiFan } from './lib';

/**
 * Returns attributes, not an element. An element that takes them must not set its own fill or
 * stroke as well, because a repeated attribute makes the SVG invalid XML. On a group, the children
 * inherit them.
 */
const line = (colour: string, width = 2.4) =>
  `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * The outline is shared by the empty and the full heart, and both stroke it 2 units wide, so the
 * button keeps its size and position when it is toggled.
 */
const HEART =
  'M12 20.6 C11.6 20.6 11.2 20.4 10.9 20.2 C6.1 16.2 2.6 13.1 2.6 8.9 C2.6 6 4.8 3.8 7.6 3.8 ' +
  'C9.4 3.8 11 4.8 12 6.3 C13 4.8 14.6 3.8 16.4 3.8 C19.2 3.8 21.4 6 21.4 8.9 ' +
  'C21.4 13.1 17.9 16.2 13.1 20.2 C12.8 20.4 12.4 20.6 12 20.6 Z';

/** Side view of a bus whose four windows hold 0, 2 or 4 passengers. */
function occupancy(colour: string, passengers: number): string {
  // The panes are 3.4 wide at steps of 4.2, so 0.8 of the body shows between them. The last one
  // ends at 19.2, just short of the windscreen at 20.
  const windows = [3.2, 7.4, 11.6, 15.8]
    .map((x, i) => {
      const pane = `<rect x="${x}" y="7.2" width="3.4" height="5.6" rx="0.7" fill="#fff"/>`;
      // Seats fill from the left, which is the rear, since the windscreen is on the right. With 2
      // passengers the panes at 3.2 and 7.4 are taken; a count above 4 looks the same as 4.
      if (i >= passengers) return pane;
      // Centre of the pane: 3.2 + 1.7 = 4.9. The shoulders then run from 3.45 to 6.35, inside the
      // pane's 3.2 to 6.6, and end at its lower edge, 7.2 + 5.6 = 12.8.
      const cx = x + 1.7;
      return (
        pane +
        `<circle cx="${cx}" cy="9.2" r="1.05" fill="${colour}"/>` +
        `<path d="M${cx - 1.45} 12.8 V12.1 A1.45 1.45 0 0 1 ${cx + 1.45} 12.1 V12.8 Z" fill="${colour}"/>`
      );
    })
    .join('');
  // Order matters: the panes go over the body, and the wheels come last so that their white
  // outline separates them from the body of the same colour.
  return icon24(`
    <path d="M2.8 4.8 H19.4 C20.9 4.8 21.9 5.9 22.1 7.3 L22.6 11.2 V16.6 C22.6 17.3 22.1 17.8 21.4 17.8 H2.8 C2 17.8 1.4 17.2 1.4 16.4 V6.2 C1.4 5.4 2 4.8 2.8 4.8 Z" fill="${colour}"/>
    ${windows}
    <path d="M20 7.2 H20.7 C21.2 7.2 21.5 7.5 21.6 8 L22 11.4 H20 Z" fill="#fff"/>
    <circle cx="6.4" cy="18" r="2.6" fill="${colour}" stroke="#fff" stroke-width="1.1"/>
    <circle cx="17.6" cy="18" r="2.6" fill="${colour}" stroke="#fff" stroke-width="1.1"/>
  `);
}

function snowflake(colour: string): string {
  // One arm pointing up from the centre (12, 12), with barbs mirrored about x = 12. Turning it
  // about that same point makes all the arms meet in the middle.
  const arm = (deg: number) =>
    `<g transform="rotate(${deg} 12 12)"><path d="M12 12 V2.6 M9.3 4.4 L12 6.8 L14.7 4.4 M9.8 8.4 L12 10 L14.2 8.4"/></g>`;
  // The stroke is set once on the group and inherited by the arms. `map` also passes the index,
  // which `arm` ignores; a second parameter there would receive it.
  return icon24(`<g ${line(colour, 1.9)}>${[0, 60, 120, 180, 240, 300].map(arm).join('')}</g>`);
}

/**
 * `svgText` must be a whole document, as `icon24` returns it; the fixed 24 by 24 size matches that
 * wrapper.
 */
const s = (file: string, svgText: string, note: string): Asset => ({
  file,
  width: 24,
  height: 24,
  format: 'svg',
  svg: svgText,
  note,
});

/**
 * Colours are baked into the files, so another colour needs another entry. In the multi-line
 * bodies, break lines only between elements: `svg` removes each line break with its indentation,
 * which would fuse two attributes split across lines.
 */
export const icons: Asset[] = [
  s(
    'menu.svg',
    icon24(`<path d="M4 6.5 H20 M4 12 H20 M4 17.5 H20" ${line(C.white, 2.4)}/>`),
    'header menu button; white, for the blue header',
  ),
  s(
    'voltar.svg',
    icon24(`<path d="M19.5 12 H5.5 M11.5 5.5 L5 12 L11.5 18.5" ${line(C.white, 2.4)}/>`),
    'header back button; white',
  ),
  s(
    'lupa.svg',
    icon24(
      `<circle cx="10.2" cy="10.2" r="6" ${line(C.white, 2.4)}/><path d="M14.8 14.8 L20 20" ${line(C.white, 2.8)}/>`,
    ),
    'line filter / search icon; white',
  ),
  s(
    'fechar.svg',
    icon24(`<path d="M6 6 L18 18 M18 6 L6 18" ${line(C.white, 2.4)}/>`),
    'close symbol (open filter, popup, panels); white',
  ),
  s(
    'coracao-vazio.svg',
    icon24(`<path d="${HEART}" fill="none" stroke="${C.heart}" stroke-width="2" stroke-linejoin="round"/>`),
    'heart button, not a favourite; red outline',
  ),
  s(
    'coracao-cheio.svg',
    icon24(
      `<path d="${HEART}" fill="${C.heart}" stroke="${C.heart}" stroke-width="2" stroke-linejoin="round"/>`,
    ),
    'heart button, favourite (`favorito`); red fill',
  ),
  s(
    'pin-onibus.svg',
    icon24(`<path d="${pinPath(12, 9.6, 8.6, 23)}" fill="${C.blue}"/>
      <circle cx="12" cy="9.6" r="6.6" fill="#fff"/>
      ${busFront(C.blue, '#fff', 'translate(7.2 4.6) scale(0.4)')}`),
    'map cell of the vehicles table (`button_ver_onibus`); brand blue',
  ),
  s(
    'localizacao.svg',
    icon24(`<circle cx="12" cy="12" r="6.6" ${line(C.blue, 2.2)}/>
      <path d="M12 1.8 V5.4 M12 18.6 V22.2 M1.8 12 H5.4 M18.6 12 H22.2" ${line(C.blue, 2.2)}/>
      <circle cx="12" cy="12" r="3" fill="${C.teal}"/>`),
    'map position button (`geolocation`); brand blue with a green centre',
  ),
  s(
    'editar.svg',
    icon24(`<path d="M4 20 L4.8 16 L15.6 5.2 A2.1 2.1 0 0 1 18.8 8.4 L8 19.2 Z" fill="none" stroke="${C.blue}" stroke-width="2" stroke-linejoin="round"/>
      <path d="M13.8 7 L17 10.2" ${line(C.blue, 2)}/><path d="M4 20 L4.8 16 L8 19.2 Z" fill="${C.blue}"/>`),
    "favourite's edit control (`edit-button`); brand blue",
  ),
  s(
    'compartilhar.svg',
    icon24(`<path d="M8.2 10.8 L15.8 6.8 M8.2 13.2 L15.8 17.2" ${line(C.blue, 2)}/>
      <circle cx="6" cy="12" r="2.9" fill="${C.blue}"/><circle cx="18" cy="5.6" r="2.9" fill="${C.blue}"/>
      <circle cx="18" cy="18.4" r="2.9" fill="${C.blue}"/>`),
    'share button of the selected stop (`compartilhar`), web build only; brand blue',
  ),
  s(
    'expandir.svg',
    icon24(`<path d="M6 9 L12 15 L18 9" ${line(C.blue, 2.6)}/>`),
    "favourite's expand control (`open-button`), chevron down; turn it 180° when open; brand blue",
  ),
  s('relogio.svg', icon24(clock(C.blue, '#fff')), 'timetables (clock); brand blue'),
  s('bus-empty-24px.svg', occupancy(C.occEmpty, 0), '`lotacao_vazio`, shown at 21 px; green, empty windows'),
  s(
    'bus-half-24px.svg',
    occupancy(C.occHalf, 2),
    '`lotacao_medio`, shown at 21 px; orange, two of four windows taken',
  ),
  s('bus-full-24px.svg', occupancy(C.occFull, 4), '`lotacao_cheio`, shown at 24 px; red, all windows taken'),
  s('baseline-bike.svg', icon24(bicycle(C.amenity, 2)), 'amenity `bike` (line 716), 21 px; #004bbf'),
  s('baseline-ac_unit-24px.svg', snowflake(C.amenity), 'amenity `arCondicionado`, 21 px; #004bbf'),
  s(
    'baseline-wifi-24px.svg',
    icon24(wifiFan(C.amenity, 2.4, 'translate(0 -1)')),
    'amenity `wifi`, 21 px; #004bbf',
  ),
];
