// @vitest-environment happy-dom
/**
 * Rendering of the results area in happy-dom: a stop with 60 line groups, a line with 40
 * vehicles, the grouping of 2,000 estimates and one line-filter keystroke over 400 groups. Each
 * sits beside a baseline: the same markup written straight into the list with innerHTML (for the
 * grouping, a bare Map by line and headsign). Prints medians and ratios after vitest's table.
 */
import { afterAll, bench, describe } from 'vitest';
import { carregarPagina } from '../unit/page-fixture';
import { estimativa, itinerario, ponto, povoar } from '../unit/screens/fixture';
import type { Estimativa, ServerRecord } from '../../src/core/types';

// The static imports above run before this call, so the application modules are loaded with
// dynamic `import()` to make them evaluate after it. Each describe body then builds a state and
// registers its pair of benches while the tests are being collected, before a timed run starts.
// `medir` files each duration in `tempos` under a name, and `afterAll` looks the same names up
// again. Three of the groups share `registro`, and all of them write `tela`, so their setups
// rebuild both.
carregarPagina();
const estado = await import('../../src/core/state');
const { rolagem_atualizar } = await import('../../src/screens/results');
const { estimativasPorBandeira } = await import('../../src/prediction/rules');
const { filtrarLinhasDoCampo } = await import('../../src/screens/header');
const { tela, server } = estado;

const BAIRROS = ['Centro', 'Bairro Alto', 'Portão', 'Cabral', 'Boqueirão', 'Pinheirinho', 'Santa Felicidade'];

/** `grupos` lines, each with `porGrupo` estimates; headsigns and observations vary. */
function parada(registro: ServerRecord, grupos: number, porGrupo: number): void {
  // Writes a fresh record into the existing object, so code already holding the reference sees the
  // new data.
  Object.assign(registro, estado.novoServer(registro.nome, registro.display, registro.url));
  const its = Array.from({ length: grupos }, (_, i) =>
    itinerario(
      1000 + i,
      100 + i,
      String(100 + i).padStart(3, '0'),
      BAIRROS[i % BAIRROS.length],
      `via Rua ${i}`,
    ),
  );
  const estimativas: Estimativa[] = [];
  // Rounds go outermost, which interleaves the lines: a group's estimates are never adjacent when
  // there are several lines.
  for (let n = 0; n < porGrupo; n++) {
    for (const it of its)
      estimativas.push(estimativa(it, 2 + n * 7 + (it.id % 5), { wifi: `C${it.id}${n}` }));
  }
  povoar(registro, { pontos: [ponto(3)], itinerarios: its, estimativas });
  registro.origem = 3;
  estado.setServerAtual(registro);
  // Sources further right win, so these fields replace the blanks and any line chosen earlier is
  // cleared.
  Object.assign(tela, estado.selecaoVazia(), { atual: 'previsão', aba: registro.nome, origem: 3 });
}

const tempos: Record<string, number[]> = {};
/**
 * Warm-up calls go through the wrapper too, so their times count in the median.
 */
function medir(nome: string, fn: () => void): () => void {
  tempos[nome] = [];
  return () => {
    const t0 = performance.now();
    fn();
    tempos[nome].push(performance.now() - t0);
  };
}
/**
 * Sorts a copy; an even count yields the upper middle, so [1, 2, 3, 4] gives 3.
 */
const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const $ = (s: string) => document.querySelector<HTMLElement>(s)!;

const registro = server.brevia;

describe('stop with 60 line groups', () => {
  parada(registro, 60, 3);
  rolagem_atualizar();
  const lista = $('#rolagem ul.linhas');
  const markup = lista.innerHTML;
  // The timed part includes rebuilding the record with its 180 estimates, not the render alone.
  bench(
    'rolagem_atualizar, 60 lines',
    medir('render 60 lines', () => {
      parada(registro, 60, 3);
      rolagem_atualizar();
    }),
    { setup: () => parada(registro, 60, 3) },
  );
  bench(
    'baseline innerHTML, 60 lines',
    medir('baseline 60 lines', () => {
      lista.innerHTML = markup;
    }),
  );
});

describe('line with 40 vehicles', () => {
  const preparar = () => {
    parada(registro, 1, 40);
    // Has to follow `parada`, which empties the selection; these are the ids it gives index 0.
    Object.assign(tela, { linha: 100, bandeira: 'Centro', itinerario: 1000 });
  };
  preparar();
  rolagem_atualizar();
  const corpo = $('#rolagem .horarios tbody');
  const markup = corpo.innerHTML;
  // `setup` does not run per iteration, so repeated renders meet unchanged data.
  bench(
    'rolagem_atualizar, 40 vehicles',
    medir('render 40 vehicles', () => rolagem_atualizar()),
    { setup: preparar },
  );
  bench(
    'baseline innerHTML, 40 vehicles',
    medir('baseline 40 vehicles', () => {
      corpo.innerHTML = markup;
    }),
  );
});

describe('grouping of 2,000 estimates', () => {
  const r = estado.novoServer('bench', 'Bench', 'http://x');
  parada(r, 400, 5);
  bench(
    'estimativasPorBandeira, 2,000 estimates',
    medir('grouping 2000', () => {
      estimativasPorBandeira(r);
    }),
  );
  bench(
    'baseline Map by line and headsign',
    medir('baseline grouping 2000', () => {
      const m = new Map<string, Estimativa[]>();
      for (const e of r.estimativas) {
        const it = r.itinerarios[String(e.itinerarioId)];
        // Yields keys such as "107_Centro": 400 keys with five estimates each.
        const k = `${it.linhaId}_${it.bandeira}`;
        const g = m.get(k);
        if (g) g.push(e);
        else m.set(k, [e]);
      }
    }),
  );
});

describe('line filter keystroke over 400 groups', () => {
  const preparar = () => parada(registro, 400, 1);
  preparar();
  const campo = $('#header .linha-search-input') as HTMLInputElement;
  campo.value = 'centro 12';
  filtrarLinhasDoCampo();
  const lista = $('#rolagem ul.linhas');
  const markup = lista.innerHTML;
  // Counted now because the bench's name is fixed at registration.
  const linhas = lista.querySelectorAll('li:not(.template)').length;
  bench(
    `keyup "centro 12" (${linhas} rows)`,
    medir('filter keystroke 400', () => {
      campo.value = 'centro 12';
      filtrarLinhasDoCampo();
    }),
    { setup: preparar },
  );
  bench(
    'baseline innerHTML of the filtered rows',
    medir('baseline filter rows', () => {
      lista.innerHTML = markup;
    }),
  );
});

afterAll(() => {
  // A ratio above 1 means `a` is slower: 3 ms against 1.5 ms prints 2.00.
  const linha = (a: string, b: string) => {
    const ma = mediana(tempos[a]);
    const mb = mediana(tempos[b]);
    return `${a}: median ${ma.toFixed(3)} ms | ${b}: ${mb.toFixed(3)} ms | ratio ${(ma / mb).toFixed(2)}`;
  };
  console.log(
    [
      'happy-dom, medians of every timed run:',
      linha('render 60 lines', 'baseline 60 lines'),
      linha('render 40 vehicles', 'baseline 40 vehicles'),
      linha('grouping 2000', 'baseline grouping 2000'),
      linha('filter keystroke 400', 'baseline filter rows'),
    ].join('\n'),
  );
});
