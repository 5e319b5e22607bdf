/**
 * The results-area figures in headless chromium: the app's own modules served by Vite's dev
 * server, driven inside the page. Each operation runs in the page and is timed there (to the end
 * of the layout it causes), beside the same markup written straight into the list with
 * innerHTML. Vitest's table includes the round trip to the page; the medians printed at the end
 * are the in-page times.
 */
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { caminhoChromium } from '../e2e/harness';

let vite: ViteDevServer;
let browser: Browser;
let page: Page;
const tempos: Record<string, number[]> = {};

/** Installs the scenarios in the page: `window.__bench[name]()` runs one and returns its ms. */
async function instalar(p: Page): Promise<void> {
  await p.evaluate(async () => {
    const imp = (m: string) => import(/* @vite-ignore */ m);
    const estado = await imp('/src/core/state.ts');
    const { rolagem_atualizar } = await imp('/src/screens/results.ts');
    const { estimativasPorBandeira } = await imp('/src/prediction/rules.ts');
    const { filtrarLinhasDoCampo } = await imp('/src/screens/header.ts');
    const { pararCiclos } = await imp('/src/core/cycles.ts');
    pararCiclos();
    const { tela, server } = estado;
    const registro = server.brevia;
    const bairros = [
      'Centro',
      'Bairro Alto',
      'Portão',
      'Cabral',
      'Boqueirão',
      'Pinheirinho',
      'Santa Felicidade',
    ];
    let veiculo = 1;
    const parada = (r: any, grupos: number, porGrupo: number) => {
      Object.assign(r, estado.novoServer(r.nome, r.display, r.url));
      const agora = Date.now();
      r.pontos['3'] = {
        id: 3,
        identificador: '1003',
        logradouro: 'Rua',
        municipio: 'Cidade',
        descricao: 'Ponto',
        latitude: 0,
        longitude: 0,
        terminal: false,
        direcao: 0,
      };
      const its = Array.from({ length: grupos }, (_, i) => ({
        id: 1000 + i,
        linhaId: 100 + i,
        identificadorLinha: String(100 + i).padStart(3, '0'),
        bandeira: bairros[i % bairros.length],
        observacaoLinha: `via Rua ${i}`,
      }));
      for (const it of its) r.itinerarios[String(it.id)] = it;
      r.estimativas = [];
      for (let n = 0; n < porGrupo; n++) {
        for (const it of its) {
          const id = veiculo++;
          r.estimativas.push({
            itinerarioId: it.id,
            linhaId: it.linhaId,
            veiculoId: id,
            veiculo: `BC${id}`,
            horarioNaOrigem: agora + (2 + n * 7 + (it.id % 5)) * 60_000,
            horarioDaTransmissao: agora,
            horarioDePartida: agora - 300_000,
            busStopPosition: 10,
            accessibility: id % 2 === 0,
            arCondicionado: id % 3 === 0,
            wifi: `C${id}`,
          });
        }
      }
      r.horarioDoServidor = agora;
      r.origem = 3;
      estado.setServerAtual(r);
      Object.assign(tela, estado.selecaoVazia(), { atual: 'previsão', aba: r.nome, origem: 3 });
    };
    const area = document.querySelector('#rolagem') as HTMLElement;
    const tempo = (fn: () => void) => {
      const t0 = performance.now();
      fn();
      void area.offsetHeight;
      return performance.now() - t0;
    };
    document.querySelector('#tela-inicial')?.classList.add('gone');
    const campo = document.querySelector('#header .linha-search-input') as HTMLInputElement;
    const outro = estado.novoServer('bench', 'Bench', 'http://x');
    const marcas: Record<string, string> = {};
    const cenarios: Record<string, () => number> = {
      linhas: () => {
        parada(registro, 60, 3);
        return tempo(rolagem_atualizar);
      },
      linhasBase: () =>
        tempo(() => {
          (area.querySelector('ul.linhas') as HTMLElement).innerHTML = marcas.linhas;
        }),
      veiculos: () => {
        parada(registro, 1, 40);
        Object.assign(tela, { linha: 100, bandeira: 'Centro', itinerario: 1000 });
        return tempo(rolagem_atualizar);
      },
      veiculosBase: () =>
        tempo(() => {
          (area.querySelector('tbody') as HTMLElement).innerHTML = marcas.veiculos;
        }),
      agrupar: () => tempo(() => estimativasPorBandeira(outro)),
      agruparBase: () =>
        tempo(() => {
          const m = new Map<string, unknown[]>();
          for (const e of outro.estimativas) {
            const it = outro.itinerarios[String(e.itinerarioId)];
            const k = `${it.linhaId}_${it.bandeira}`;
            const g = m.get(k);
            if (g) g.push(e);
            else m.set(k, [e]);
          }
        }),
      filtro: () => {
        parada(registro, 400, 1);
        return tempo(() => {
          campo.value = 'centro 12';
          filtrarLinhasDoCampo();
        });
      },
      filtroBase: () =>
        tempo(() => {
          (area.querySelector('ul.linhas') as HTMLElement).innerHTML = marcas.filtro;
        }),
    };
    // Markup of each rendering, for the baselines.
    cenarios.linhas();
    marcas.linhas = area.querySelector('ul.linhas')!.innerHTML;
    cenarios.veiculos();
    marcas.veiculos = area.querySelector('tbody')!.innerHTML;
    cenarios.filtro();
    marcas.filtro = area.querySelector('ul.linhas')!.innerHTML;
    parada(outro, 400, 5);
    estado.setServerAtual(registro);
    (window as any).__bench = cenarios;
  });
}

