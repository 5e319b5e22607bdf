/** The lines of the generated city: where each one runs and how often. */
import { Rng } from '../util.js';
import { isWater, neighbourhoodAt } from './geography.js';
import { TERMINAL_NAMES } from './names.js';

/**
 * A spot in metres on the plane, which generateCity snaps to the nearest connected street node.
 * The kind matters beyond stops: cityExtras lists connections at places of kind terminal alone.
 */
export type Place = { x: number; y: number; name: string; kind: 'terminal' | 'bike' | 'end' };

/**
 * Describes a line in the outward direction; the return swaps from and to and takes the via points
 * in reverse. A circular plan has the same place at both ends and relies on via for its loop.
 */
export interface LinePlan {
  ident: string;
  /**
   * Must be unique, as lines, itineraries and plans are matched by it.
   */
  id: number;
  from: Place;
  to: Place;
  via: { x: number; y: number }[];
  circular: boolean;
  tipo: 'T' | 'S';
  /**
   * Null for a line without a published timetable. It may differ from ident, so the two are not
   * interchangeable.
   */
  code: string | null;
  descricao: string;
  observacao: string;
  /** Off-peak headway of a working day, minutes. */
  headway: number;
  /**
   * Restricts departures to day types 2, 3 and 11.
   */
  weekendOnly: boolean;
  /** Last departures after midnight. */
  night: boolean;
  /** Headsign shown up to the given via point, then the destination's. */
  headsignVia: string | null;
}

/**
 * The order is significant: buildPlans picks terminals by index, and feeder idents contain that
 * index.
 */
export const TERMINALS: Place[] = [
  { x: -8500, y: 9500, name: TERMINAL_NAMES[0], kind: 'terminal' },
  { x: 500, y: 11500, name: TERMINAL_NAMES[1], kind: 'terminal' },
  { x: 1800, y: -9000, name: TERMINAL_NAMES[2], kind: 'terminal' },
  { x: -7500, y: -7500, name: TERMINAL_NAMES[3], kind: 'terminal' },
  { x: -6800, y: 2200, name: TERMINAL_NAMES[4], kind: 'terminal' },
  { x: 800, y: 1200, name: TERMINAL_NAMES[5], kind: 'terminal' },
];

export const DOWNTOWN = { x: 1500, y: -1700 };
export const BIKE_A: Place = { x: 2600, y: 3800, name: 'Bicicletário da Orla', kind: 'bike' };
export const BIKE_B: Place = { x: -1800, y: -6200, name: 'Bicicletário Vila Marés', kind: 'bike' };

function short(name: string): string {
  return name.replace(/^Terminal /, 'T. ');
}

/**
 * Builds all plans from one random sequence, so the order of the draws is part of the result: a
 * draw added early changes the later headways and feeder ends for the same seed.
 */
