/**
 * The two heaviest screens in headless chromium at 4x CPU slowdown (the app's own modules through
 * Vite's dev server): the favourites tab with 30 expanded
 * favourites (59 line rows, 29 with a live time), and a stored timetable line of 328 departures for
 * the day type. Each is drawn from the screen hidden, and timed in the page from the call to the
 * end of the frame that shows its first screenful (an animation frame, then a message after it),
 * and to the end of the frame after its last row is in. 7 runs after one warm-up, the two screens
 * taking turns. To compare with another commit, run this file from that commit's tree.
 */
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { abrirAppNoChromium, type AppNoChromium } from './app-no-chromium';
import { ms } from './medidas';

/**
 * Counts only the runs whose times are kept. The benchmark is asked for one more, so with 7 here
 * the screens are drawn 8 times.
 */
const RODADAS = 7;

/**
 * Source text of a function evaluated in the page, where `fontes` is the base the app's modules
 * are imported from. Each scenario refills its data, draws the home state, then times one draw.
 * `ateOFim` polls once a frame until no list is marked `aria-busy`, then waits for one more frame,
 * so the second time is later than the first even when everything was drawn at once. The row
 * counts checked at the end (29 × 2 + 1 = 59, and 328) make a partial draw throw instead of
 * passing as a fast one. Changing the data means changing those counts and the printed labels too.
 */
const CENARIOS = String.raw`async (fontes) => {
  const imp = (m) => import(fontes + m);
  const estado = await imp('/core/state.ts');
  const store = await imp('/favorites/store.ts');
  const telaFav = await imp('/favorites/screen.ts');
  const cache = await imp('/timetables/cache.ts');
  const registros = await imp('/timetables/registros.ts');
  const tp = await imp('/timetables/screen.ts');
  const { pararCiclos } = await imp('/app/cycles.ts');
  pararCiclos();
  const { tela, server } = estado;
  const telaPartidas = estado.telaPartidas ?? tp.telaPartidas;
  const registro = server.brevia;
  document.querySelector('#tela-inicial').classList.add('gone');

  /** Resolves at the end of the next frame: after its animation frame, the message that follows. */
  const depoisDaPintura = () =>
    new Promise((ok) =>
      requestAnimationFrame(() => {
        const canal = new MessageChannel();
        canal.port1.onmessage = () => ok(performance.now());
        canal.port2.postMessage(0);
      }),
    );
  const ocupadas = () => document.querySelectorAll('#favoritos .com-favoritos[aria-busy], #partidas ul[aria-busy]').length;
  const ateOFim = async () => {
    while (ocupadas() > 0) await new Promise((r) => requestAnimationFrame(r));
    return depoisDaPintura();
  };

  // 30 favourites: 29 of two lines, one of one; the first line of each of 29 has an estimate.
  const favoritos = store.favoritos;
  const povoar = () => {
    for (const k of Object.keys(favoritos)) delete favoritos[k];
    tela.favoritos.length = 0;
    const agora = Date.now();
    for (let f = 0; f < 30; f++) {
      const pontoId = 5000 + f;
      const chave = 'brevia_' + pontoId;
      registro.pontos[String(pontoId)] = { id: pontoId, identificador: String(pontoId), logradouro: 'Rua',
        municipio: 'Cidade', descricao: 'Ponto ' + f, latitude: 0, longitude: 0, terminal: false, direcao: 0 };
      const linhas = [];
      for (let l = 0; l < (f === 29 ? 1 : 2); l++) {
        const id = f * 10 + l;
        const it = { id: 9000 + id, linhaId: 100 + id, identificadorLinha: String(100 + id), bandeira: 'Destino ' + l,
          observacaoLinha: '' };
        registro.itinerarios[String(it.id)] = it;
        linhas.push({ linhaId: it.linhaId, identificadorLinha: it.identificadorLinha, bandeira: it.bandeira,
          itinerario_id: it.id });
      }
      favoritos[chave] = { chave, label: 'Favorito ' + f, server: 'brevia', pontoId, linhas };
      tela.favoritos.push(chave);
      registro.slots['estimativas_' + chave] = f < 29 ? [{ itinerarioId: linhas[0].itinerario_id,
        linhaId: linhas[0].linhaId, veiculoId: f, veiculo: 'BC' + f, horarioNaOrigem: agora + (3 + f) * 60000,
        horarioDaTransmissao: agora, horarioDePartida: agora - 300000, busStopPosition: 10, accessibility: false,
        arCondicionado: false }] : [];
    }
    registro.horarioDoServidor = agora;
  };

  // A stored line of 328 departures for working days, 164 a direction, besides other day types.
  const linha = '0501';
  const encher = () => {
    cache.reiniciarPartidasCache();
    const c = cache.partidasCache.maranto;
    c.linhas = registros.toLinhasObj([{ Linha: linha, Descricao: 'T. Centro / T. Bairro' }], 'maranto');
    const partidas = [];
    for (const tipo of [1, 2, 3]) {
      for (let i = 0; i < (tipo === 1 ? 328 : 40); i++) {
        const m = 5 * 60 + Math.floor(i / 2) * 6;
        partidas.push({ Linha: linha, Desc_Terminal: i % 2 ? 'TERMINAL NORTE' : 'TERMINAL SUL',
          Hora_Saida: String(Math.floor(m / 60) % 24).padStart(2, '0') + ':' + String(m % 60).padStart(2, '0'),
          Terminal_Seq: 1 + (i % 2), TP_Horario: tipo, Tipo_Orientacao: i % 9 ? '' : 'A' });
      }
    }
    c.detalhes[linha] = registros.toDetalhesObj(partidas, 'maranto');
    c.detalhesAtualizados[linha] = true;
    c.observacoes[linha] = {};
    c.observacoesRecebidas[linha] = true;
  };

  const esconder = async () => {
    tela.atual = 'tela-inicial';
    telaFav.favoritos_atualizar();
    tp.partidas_atualizar();
    await depoisDaPintura();
  };
  window.__bench = {
    favoritos: async () => {
      povoar();
      await esconder();
      Object.assign(tela, estado.selecaoVazia(), { atual: 'previsão', aba: 'favoritos' });
      const t0 = performance.now();
      telaFav.favoritos_atualizar();
      const t1 = await depoisDaPintura();
      const t2 = await ateOFim();
      const linhas = document.querySelectorAll('#favoritos .custom-template .linha-item').length;
      const vivas = [...document.querySelectorAll('#favoritos .custom-template [data-previsao]')].filter((e) => /min/.test(e.textContent)).length;
      if (linhas !== 59 || vivas !== 29) throw new Error('favourites drawn: ' + linhas + ' rows, ' + vivas + ' live');
      return [t1 - t0, t2 - t0];
    },
    partidas: async () => {
      encher();
      await esconder();
      Object.assign(tela, estado.selecaoVazia(), { atual: 'previsão', aba: 'partidas' });
      telaPartidas.id = null;
      tp.partidas_atualizar();
      await depoisDaPintura();
      telaPartidas.id = linha;
      telaPartidas.tipoDia = 1;
      const t0 = performance.now();
      tp.partidas_atualizar();
      const t1 = await depoisDaPintura();
      const t2 = await ateOFim();
      const n = document.querySelectorAll('#partidas .partidas-detalhe li.horario:not(.template)').length;
      if (n !== 328) throw new Error('departures drawn: ' + n);
      return [t1 - t0, t2 - t0];
    },
  };
}`;

