// Shared colours, the SVG wrapper and the glyphs that several images reuse.

export const C = {
  blue: '#1F4E8C',
  blueDark: '#163A69',
  blueNight: '#10294B',
  blueLight: '#3A73B8',
  sky: '#DCE8F6',
  teal: '#2E7A49',
  tealLight: '#4FA36B',
  purple: '#831BAE',
  white: '#FFFFFF',
  amenity: '#004BBF',
  heart: '#E0323C',
  occEmpty: '#2E9B4F',
  occHalf: '#F08C00',
  occFull: '#D6302B',
  stopRed: '#D6302B',
  stopYellow: '#F5C211',
  stopGreen: '#1E6B3A',
  ink: '#1D2733',
} as const;

export const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";

export type Format = 'svg' | 'png' | 'jpeg';

export interface Asset {
  /** path under img/ */
  file: string;
  width: number;
  height: number;
  format: Format;
  /** the whole SVG document */
  svg: string;
  /** palette size for a median-cut reduction before encoding (PNG only) */
  colours?: number;
  /** what the README says about the image: its anchor and its user */
  note: string;
}

/** A standalone SVG document of the given pixel size drawn in the given viewBox. */
export function svg(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">` +
    body.replace(/\n\s*/g, '') +
    '</svg>\n'
  );
}

/** A 24-unit page icon. */
export function icon24(body: string): string {
  return svg(24, 24, body);
}

/** Bus seen from the front, drawn in a 24-unit box; `at` places and scales it. */
export function busFront(body: string, detail: string, at = ''): string {
  return `<g transform="${at}">
    <rect x="4" y="2" width="16" height="17" rx="3.2" fill="${body}"/>
    <rect x="2.6" y="6.5" width="1.4" height="3.6" rx="0.7" fill="${body}"/>
    <rect x="20" y="6.5" width="1.4" height="3.6" rx="0.7" fill="${body}"/>
    <rect x="8" y="3.4" width="8" height="1.5" rx="0.75" fill="${detail}"/>
    <rect x="6" y="6" width="12" height="6.6" rx="1.2" fill="${detail}"/>
    <circle cx="7.7" cy="15.6" r="1.4" fill="${detail}"/>
    <circle cx="16.3" cy="15.6" r="1.4" fill="${detail}"/>
    <rect x="10.5" y="15" width="3" height="1.2" rx="0.6" fill="${detail}"/>
    <rect x="5.4" y="18" width="3.6" height="4" rx="1.2" fill="${body}"/>
    <rect x="15" y="18" width="3.6" height="4" rx="1.2" fill="${body}"/>
  </g>`;
}

/** Bicycle drawn in a 24-unit box, as strokes of the given colour. */
export function bicycle(colour: string, width = 1.9, at = ''): string {
  return `<g transform="${at}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">
    <circle cx="5.5" cy="15.5" r="4"/>
    <circle cx="18.5" cy="15.5" r="4"/>
    <path d="M5.5 15.5 L9.6 8.6 L15.6 8.6 L18.5 15.5 M9.6 8.6 L12.2 15.5 L15.6 8.6 M8.2 6.2 H11.2 M14.6 5.6 L15.6 8.6 M13.4 5.6 H16.2"/>
  </g>`;
}

/** Classic map-pin outline with its tip at (cx, tipY) and a round head of radius r centred at (cx, cy). */
export function pinPath(cx: number, cy: number, r: number, tipY: number): string {
  // tangent points from the tip to the head's circle
  const d = tipY - cy;
  const a = Math.asin(r / d);
  const tx = r * Math.cos(a);
  const ty = cy + r * Math.sin(a);
  const f = (n: number) => n.toFixed(2);
  return `M${f(cx)} ${f(tipY)} L${f(cx - tx)} ${f(ty)} A${r} ${r} 0 1 1 ${f(cx + tx)} ${f(ty)} Z`;
}

/** Clock face drawn in a 24-unit box. */
export function clock(face: string, hands: string, at = ''): string {
  return `<g transform="${at}">
    <circle cx="12" cy="12" r="10" fill="${face}"/>
    <circle cx="12" cy="12" r="8.2" fill="none" stroke="${hands}" stroke-width="0.8" opacity="0.25"/>
    <path d="M12 6.2 V12 L15.8 14.4" fill="none" stroke="${hands}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="12" cy="12" r="1.3" fill="${hands}"/>
  </g>`;
}

/** Wifi fan in a 24-unit box: a dot and three arcs above it. */
export function wifiFan(colour: string, width = 2.4, at = ''): string {
  const arc = (r: number) => {
    const a = (40 * Math.PI) / 180;
    const x = r * Math.sin(a);
    const y = 19 - r * Math.cos(a);
    return `M${(12 - x).toFixed(2)} ${y.toFixed(2)} A${r} ${r} 0 0 1 ${(12 + x).toFixed(2)} ${y.toFixed(2)}`;
  };
  return `<g transform="${at}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round">
    <path d="${arc(5)} ${arc(10)} ${arc(15)}"/>
    <circle cx="12" cy="19" r="${(width * 0.9).toFixed(2)}" fill="${colour}" stroke="none"/>
  </g>`;
}

export function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
}
