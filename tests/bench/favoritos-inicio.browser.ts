/**
 * A returning passenger's favourites in headless chromium at 4x CPU slowdown (run with tsx, not
 * under vitest): a profile on disk holding 30 favourites and a stored copy of 300 lines and
 * 30,000 departures; the passenger taps "HORÁRIOS" the moment the home screen is up. Measured from
 * the navigation: the home screen, the database open step by step, the favourites in the map,
 * the first favourite card in the list and painted, and all 30 of them, on a reload and on the
 * first page after the browser started again. With BENCH_BASE (another build's dist folder) that build is measured
 * too, the builds taking turns in every round; 7 rounds after one warm-up (BENCH_RODADAS sets
 * another count, for differences that 7 rounds on a busy machine cannot tell from noise).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { caminhoChromium, iniciarSimulador, type Simulador } from '../e2e/harness';
import { mediana, ms } from './medidas';

const RODADAS = Number(process.env.BENCH_RODADAS) || 7;
const FAVORITOS = 30;
const OPCOES_SIM = { deterministic: true, seed: 1 };
const BASE = process.env.BENCH_BASE;

/**
 * Before the app loads: the database is exposed, and the page taps "HORÁRIOS" as soon as the home
 * screen's mark is made, then notes when the first card and every card are in the list, and when
 * the first card has been painted; it tells the harness through a binding once all are noted.
 */
const ANTES = String.raw`
  globalThis.__name = (f) => f;
  window.__TREVLIN_EXPOR_BANCO__ = true;
  window.__medidas = {};
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      if (e.name !== 'trevlin:tela-inicial' || window.__medidas.inicio !== undefined) continue;
      window.__medidas.inicio = e.startTime;
      document.querySelector('#tela-inicial .tile.previsao')?.click();
    }
  }).observe({ type: 'mark', buffered: true });
  new MutationObserver(() => {
    const lista = document.querySelector('#favoritos .com-favoritos');
    if (!lista || lista.classList.contains('gone') || document.querySelector('#favoritos.gone')) return;
    const n = lista.querySelectorAll(':scope > li.custom-template').length;
    const m = window.__medidas;
    const pronto = () => {
      if (m.todos !== undefined && m.pintado !== undefined) window.__trevlinMedido();
    };
    if (n > 0 && m.primeiro === undefined) {
      m.primeiro = performance.now();
      // Painted: the frame that follows, then a task after it.
      requestAnimationFrame(() => {
        const canal = new MessageChannel();
        canal.port1.onmessage = () => {
          m.pintado = performance.now();
          pronto();
        };
        canal.port2.postMessage(null);
      });
    }
    if (n >= ${FAVORITOS} && m.todos === undefined) {
      m.todos = performance.now();
      pronto();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });`;

/** The database open's steps, as marked on the page's timeline (absent from older builds: NaN). */
const FASES = {
  pedido: 'trevlin:openDB:inicio',
  worker: 'trevlin:sqlite:worker',
  compilado: 'trevlin:sqlite:compilado',
  motor: 'trevlin:sqlite:motor',
  arquivos: 'trevlin:sqlite:arquivos',
  arquivo: 'trevlin:sqlite:aberto',
  preparado: 'trevlin:sqlite:preparado',
} as const;
type Fase = keyof typeof FASES;

interface Medida extends Record<Fase, number> {
  /**
   * When the engine's bytes and the worker's script had come, as the resource timeline says; from
   * the service worker's kept copy it says so before the page has the bytes.
   */
  motorBaixado: number;
  workerBaixado: number;
  inicio: number;
  aberto: number;
  carregados: number;
  primeiro: number;
  /** The first frame drawn after the first card was in the list. */
  pintado: number;
  todos: number;
}

const LINHAS = `window.__linhas = (n, linhas) => Array.from({ length: n }, (_, i) => {
  const l = String(100 + (i % linhas));
  const h = String(5 + Math.floor(i / 60) % 19).padStart(2, '0') + ':' + String(i % 60).padStart(2, '0');
  const tipo = [1, 2, 3, 4, 11][i % 5];
  return [l, 'maranto', 'Terminal ' + (i % 7 ? 'Norte' : 'Santa Cândida'), h, 1 + (i % 2), tipo, 'X',
    'maranto' + 'X' + tipo + (1 + (i % 2)) + h.replace(':', '') + 'Terminal' + i];
})`;

