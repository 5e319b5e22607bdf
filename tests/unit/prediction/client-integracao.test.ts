import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { novoServer, reiniciarEstado, server } from '../../../src/core/state';
import { setCanalSeguro } from '../../../src/prediction/channel';
import { esperar, fetchFalso, rede, reiniciarRede, responder } from './client-fakes';
import { usarTransporte } from '../../../src/core/rede';

vi.mock('../../../src/map/layers', () => ({ pontoNoMapa: () => undefined, adicionarPontos: vi.fn() }));
vi.mock('../../../src/map/map', () => ({ atualizarPontoSelecionado: vi.fn() }));
vi.mock('../../../src/map/tracking', () => ({ mapaExiste: () => true, tratarPosicaoVeiculo: vi.fn() }));

const cliente = await import('../../../src/prediction/client');
// Each test gets a new record from reiniciarEstado.
let registro = server.brevia;
const DUAS_HORAS = 7_200_000;

beforeEach(() => {
  vi.useFakeTimers();
  reiniciarEstado();
  registro = server.brevia;
  reiniciarRede();
  setCanalSeguro(null);
  usarTransporte(fetchFalso);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cliente.pararIntegracao();
  delete server.outro;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('connections', () => {
  it('asks every 2 h while the table is empty and never once it holds an entry; only for brevia', async () => {
    server.outro = novoServer('outro', 'Outro', 'http://127.0.0.1/outro');
    responder('getIntegracao', { json: { integracao: {} } });
    cliente.iniciarIntegracao();
    // One millisecond short of the period nothing has been sent: starting the timer makes no
    // request of its own.
    await vi.advanceTimersByTimeAsync(DUAS_HORAS - 1);
    expect(rede.chamadas).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(DUAS_HORAS);
    expect(rede.chamadas.map((c) => c.url)).toEqual([
      `${registro.url}/Dezizizi/getIntegracao`,
      `${registro.url}/Dezizizi/getIntegracao`,
    ]);

    const tabela = { '123': { 'Terminal Centro': ['Linha 1', 'Linha 2'] } };
    responder('getIntegracao', { json: { integracao: tabela } });
    await vi.advanceTimersByTimeAsync(DUAS_HORAS);
    expect(registro.integracao).toEqual(tabela);
    // The total stays at three, two empty answers and the filled one: neither three more periods
    // nor a direct atualizarIntegracao asks again.
    await vi.advanceTimersByTimeAsync(3 * DUAS_HORAS);
    cliente.atualizarIntegracao();
    expect(rede.chamadas).toHaveLength(3);
  });

  it('reads the answer as JSON only by its content type; keeps the table on a malformed one', async () => {
    const feito = vi.fn();
    registro.integracao = { '1': { A: ['x'] } };
    for (const s of [
      { texto: '{"integracao": {"2": {"B": ["y"]}}}', tipo: 'text/plain' },
      { json: { integracao: ['lista'] } },
      { json: { integracao: { '3': 'texto', '4': { C: 'sem lista', D: ['z', 5, null] } } } },
    ]) {
      responder('getIntegracao', s);
      cliente.obterIntegracao(registro, feito);
      await esperar();
    }
    expect(feito).toHaveBeenCalledTimes(3);
    // Of the three answers only the last is applied, and it replaces entry '1' rather than
    // merging. '3' is no record and C no list, so both go; 5 becomes '5' and null is dropped.
    // Completion ran each time.
    expect(registro.integracao).toEqual({ '4': { D: ['z', '5'] } });
  });
});
