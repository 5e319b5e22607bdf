/** The photograph of the inside of a vehicle: seats, windows and as many passengers as its occupancy. */
import { Rng, pad2 } from '../util.js';
import { encodePng } from './png.js';
import { Raster, hex, textWidth, type Rgb } from './raster.js';

/**
 * Draws a bus interior in one-point perspective and returns it as a PNG. Every place in the bus
 * goes through P, which scales it about a fixed vanishing point by its nearness. There is no depth
 * buffer: the shell comes first, then the seat rows from far to near with their passengers, then
 * the caption bars, so the order of drawing decides what hides what. One seeded generator supplies
 * the passenger counts, places and colours.
 */
const W = 480;
const H = 360;
const VX = 240;
const VY = 150;

/** Screen point of a place in the bus: lateral u (-1 left .. 1 right), height h (-0.7 roof .. 1 floor), nearness t. */
function P(u: number, h: number, t: number): [number, number] {
  // At t = 1 the walls fall at x = 5 and 475, the roof at y = -0.5 and the floor at y = 365, which
  // about fills the frame; as t nears 0 everything shrinks towards (240, 150).
  return [VX + u * 235 * t, VY + h * 215 * t];
}

/**
 * Corners must follow the outline in order; a crossed order would fill two triangles instead of
 * the whole shape.
 */
function quad(
  r: Raster,
  a: [number, number],
  b: [number, number],
  c: [number, number],
  d: [number, number],
  col: Rgb,
  alpha = 1,
) {
  r.fillPolygon([[a[0], a[1], b[0], b[1], c[0], c[1], d[0], d[1]]], col, alpha);
}

const CLOTHES = [
  '#c0392b',
  '#2471a3',
  '#229954',
  '#7d3c98',
  '#d68910',
  '#566573',
  '#1b2631',
  '#e67e22',
  '#17a589',
  '#f4d03f',
].map(hex);
const SKIN = ['#f1c27d', '#e0ac69', '#c68642', '#8d5524', '#ffdbac'].map(hex);
const LEVEL_TEXT = ['VAZIO', 'MEDIO', 'CHEIO'];
const LEVEL_COLOUR = ['#27ae60', '#e67e22', '#c0392b'].map(hex);

/**
 * The body is a rectangle with an ellipse over its top as shoulders; head and hair sit above hTop.
 * Sizes scale with t, so farther people come out smaller.
 */
function person(r: Raster, rng: Rng, u: number, hTop: number, hBottom: number, t: number): void {
  const cloth = rng.pick(CLOTHES);
  const skin = rng.pick(SKIN);
  const wBody = 0.14;
  const [x0, y0] = P(u - wBody, hTop, t);
  const [x1, y1] = P(u + wBody, hBottom, t);
  r.fillEllipse((x0 + x1) / 2, y0 + (y1 - y0) * 0.18, (x1 - x0) / 2, (y1 - y0) * 0.2, cloth);
  r.fillRect(x0, y0 + (y1 - y0) * 0.18, x1 - x0, (y1 - y0) * 0.82, cloth);
  const [hx, hy] = P(u, hTop - 0.12, t);
  r.fillCircle(hx, hy, 0.085 * 235 * t, skin);
  r.fillCircle(
    hx,
    hy - 0.03 * 215 * t,
    0.07 * 235 * t,
    rng.chance(0.5) ? hex('#2c1b0e') : hex('#5d4037'),
    0.9,
  );
}