/** The profile's stored state, written once through the build's own page and database. */
async function guardar(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('trevlin:openDB:aberto').length > 0, null, {
    timeout: 60_000,
  });
  await page.evaluate(LINHAS);
  await page.evaluate(async (n) => {
    const db = window.__trevlinDatabase!;
    const conexao = window.__trevlinBanco!;
    const gerar = (window as unknown as { __linhas(n: number, l: number): unknown[][] }).__linhas;
    await conexao.transacao([
      { sql: 'DELETE FROM detalhes', args: [] },
      { sql: 'DELETE FROM linhas', args: [] },
      { sql: 'DELETE FROM favoritos', args: [] },
    ]);
    await conexao.repetir!(
      'INSERT INTO detalhes (linha, servico, desc_terminal, hora_saida, terminal_seq, tp_horario, tipo_orientacao, hashing) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      gerar(30_000, 300) as never,
    );
    await conexao.repetir!(
      'INSERT INTO linhas (descricao, linha, servico) VALUES (?, ?, ?)',
      Array.from({ length: 300 }, (_, i) => [`Linha ${100 + i}`, String(100 + i), 'maranto']) as never,
    );
    await new Promise<void>((ok) =>
      db.insertAcao(
        'INFORMAR_INTEGRACAO_CLD',
        undefined,
        () => ok(),
        () => ok(),
      ),
    );
    for (let f = 0; f < n; f++) {
      const linhas = Array.from({ length: 2 }, (_, l) => ({
        linhaId: 100 + f * 10 + l,
        identificadorLinha: String(100 + f * 10 + l),
        bandeira: 'Destino ' + l,
        itinerario_id: 9000 + f * 10 + l,
      }));
      await new Promise<void>((ok, falhou) =>
        db.saveFavorito(
          {
            chave: 'brevia_' + (5000 + f),
            label: 'Favorito ' + f,
            server: 'brevia',
            pontoId: 5000 + f,
            linhas,
          },
          undefined,
          (e) => falhou(e),
          () => ok(),
        ),
      );
    }
  }, FAVORITOS);
}

async function lento(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/**
 * Who waits for each page's measure: the page says it is done through a binding, so that nothing
 * of the harness (a polling wait injects a script of its own) runs in the page while it starts.
 */
const medidos = new Map<Page, () => void>();

/** The measure of the page's next load; called before the load is started. */
async function lerMedida(page: Page): Promise<Medida> {
  await new Promise<void>((pronto, falhou) => {
    const limite = setTimeout(() => falhou(new Error('no measure within 60 s')), 60_000);
    medidos.set(page, () => {
      clearTimeout(limite);
      pronto();
    });
  });
  return page.evaluate((fases) => {
    const t = (nome: string) => performance.getEntriesByName(nome)[0]?.startTime ?? NaN;
    const fim = (nome: RegExp) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => nome.test(e.name))
        ?.responseEnd ?? NaN;
    return {
      ...(window as unknown as { __medidas: Medida }).__medidas,
      ...(Object.fromEntries(Object.entries(fases).map(([k, nome]) => [k, t(nome)])) as Record<Fase, number>),
      aberto: t('trevlin:openDB:aberto'),
      carregados: t('trevlin:favoritos:carregados'),
      motorBaixado: fim(/sqlite3-[^/]*\.wasm$/),
      workerBaixado: fim(/sqlite-worker-[^/]*\.js$/),
    };
  }, FASES);
}

interface Build {
  nome: string;
  sim: Simulador;
  pasta: string;
  perfil: BrowserContext | null;
}

const opcoesDoPerfil = {
  executablePath: caminhoChromium(),
  headless: true,
  viewport: { width: 390, height: 844 },
};

async function abrirPerfil(b: Build): Promise<Page> {
  b.perfil = await chromium.launchPersistentContext(b.pasta, opcoesDoPerfil);
  await b.perfil.exposeBinding('__trevlinMedido', ({ page }: { page: Page }) => {
    medidos.get(page)?.();
    medidos.delete(page);
  });
  await b.perfil.addInitScript(ANTES);
  return b.perfil.pages()[0] ?? (await b.perfil.newPage());
}