export function buildPlans(seed: number): LinePlan[] {
  const rng = new Rng(seed * 7919 + 17);
  const plans: LinePlan[] = [];
  const T = TERMINALS;
  // Fills in defaults and lets the given fields win, because over is spread last. The id is taken
  // from ident, which works for purely numeric idents; others must pass their own id.
  const base = (over: Partial<LinePlan> & Pick<LinePlan, 'ident' | 'from' | 'to'>): LinePlan => ({
    id: Number(over.ident),
    via: [],
    circular: false,
    tipo: 'T',
    code: over.ident,
    descricao: short(over.from.name) + ' / ' + short(over.to.name),
    observacao: '',
    headway: 12,
    weekendOnly: false,
    night: false,
    headsignVia: null,
    ...over,
  });

  // The columns are ident, origin and destination as terminal indices, whether the line runs
  // through the centre, and the remark. A remark that begins with Via also affects departures,
  // which then gives some trips the code A.
  const trunks: [string, number, number, boolean, string][] = [
    ['501', 0, 2, true, 'Via Centro'],
    ['502', 1, 2, true, ''],
    ['503', 4, 2, true, ''],
    ['504', 0, 5, false, ''],
    ['505', 1, 5, false, 'Via Avenida Beira-Mar'],
    ['506', 3, 5, true, ''],
    ['507', 4, 1, false, ''],
    ['508', 3, 2, false, ''],
    ['509', 0, 4, false, ''],
    ['510', 5, 2, true, 'Atende o Hospital São Lucas'],
    ['511', 1, 3, true, ''],
    ['512', 0, 3, false, 'Via Ponte da Passagem'],
    ['513', 4, 5, false, ''],
    ['514', 1, 0, false, ''],
    ['515', 2, 3, false, 'Via Orla'],
  ];
  for (const [ident, a, b, viaCentre, obs] of trunks) {
    // Each line through the centre gets its own point within 400 m east or west and 300 m north or
    // south of DOWNTOWN, so these lines need not all meet at one node.
    const via = viaCentre
      ? [{ x: DOWNTOWN.x + rng.range(-400, 400), y: DOWNTOWN.y + rng.range(-300, 300) }]
      : [];
    plans.push(
      base({
        ident,
        from: T[a],
        to: T[b],
        via,
        descricao: short(T[a].name) + ' / ' + short(T[b].name) + (viaCentre ? ' via Centro' : ''),
        observacao: obs,
        headway: rng.pick([8, 10, 12, 15]),
        night: ident === '501' || ident === '503',
        headsignVia: ident === '501' || ident === '506' || ident === '511' ? 'Centro' : null,
      }),
    );
  }
  // The id is given by hand because Number('507A') is NaN.
  plans.push(
    base({
      ident: '507A',
      id: 5071,
      code: '507A',
      from: T[4],
      to: T[1],
      via: [{ x: -3000, y: 6500 }],
      descricao: short(T[4].name) + ' / ' + short(T[1].name) + ' via Lagoa',
      observacao: 'Via Lagoa Encantada',
      headway: 30,
    }),
  );
  const seletivos: [string, number, string][] = [
    ['1601', 0, 'Ônibus com ar-condicionado'],
    ['1602', 1, ''],
    ['1603', 3, 'Ônibus com ar-condicionado'],
    ['1604', 2, 'Via Avenida Beira-Mar'],
  ];
  // These lines have tipo S, for which departures marks every third trip with the code 1 and does
  // not set R on the last one.
  for (const [ident, a, obs] of seletivos) {
    const centro: Place = { ...DOWNTOWN, name: 'Centro', kind: 'end' };
    plans.push(
      base({
        ident,
        from: T[a],
        to: centro,
        tipo: 'S',
        observacao: obs,
        headway: 30,
        night: ident === '1601',
      }),
    );
  }
  // Feeders: three per terminal, some out and back, some circular.
  const zeroCodes = new Set(['801', '812', '833']);
  // These two get a null code and so drop out of the timetable lists.
  const noTimetable = new Set(['842', '843']);
  T.forEach((t, ti) => {
    for (let k = 1; k <= 5; k++) {
      // Terminal index 2 with k = 3 gives 823. The tens digit stands for the terminal, so k must
      // stay below 10.
      const ident = String(800 + ti * 10 + k);
      let x = 0;
      let y = 0;
      // Draws a point 2200 to 4200 m from the terminal until one is on land and within the bounds.
      // After 50 tries the last draw stands. Each try uses two random numbers, so the number of
      // tries also shifts the draws that follow.
      for (let tries = 0; tries < 50; tries++) {
        const ang = rng.range(0, 2 * Math.PI);
        const r = rng.range(2200, 4200);
        x = t.x + r * Math.cos(ang);
        y = t.y + r * Math.sin(ang);
        if (!isWater(x, y) && Math.abs(x) < 11000 && y > -13500 && y < 15500) break;
      }
      const bairro = neighbourhoodAt(x, y, seed);
      // The third and fifth feeder of each terminal are loops.
      const circular = k === 3 || k === 5;
      const end: Place = { x, y, name: bairro, kind: 'end' };
      // A loop passes the drawn point and then the midpoint of the way back, moved 600 m east and
      // 600 m south, to draw the return away from the outward streets. From terminal (800, 1200)
      // and point (3800, 1200) the second via point is (2900, 600).
      plans.push(
        base({
          ident,
          from: t,
          to: circular ? t : end,
          via: circular
            ? [
                { x, y },
                { x: (x + t.x) / 2 + 600, y: (y + t.y) / 2 - 600 },
              ]
            : [],
          circular,
          code: noTimetable.has(ident) ? null : zeroCodes.has(ident) ? '0' + ident : ident,
          descricao: circular ? 'Circular ' + bairro + ' / ' + short(t.name) : short(t.name) + ' / ' + bairro,
          observacao: circular ? 'Circular' : k === 2 && ti % 2 === 0 ? 'Horário reduzido aos domingos' : '',
          headway: rng.pick([15, 20, 25, 30]),
          headsignVia: circular ? bairro : null,
        }),
      );
    }
  });
  // The fixed lines come last and draw no random numbers, so they can be changed without
  // disturbing the feeders.
  plans.push(
    base({
      ident: '900',
      from: T[5],
      to: { x: 3900, y: 300, name: 'Praia do Canto', kind: 'end' },
      descricao: 'Linha Praia - ' + short(T[5].name) + ' / Praia do Canto',
      observacao: 'Somente sábados, domingos e feriados',
      headway: 30,
      weekendOnly: true,
    }),
    base({
      ident: '901',
      from: T[0],
      to: { x: -3800, y: 6900, name: 'Parque da Lagoa', kind: 'end' },
      descricao: 'Linha Parque - ' + short(T[0].name) + ' / Parque da Lagoa',
      observacao: 'Somente sábados, domingos e feriados',
      headway: 40,
      weekendOnly: true,
    }),
    base({
      ident: '716',
      from: BIKE_A,
      to: BIKE_B,
      via: [DOWNTOWN],
      descricao: 'Ciclo Orla / Vila Marés (leva bicicletas)',
      observacao: 'Transporta bicicletas',
      headway: 40,
    }),
  );
  // The order of this list decides the itinerary, trip and vehicle numbers in generateCity.
  return plans;
}