export function drawInterior(
  level: number,
  label: string,
  time: { hour: number; minute: number },
  seed: number,
): Buffer {
  // The background colour shows as the side walls, as only roof, floor and far end are painted
  // over it.
  const r = new Raster(W, H, 2, hex('#d9dde0'));
  // Draws are taken in call order, so an added or moved one changes everything random after it.
  const rng = new Rng(seed);
  const far = 0.18;
  // roof, floor and walls
  quad(r, [0, 0], [W, 0], P(1, -0.7, far), P(-1, -0.7, far), hex('#eceff1'));
  quad(r, [0, H], [W, H], P(1, 1, far), P(-1, 1, far), hex('#5d6d7e'));
  quad(r, P(-1, -0.7, far), P(1, -0.7, far), P(1, 1, far), P(-1, 1, far), hex('#34495e'));
  const [fx0, fy0] = P(-0.8, -0.55, far);
  const [fx1, fy1] = P(0.8, 0.2, far);
  r.fillRect(fx0, fy0, fx1 - fx0, fy1 - fy0, hex('#aed6f1'));
  // ceiling lights
  for (let k = 0; k < 6; k++) {
    const t = far + (1 - far) * (k / 6) ** 1.4;
    quad(
      r,
      P(-0.08, -0.7, t),
      P(0.08, -0.7, t),
      P(0.08, -0.7, t * 0.93),
      P(-0.08, -0.7, t * 0.93),
      hex('#fffde7'),
    );
  }
  // windows on both walls
  const rows = 7;
  // The exponent above 1 packs rows together at the far end: depth(0) = 0.18, depth(1) is about
  // 0.25 and depth(7) = 1.
  const depth = (k: number) => far + (1 - far) * (k / rows) ** 1.25;
  for (let k = 0; k < rows; k++) {
    const ta = depth(k) + 0.01;
    const tb = depth(k + 1) - 0.01;
    for (const side of [-1, 1]) {
      quad(r, P(side, -0.5, ta), P(side, -0.5, tb), P(side, 0.05, tb), P(side, 0.05, ta), hex('#85c1e9'));
      quad(
        r,
        P(side, -0.5, ta),
        P(side, -0.5, tb),
        P(side, -0.42, tb),
        P(side, -0.42, ta),
        hex('#d6eaf8'),
        0.7,
      );
    }
  }
  // seats and seated passengers, far to near
  const seats = rows * 4;
  // With 28 seats, level 1 fills about 13 to 20 of them; any level other than 0 and 1 fills them
  // all.
  const seatedCount =
    level === 0 ? rng.int(1, 4) : level === 1 ? Math.round(seats * rng.range(0.45, 0.7)) : seats;
  // Taking the front of a shuffled list of indices gives distinct seats. The numbers match the
  // counter s below, row by row from the far end.
  const taken = new Set(rng.shuffle(Array.from({ length: seats }, (_, i) => i)).slice(0, seatedCount));
  const standing = level === 2 ? rng.int(7, 11) : level === 1 ? rng.int(0, 3) : 0;
  const standAt = Array.from({ length: standing }, () => ({
    t: rng.range(0.3, 0.95),
    u: rng.range(-0.22, 0.22),
  })).sort((a, b) => a.t - b.t);
  let s = 0;
  for (let k = 0; k < rows; k++) {
    const t = depth(k + 0.5);
    for (const u of [-0.88, -0.55, 0.55, 0.88]) {
      const seatCol = hex('#1f618d');
      quad(
        r,
        P(u - 0.15, -0.08, t),
        P(u + 0.15, -0.08, t),
        P(u + 0.15, 0.45, t),
        P(u - 0.15, 0.45, t),
        seatCol,
      );
      quad(
        r,
        P(u - 0.15, 0.45, t),
        P(u + 0.15, 0.45, t),
        P(u + 0.15, 0.55, t * 1.05),
        P(u - 0.15, 0.55, t * 1.05),
        hex('#154360'),
      );
      if (taken.has(s)) person(r, rng, u, -0.1, 0.45, t * 1.02);
      s++;
    }
    // Each row's range ends where the next one starts, so a standing passenger is drawn once,
    // after the seats behind and before those in front.
    for (const p of standAt)
      if (p.t >= t - 0.05 && p.t < depth(k + 1.5) - 0.05) person(r, rng, p.u, -0.35, 1, p.t);
    if (k % 2 === 1) {
      for (const u of [-0.32, 0.32]) {
        const [x, y0] = P(u, -0.7, t);
        const [, y1] = P(u, 1, t);
        r.fillRect(x - 1.2 * t, y0, 2.4 * t + 0.8, y1 - y0, hex('#f4d03f'));
      }
    }
  }
  // camera overlay
  r.fillRect(0, 0, W, 22, hex('#000000'), 0.6);
  r.text(8, 4, 'CAM 02  VEICULO ' + label, 2, hex('#ffffff'));
  const clock = pad2(time.hour) + ':' + pad2(time.minute);
  r.text(W - 8 - textWidth(clock, 2), 4, clock, 2, hex('#ffffff'));
  // A level outside 0 to 2 shows a dash here and a grey dot below.
  const caption = 'LOTACAO: ' + (LEVEL_TEXT[level] ?? '-');
  r.fillRect(0, H - 26, W, 26, hex('#000000'), 0.6);
  r.fillCircle(16, H - 13, 6, LEVEL_COLOUR[level] ?? hex('#999999'));
  r.text(30, H - 20, caption, 2, hex('#ffffff'));
  return encodePng(W, H, r.pixels());
}
