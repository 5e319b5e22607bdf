/**
 * The timetables' stored copy in headless chromium, through the app's own database worker (run
 * with tsx, not under vitest): a copy of 300 lines and 30,000 departures is written once, then the
 * page is reloaded 5 times after one warm-up, at 1x and at 4x CPU slowdown. For each load: the
 * time from the database's opening to the stored lines being in the cache, and to the departures
 * being read and merged; and the longest main-thread task over 50 ms in between. The baseline of
 * the same run is the database's bare read of the same 30,000 rows.
 */
import { chromium, type Page } from 'playwright-core';
import { caminhoChromium, iniciarSimulador } from '../e2e/harness';

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (xs: number[]) =>
  `median ${mediana(xs).toFixed(0)} ms (${xs.map((x) => x.toFixed(0)).join(', ')})`;
const RODADAS = 5;

/** Before the app loads: long tasks are kept, and the database's two reads mark their end. */
const ANTES = String.raw`
  globalThis.__name = (f) => f;
  window.__TREVLIN_EXPOR_BANCO__ = true;
  window.__TREVLIN_EXPOR_PARTIDAS__ = true;
  window.__longas = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longas.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
  let db;
  Object.defineProperty(window, '__trevlinDatabase', {
    configurable: true,
    get: () => db,
    set: (v) => {
      db = v;
      for (const [nome, marca] of [['loadLinhas', 'bench:linhas'], ['loadDetalhes', 'bench:detalhes']]) {
        const original = v[nome];
        v[nome] = (s, f, e) => original.call(v, (r) => { s?.(r); performance.mark(marca); }, f, e);
      }
    },
  });`;

const sim = await iniciarSimulador({ deterministic: true, seed: 1 });
const browser = await chromium.launch({ executablePath: caminhoChromium(), headless: true });

const pronto = (page: Page) =>
  page.waitForFunction(() => performance.getEntriesByName('bench:detalhes').length > 0, null, {
    timeout: 60_000,
  });

try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(ANTES);
  await page.goto(sim.url);
  await pronto(page);

  // The stored copy: 300 lines of 100 departures each.
  await page.evaluate(async () => {
    const db = window.__trevlinDatabase!;
    const linhas = Array.from({ length: 300 }, (_, i) => ({
      Linha: String(i % 7 ? 100 + i : '0' + (100 + i)),
      Descricao: 'T. Centro / T. Bairro ' + i,
      Servico: 'maranto',
    }));
    const detalhes = linhas.flatMap((l) =>
      Array.from({ length: 100 }, (_, n) => ({
        Linha: l.Linha,
        Servico: 'maranto',
        Desc_Terminal: n % 2 ? 'TERMINAL NORTE' : 'TERMINAL SUL',
        Hora_Saida:
          String(5 + Math.floor(n / 6)).padStart(2, '0') + ':' + String((n * 10) % 60).padStart(2, '0'),
        Terminal_Seq: 1 + (n % 2),
        TP_Horario: [1, 2, 3, 4, 11][n % 5],
        Tipo_Orientacao: n % 9 ? '' : 'A',
      })),
    );
    await new Promise<void>((ok, falhou) => db.saveLinhas(linhas, () => ok(), falhou));
    await new Promise<void>((ok, falhou) => db.saveDetalhes(detalhes, () => ok(), falhou));
  });

  const cdp = await context.newCDPSession(page);
  for (const taxa of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: taxa });
    const linhas: number[] = [];
    const detalhes: number[] = [];
    const leitura: number[] = [];
    const longas: string[] = [];
    const longasLeitura: string[] = [];
    for (let i = 0; i <= RODADAS; i++) {
      await page.reload();
      await pronto(page);
      const r = await page.evaluate(async () => {
        const t = (nome: string) => performance.getEntriesByName(nome)[0].startTime;
        const aberto = t('trevlin:openDB:aberto');
        const fim = t('bench:detalhes');
        const cache = window.__trevlinPartidas!.partidasCache.maranto;
        const contagem = Object.values(cache.detalhes).reduce((n, m) => n + Object.keys(m).length, 0);
        await new Promise((ok) => setTimeout(ok, 100));
        const maior = Math.max(
          0,
          ...(window as unknown as { __longas: [number, number][] }).__longas
            .filter(([inicio, duracao]) => inicio + duracao >= aberto && inicio <= fim)
            .map(([, duracao]) => duracao),
        );
        // The bare read of the same rows, for the baseline.
        const db = window.__trevlinDatabase!;
        const lista = (window as unknown as { __longas: [number, number][] }).__longas;
        lista.length = 0;
        const t0 = performance.now();
        await new Promise<void>((ok) => db.loadDetalhes(() => ok()));
        const tLeitura = performance.now() - t0;
        await new Promise((ok) => setTimeout(ok, 100));
        const maiorLeitura = Math.max(0, ...lista.map(([, d]) => d));
        return {
          maiorLeitura,
          linhas: t('bench:linhas') - aberto,
          detalhes: fim - aberto,
          leitura: tLeitura,
          maior,
          contagem,
          nLinhas: Object.keys(cache.linhas).length,
        };
      });
      if (r.contagem !== 30_000 || r.nLinhas < 300)
        throw new Error(`cache holds ${r.nLinhas} lines, ${r.contagem} departures`);
      if (i === 0) continue;
      linhas.push(r.linhas);
      detalhes.push(r.detalhes);
      leitura.push(r.leitura);
      longas.push(r.maior ? `${r.maior.toFixed(0)} ms` : 'none');
      longasLeitura.push(r.maiorLeitura ? `${r.maiorLeitura.toFixed(0)} ms` : 'none');
    }
    console.log(`chromium ${taxa}x, stored copy of 300 lines and 30,000 departures:`);
    console.log(`  stored lines in the cache, after openDB succeeds: ${ms(linhas)}`);
    console.log(`  departures read and merged, after openDB succeeds: ${ms(detalhes)}`);
    console.log(`  baseline, loadDetalhes of the same rows alone: ${ms(leitura)}`);
    console.log(`  longest main-thread task over 50 ms meanwhile: ${longas.join(', ')}`);
    console.log(`  baseline, longest task over 50 ms during the bare read: ${longasLeitura.join(', ')}`);
  }
} finally {
  await browser.close();
  await sim.close();
}