/**
 * Set as soon as the page is open, before the scenarios are installed, so a failure in the later
 * setup steps still leaves `afterAll` something to close.
 */
let app: AppNoChromium | undefined;
/**
 * The keys are also the names of the functions on `window.__bench`, and their order is the order
 * the screens run in. Each pair holds the times to the first screenful, then the times to the last
 * row.
 */
const tempos: Record<string, [number[], number[]]> = { favoritos: [[], []], partidas: [[], []] };
/**
 * Lives outside the benchmark callback because that callback is called anew for each round; 0
 * marks the warm-up.
 */
let rodada = 0;

beforeAll(async () => {
  app = await abrirAppNoChromium({ busca: '?shell=none', servicosVazios: true });
  // `JSON.stringify` turns the base into a string literal inside the evaluated source. The call
  // returns a promise that `evaluate` waits for, so `window.__bench` exists before the first
  // round.
  await app.page.evaluate(`(${CENARIOS})(${JSON.stringify(app.fontes)})`);
  // The slowdown starts only after the modules are imported and the scenarios installed, so that
  // setup runs at full speed and all the rounds run slowed.
  const cdp = await app.page.context().newCDPSession(app.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}, 120_000);

describe('the heaviest screens in chromium at 4x', () => {
  // The time Vitest reports for this entry covers both screens with their refilling, hiding and
  // checks; the figures to read are the ones printed in `afterAll`. The bench's own warm-up is set
  // to zero because its calls would advance `rodada` too, and the discarded round would no longer
  // be the first measured one.
  bench(
    'favourites tab, 30 expanded, then a stored line of 328 departures',
    async () => {
      for (const nome of Object.keys(tempos)) {
        // Both times are differences taken on the page's clock, so the round trip to the browser
        // is not in them. An error thrown by a scenario rejects here and stops the round.
        const [primeira, tudo] = (await app!.page.evaluate(`window.__bench.${nome}()`)) as [number, number];
        // Skips only the recording: the loop goes on, so the second screen is warmed up as well.
        if (rodada === 0) continue;
        tempos[nome][0].push(primeira);
        tempos[nome][1].push(tudo);
      }
      // Advances after both screens, so they share a round number and their lists stay equally
      // long.
      rodada++;
    },
    { iterations: RODADAS + 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});

afterAll(async () => {
  // The number of runs is read from the recorded times, and the favourites' count stands for both
  // screens. The "every card" and "every row" figures start at the same call as the first
  // screenful, so they include it.
  console.log(
    [
      `chromium 4x CPU, from the call to the end of the frame, median of ${tempos.favoritos[0].length}:`,
      `  favourites tab, 30 expanded (59 rows, 29 live): first screenful ${ms(tempos.favoritos[0])}`,
      `    every card: ${ms(tempos.favoritos[1])}`,
      `  stored line, 328 departures for the day type: first screenful ${ms(tempos.partidas[0])}`,
      `    every row: ${ms(tempos.partidas[1])}`,
    ].join('\n'),
  );
  await app?.fechar();
});
