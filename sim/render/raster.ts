/**
 * A small RGB rasteriser: filled polygons (even-odd scanlines), thick polylines, circles,
 * rectangles and block text. Drawing happens at a supersampling factor and is averaged down.
 */
import { FONT, GLYPH_H, GLYPH_W } from './font.js';

/**
 * Draws shapes into one RGB byte buffer that is larger than the image by the factor ss on each
 * side. Callers give coordinates in output pixels; fillPolygon and fillCircle scale them and cut
 * each shape into horizontal runs, which span writes, and the other shapes and the text are built
 * from those two. Later drawing covers or blends over earlier drawing, so call order is layer
 * order. A raster can be reused by clearing it, drawing, then taking pixels() before the next
 * drawing starts.
 */
export type Rgb = [number, number, number];

/**
 * Expects six digits: "#fcd6a4" gives 252, 214, 164. A three-digit form is not expanded, so "#fff"
 * would give 0, 15, 255.
 */
export function hex(c: string): Rgb {
  const n = parseInt(c.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export class Raster {
  readonly w: number;
  readonly h: number;
  readonly px: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly ss = 2,
    background: Rgb = [255, 255, 255],
  ) {
    this.w = width * ss;
    this.h = height * ss;
    this.px = new Uint8Array(this.w * this.h * 3);
    this.clear(background);
  }

  /**
   * Output-sized buffer made by the first pixels() call that needs it and then reused, so each
   * such call overwrites the previous result.
   */
  private out: Uint8Array | null = null;

  /** Paints every pixel the background colour, so that one raster can draw many images. */
  clear(background: Rgb): void {
    for (let i = 0; i < this.px.length; i += 3) {
      this.px[i] = background[0];
      this.px[i + 1] = background[1];
      this.px[i + 2] = background[2];
    }
  }

  /**
   * Takes supersampled units and paints the pixels whose centres lie between x0 and x1: 2.3 to 5.7
   * paints 2 through 5. Clamping leaves an empty loop when the run lies wholly off one side.
   */
  private span(y: number, x0: number, x1: number, c: Rgb, alpha: number): void {
    if (y < 0 || y >= this.h) return;
    const a = Math.max(0, Math.ceil(x0 - 0.5));
    const b = Math.min(this.w - 1, Math.floor(x1 - 0.5));
    let i = (y * this.w + a) * 3;
    if (alpha >= 1) {
      for (let x = a; x <= b; x++, i += 3) {
        this.px[i] = c[0];
        this.px[i + 1] = c[1];
        this.px[i + 2] = c[2];
      }
    } else {
      for (let x = a; x <= b; x++, i += 3) {
        // The byte array drops the fraction: 255 blended towards 91 at 0.45 is 181.2 and is stored
        // as 181.
        this.px[i] += (c[0] - this.px[i]) * alpha;
        this.px[i + 1] += (c[1] - this.px[i + 1]) * alpha;
        this.px[i + 2] += (c[2] - this.px[i + 2]) * alpha;
      }
    }
  }

  /** Fills polygons given as flat x, y lists in output pixels (even-odd rule across all rings). */
  fillPolygon(rings: ArrayLike<number>[], c: Rgb, alpha = 1): void {
    const s = this.ss;
    let minY = Infinity;
    let maxY = -Infinity;
    for (const r of rings)
      for (let i = 1; i < r.length; i += 2) {
        minY = Math.min(minY, r[i] * s);
        maxY = Math.max(maxY, r[i] * s);
      }
    // With no points the bounds stay infinite and the row loop does not run.
    const y0 = Math.max(0, Math.floor(minY));
    const y1 = Math.min(this.h - 1, Math.ceil(maxY));
    const xs: number[] = [];
    for (let y = y0; y <= y1; y++) {
      const sy = y + 0.5;
      xs.length = 0;
      for (const r of rings) {
        const n = r.length / 2;
        // Starting j at the last point closes the ring, so callers need not repeat the first
        // point.
        for (let i = 0, j = n - 1; i < n; j = i++) {
          const ay = r[2 * j + 1] * s;
          const by = r[2 * i + 1] * s;
          // An edge counts only when its ends fall on different sides of the row's centre. A
          // vertex exactly on that line is then not counted twice where an outline passes through,
          // and level edges drop out before the division by by - ay.
          if (ay <= sy === by <= sy) continue;
          const ax = r[2 * j] * s;
          const bx = r[2 * i] * s;
          xs.push(ax + ((sy - ay) / (by - ay)) * (bx - ax));
        }
      }
      xs.sort((p, q) => p - q);
      // Crossings of all rings are paired in order: 2, 4, 6, 8 fills 2 to 4 and 6 to 8, leaving a
      // hole between.
      for (let k = 0; k + 1 < xs.length; k += 2) this.span(y, xs[k], xs[k + 1], c, alpha);
    }
  }

  fillRect(x: number, y: number, w: number, h: number, c: Rgb, alpha = 1): void {
    this.fillPolygon([[x, y, x + w, y, x + w, y + h, x, y + h]], c, alpha);
  }

  fillCircle(cx: number, cy: number, r: number, c: Rgb, alpha = 1): void {
    const s = this.ss;
    const R = r * s;
    const X = cx * s;
    const Y = cy * s;
    for (let y = Math.max(0, Math.floor(Y - R)); y <= Math.min(this.h - 1, Math.ceil(Y + R)); y++) {
      const dy = y + 0.5 - Y;
      const dx2 = R * R - dy * dy;
      // Rounding the bounds outwards can include rows whose centre misses the circle; their square
      // root would be NaN.
      if (dx2 < 0) continue;
      const dx = Math.sqrt(dx2);
      this.span(y, X - dx, X + dx, c, alpha);
    }
  }

  /**
   * Approximated by a polygon of 32 points.
   */
  fillEllipse(cx: number, cy: number, rx: number, ry: number, c: Rgb, alpha = 1): void {
    const ring: number[] = [];
    for (let i = 0; i < 32; i++) {
      const t = (i / 32) * 2 * Math.PI;
      ring.push(cx + rx * Math.cos(t), cy + ry * Math.sin(t));
    }
    this.fillPolygon([ring], c, alpha);
  }

  /** A polyline of the given width with round joins and caps; coordinates in output pixels. */
  strokePolyline(pts: ArrayLike<number>, width: number, c: Rgb, alpha = 1): void {
    const hw = width / 2;
    for (let i = 0; i + 3 < pts.length; i += 2) {
      const ax = pts[i];
      const ay = pts[i + 1];
      const bx = pts[i + 2];
      const by = pts[i + 3];
      const len = Math.hypot(bx - ax, by - ay);
      // Repeated points have no direction and would divide by zero.
      if (len > 0) {
        // Half the width along the segment's normal: from (0,0) to (10,0) at width 4 the offset is
        // (0,2), giving a band from y -2 to 2.
        const nx = (-(by - ay) / len) * hw;
        const ny = ((bx - ax) / len) * hw;
        this.fillPolygon(
          [[ax + nx, ay + ny, bx + nx, by + ny, bx - nx, by - ny, ax - nx, ay - ny]],
          c,
          alpha,
        );
      }
      // Translucent lines get no discs, because a disc would blend a second time over pixels its
      // segment has already tinted.
      if (width >= 2.5 && alpha >= 1) this.fillCircle(bx, by, hw, c);
    }
    // The loop puts discs only at far ends, so the start needs its own; a lone point becomes a
    // dot.
    if (width >= 2.5 && alpha >= 1 && pts.length >= 2) this.fillCircle(pts[0], pts[1], hw, c);
  }

  /** Block text from the 5x7 font; `scale` output pixels per font pixel; returns the width drawn. */
  text(x: number, y: number, str: string, scale: number, c: Rgb, alpha = 1): number {
    let cx = x;
    for (const ch of plainUpper(str)) {
      const glyph = FONT[ch];
      if (glyph) {
        // The highest of the GLYPH_W bits in a row is the leftmost column.
        for (let row = 0; row < GLYPH_H; row++)
          for (let col = 0; col < GLYPH_W; col++)
            if (glyph[row] & (1 << (GLYPH_W - 1 - col)))
              this.fillRect(cx + col * scale, y + row * scale, scale, scale, c, alpha);
      }
      // Characters without a glyph still advance, leaving a gap.
      cx += (GLYPH_W + 1) * scale;
    }
    return cx - x;
  }

  /** The averaged RGB pixels at output size; valid until the raster draws again. */
  pixels(): Uint8Array {
    const s = this.ss;
    // Without supersampling this is the live drawing buffer, not a copy.
    if (s === 1) return this.px;
    const out = (this.out ??= new Uint8Array(this.width * this.height * 3));
    const n = s * s;
    for (let y = 0; y < this.height; y++)
      for (let x = 0; x < this.width; x++)
        for (let k = 0; k < 3; k++) {
          let sum = 0;
          for (let dy = 0; dy < s; dy++)
            for (let dx = 0; dx < s; dx++) sum += this.px[((y * s + dy) * this.w + x * s + dx) * 3 + k];
          out[(y * this.width + x) * 3 + k] = Math.round(sum / n);
        }
    return out;
  }
}

/**
 * Leaves out the gap after the last letter, which text() includes in its result: two letters at
 * scale 2 measure 22 here and 24 there.
 */
export function textWidth(str: string, scale: number): number {
  return plainUpper(str).length * (GLYPH_W + 1) * scale - scale;
}

/**
 * Decomposing first splits letters from their accents, so "São" becomes "SAO". Drawing and
 * measuring both use this form, which keeps centred labels in step.
 */
function plainUpper(str: string): string {
  return str
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[’]/g, "'")
    .toUpperCase();
}