const builds: Build[] = [
  {
    nome: 'this build',
    sim: await iniciarSimulador(OPCOES_SIM),
    pasta: mkdtempSync(join(tmpdir(), 'trevlin-fav-')),
    perfil: null,
  },
];
if (BASE)
  builds.push({
    nome: `baseline (${BASE})`,
    sim: await iniciarSimulador({ ...OPCOES_SIM, serveApp: BASE }),
    pasta: mkdtempSync(join(tmpdir(), 'trevlin-fav-')),
    perfil: null,
  });

try {
  // Each build's profile gets its stored state once, then the page is left open.
  for (const b of builds) {
    const page = await abrirPerfil(b);
    await page.goto(b.sim.url);
    await guardar(page);
  }
  const recarga: Medida[][] = builds.map(() => []);
  const reinicio: Medida[][] = builds.map(() => []);
  for (let i = 0; i <= RODADAS; i++) {
    const ordem = builds.map((_, k) => k);
    for (const k of i % 2 ? [...ordem].reverse() : ordem) {
      const b = builds[k];
      // A reload of the open page.
      const page = b.perfil!.pages()[0];
      await lento(page);
      const recarregada = lerMedida(page);
      await page.reload();
      const r = await recarregada;
      // The browser closed and started again on the same profile.
      await b.perfil!.close();
      const nova = await abrirPerfil(b);
      await lento(nova);
      const aberta = lerMedida(nova);
      await nova.goto(b.sim.url);
      const s = await aberta;
      if (i > 0) {
        recarga[k].push(r);
        reinicio[k].push(s);
      }
    }
  }
  console.log(
    `navigation → favourites shown, ${FAVORITOS} favourites and 300 lines / 30,000 departures stored, "HORÁRIOS" tapped at the home screen, 4x CPU, median of ${RODADAS}:`,
  );
  for (const [rotulo, medidas] of [
    ['page reloaded', recarga],
    ['first page after the browser started again', reinicio],
  ] as const) {
    console.log(`  ${rotulo}:`);
    builds.forEach((b, k) => {
      const de = (c: keyof Medida) => medidas[k].map((m) => m[c]);
      console.log(`    ${b.nome}: home screen ${ms(de('inicio'))}`);
      console.log(`      database open ${ms(de('aberto'))}`);
      // Each step of the open, from the end of the one before (the request from the home screen).
      const passos: [string, keyof Medida, keyof Medida][] = [
        ['open asked, after the home screen', 'pedido', 'inicio'],
        ["worker's script fetched, after the ask", 'workerBaixado', 'pedido'],
        ["worker's script running, after it was fetched", 'worker', 'workerBaixado'],
        ["engine's bytes fetched, after the ask", 'motorBaixado', 'pedido'],
        ['engine compiled on the page, after its bytes', 'compilado', 'motorBaixado'],
        ['engine started in the worker (given the compiled engine), after its script', 'motor', 'worker'],
        ['file system installed, after the engine', 'arquivos', 'motor'],
        ['file opened, after the file system', 'arquivo', 'arquivos'],
        ['schema, after the file', 'preparado', 'arquivo'],
        ['first reads and the answer on the page, after the schema', 'aberto', 'preparado'],
      ];
      for (const [nome, fim, desde] of passos)
        console.log(`        ${nome}: ${ms(medidas[k].map((m) => m[fim] - m[desde]))}`);
      console.log(`      favourites in the map ${ms(de('carregados'))}`);
      console.log(`      first favourite card ${ms(de('primeiro'))}`);
      console.log(`      first favourite card painted ${ms(de('pintado'))}`);
      console.log(`      all ${FAVORITOS} cards ${ms(de('todos'))}`);
    });
    if (builds.length > 1) {
      const razao = (c: keyof Medida) =>
        (mediana(medidas[0].map((m) => m[c])) / mediana(medidas[1].map((m) => m[c]))).toFixed(2);
      console.log(
        `    ratio of medians: home screen ${razao('inicio')}×, first card ${razao('primeiro')}×, painted ${razao('pintado')}×, all cards ${razao('todos')}×`,
      );
    }
  }
} finally {
  for (const b of builds) {
    await b.perfil?.close().catch(() => {});
    await b.sim.close();
    rmSync(b.pasta, { recursive: true, force: true });
  }
}
