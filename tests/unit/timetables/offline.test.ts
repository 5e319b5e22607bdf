import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usarTransporte } from '../../../src/core/rede';
import { usarBancoDeDadosPartidas } from '../../../src/timetables/banco';
import {
  obterLinhas,
  partidas_obterDetalhes,
  partidasCache,
  reiniciarPartidasCache,
} from '../../../src/timetables/cache';
import { obterPartidasOffline } from '../../../src/timetables/offline';
import type { LinhaPartida } from '../../../src/timetables/registros';
import { bancoFalso, type BancoFalso } from './banco-falso';
import { esperar, servicoFalso } from './servico-falso';

const LINHAS_T = '/api/ConsultaLinha/?Tipo_Linha=T';
const l = (Linha: string, Descricao: string, Servico = 'maranto'): LinhaPartida => ({
  Linha,
  Descricao,
  Servico,
});
const detalhe = (Linha: string, Hora_Saida: string, Servico = 'maranto') => ({
  Linha,
  Desc_Terminal: 'Centro',
  Hora_Saida,
  Terminal_Seq: 1,
  TP_Horario: 1,
  Tipo_Orientacao: 'A',
  Servico,
  Hashing: `${Servico}A11${Hora_Saida.replace(':', '')}Centro`,
});
const maranto = () => partidasCache.maranto;

beforeEach(() => reiniciarPartidasCache());
afterEach(() => {
  usarTransporte();
  usarBancoDeDadosPartidas(null);
});

function guardado(): BancoFalso {
  const banco = bancoFalso({
    linhas: [
      l('0X', 'Guardada'),
      l('30', 'Descrição antiga'),
      l('07', 'Igual'),
      l('0X', 'outra', 'marantoSeletivo'),
    ],
    detalhes: [detalhe('0X', '05:00'), detalhe('30', '06:00'), detalhe('07', '07:00')],
  });
  usarBancoDeDadosPartidas(banco);
  return banco;
}
const RECEBIDAS = [
  { Linha: '0B', Descricao: 'Nova' },
  { Linha: '30', Descricao: 'Descrição nova' },
  { Linha: '07', Descricao: 'Igual' },
];

describe("the stored lines and the service's lines", () => {
  it.each([
    ['answered before the stored copy is read', true],
    ['answered after the stored copy is read', false],
  ])('%s: the same list, and the changed description is written', async (_caso, antes) => {
    const banco = guardado();
    servicoFalso({ [LINHAS_T]: RECEBIDAS });
    if (antes) {
      obterLinhas();
      await esperar();
      obterPartidasOffline();
    } else {
      obterPartidasOffline();
      await banco.ocioso();
      obterLinhas();
      await esperar();
    }
    await banco.ocioso();
    expect(Object.keys(maranto().linhas)).toEqual(['30', '0B', '07', '0X']);
    expect(maranto().linhas['30'].Descricao).toBe('Descrição nova');
    expect(banco.escritas).toEqual(['updateLinhas']);
    expect(banco.linhas.find((x) => x.Linha === '30')?.Descricao).toBe('Descrição nova');
    expect(Object.keys(partidasCache.marantoSeletivo.linhas)).toEqual(['0X']);
    expect(maranto().updateLinhas).toEqual([]);
  });

  it('marks stored lines as saved, unless no departure of theirs is stored; the first record of a code wins', async () => {
    const banco = bancoFalso({
      linhas: [l('10', 'primeira'), l('20', 'sem partidas')],
      detalhes: [detalhe('10', '05:00')],
    });
    banco.linhas.push(l('10', 'repetida'));
    usarBancoDeDadosPartidas(banco);
    obterPartidasOffline();
    await banco.ocioso();
    expect(maranto().linhas['10'].Descricao).toBe('primeira');
    expect({ ...maranto().partidasSalvas }).toEqual({ 10: true, 20: false });
  });

  it('skips stored records of a service that is not configured', async () => {
    const banco = bancoFalso({
      linhas: [l('1', 'x', 'antigo'), l('2', 'y')],
      detalhes: [detalhe('1', '05:00', 'antigo'), detalhe('2', '05:00')],
      observacoes: [{ Tipo_Orientacao: 'A', Descricao_Orientacao: 'z', Linha: '1', Servico: 'antigo' }],
    });
    usarBancoDeDadosPartidas(banco);
    obterPartidasOffline();
    await banco.ocioso();
    expect(Object.keys(partidasCache)).toEqual(['maranto', 'marantoSeletivo']);
    expect(Object.keys(maranto().linhas)).toEqual(['2']);
    expect(Object.keys(maranto().detalhes)).toEqual(['2']);
  });

  it('a failed read hands over nothing and writes nothing', async () => {
    const banco = guardado();
    banco.falhar.add('loadLinhas');
    banco.falhar.add('loadDetalhes');
    obterPartidasOffline();
    await banco.ocioso();
    expect(Object.keys(maranto().linhas)).toEqual([]);
    expect(Object.keys(maranto().detalhes)).toEqual([]);
    expect(banco.escritas).toEqual([]);
  });
});

describe('departures and observations answered before the stored copy is read', () => {
  it('are kept, and written over the stored ones by the finishing steps', async () => {
    const banco = guardado();
    banco.observacoes.push({
      Tipo_Orientacao: 'A',
      Descricao_Orientacao: 'antiga',
      Linha: '30',
      Servico: 'maranto',
    });
    servicoFalso({
      '/api/BuscaHorarios/30': [{ ...detalhe('30', '08:00'), Hashing: undefined }],
      '/api/BuscaHorarioObse/30': [{ Tipo_Orientacao: 'B', Descricao_Orientacao: 'nova' }],
    });
    partidas_obterDetalhes('maranto', '30', vi.fn());
    await esperar();
    obterPartidasOffline();
    await banco.ocioso();
    expect(Object.values(maranto().detalhes['30']).map((d) => d.Hora_Saida)).toEqual(['08:00']);
    expect(Object.keys(maranto().observacoes['30'])).toEqual(['B']);
    expect(banco.escritas).toEqual(['updateDetalhes', 'updateObservacoes']);
    expect(banco.detalhes.filter((d) => d.Linha === '30').map((d) => d.Hora_Saida)).toEqual(['08:00']);
    expect(banco.observacoes).toEqual([
      { Tipo_Orientacao: 'B', Descricao_Orientacao: 'nova', Linha: '30', Servico: 'maranto' },
    ]);
    expect(banco.detalhes.map((d) => d.Linha)).toEqual(['0X', '07', '30']);
    expect({ ...maranto().updateDetalhes }).toEqual({});
    expect({ ...maranto().updateObservacoes }).toEqual({});
  });
});