function rodar(nome: string): () => Promise<void> {
  tempos[nome] = [];
  return async () => {
    tempos[nome].push(await page.evaluate((n) => (window as any).__bench[n]() as number, nome));
  };
}

beforeAll(async () => {
  vite = await createServer({
    configFile: resolve(__dirname, '../../vite.config.ts'),
    server: { port: 0, host: '127.0.0.1', hmr: false },
    logLevel: 'silent',
  });
  await vite.listen();
  browser = await chromium.launch({
    executablePath: caminhoChromium(),
    headless: true,
    args: ['--disable-gpu'],
  });
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(vite.resolvedUrls!.local[0]);
  await page.waitForFunction(() => document.querySelectorAll('#abas button:not(.template)').length > 0);
  await instalar(page);
}, 60_000);

const opcoes = { time: 1500, warmupTime: 300 };
describe('results area in chromium', () => {
  bench('rolagem_atualizar, 60 lines', rodar('linhas'), opcoes);
  bench('baseline innerHTML, 60 lines', rodar('linhasBase'), opcoes);
  bench('rolagem_atualizar, 40 vehicles', rodar('veiculos'), opcoes);
  bench('baseline innerHTML, 40 vehicles', rodar('veiculosBase'), opcoes);
  bench('estimativasPorBandeira, 2,000 estimates', rodar('agrupar'), opcoes);
  bench('baseline Map by line and headsign', rodar('agruparBase'), opcoes);
  bench('line-filter keystroke, 400 groups', rodar('filtro'), opcoes);
  bench('baseline innerHTML of the filtered rows', rodar('filtroBase'), opcoes);
});

afterAll(async () => {
  const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const par = (rotulo: string, a: string, b: string) => {
    if (!tempos[a]?.length || !tempos[b]?.length) return `${rotulo}: not measured`;
    const [ma, mb] = [mediana(tempos[a]), mediana(tempos[b])];
    return `${rotulo}: median ${ma.toFixed(3)} ms, baseline ${mb.toFixed(3)} ms, ratio ${(ma / mb).toFixed(2)} (${tempos[a].length} runs)`;
  };
  console.log(
    [
      'chromium (in-page, to the end of layout):',
      par('render, stop with 60 lines', 'linhas', 'linhasBase'),
      par('render, line with 40 vehicles', 'veiculos', 'veiculosBase'),
      par('grouping, 2,000 estimates', 'agrupar', 'agruparBase'),
      par('line-filter keystroke, 400 groups', 'filtro', 'filtroBase'),
    ].join('\n'),
  );
  await browser?.close();
  await vite?.close();
});
