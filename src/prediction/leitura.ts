/**
 * Reading the prediction service's answers. Each reader takes a decoded JSON value and gives
 * back the app's record, or undefined when the value cannot serve as one; list readers drop
 * the members that cannot. Nothing here throws on any input.
 */
import { ehRegistro } from '../core/rede';
import type { Estimativa, Integracao, Itinerario, MudancaDeBandeira, Ponto } from '../core/types';

export function ehInteiro(v: unknown): v is number {
  return Number.isSafeInteger(v);
}

function ehNumero(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Text fields may come as numbers (stop and line numbers); anything else is not text. */
function texto(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (ehNumero(v)) return String(v);
  return undefined;
}

function textoOuNulo(v: unknown): string | null {
  return texto(v) ?? null;
}

export function lerPonto(v: unknown): Ponto | undefined {
  if (!ehRegistro(v) || !ehInteiro(v.id)) return undefined;
  const identificador = texto(v.identificador);
  if (identificador === undefined || !ehNumero(v.latitude) || !ehNumero(v.longitude)) return undefined;
  return {
    id: v.id,
    identificador,
    logradouro: textoOuNulo(v.logradouro),
    municipio: textoOuNulo(v.municipio),
    descricao: textoOuNulo(v.descricao),
    latitude: v.latitude,
    longitude: v.longitude,
    terminal: v.terminal === true,
    direcao: ehNumero(v.direcao) ? v.direcao : 0,
  };
}

function lerMudanca(v: unknown): MudancaDeBandeira | undefined {
  if (!ehRegistro(v) || !ehNumero(v.localizacao)) return undefined;
  const bandeira = texto(v.bandeira);
  return bandeira === undefined ? undefined : { localizacao: v.localizacao, bandeira };
}

/**
 * Headsign changes in list order, up to the first one that cannot be read: the walk along the
 * route stops at an entry whose position it cannot compare, so nothing after it is ever reached.
 */
function lerMudancas(lista: unknown[]): MudancaDeBandeira[] {
  const mudancas: MudancaDeBandeira[] = [];
  for (const v of lista) {
    const mudanca = lerMudanca(v);
    if (!mudanca) break;
    mudancas.push(mudanca);
  }
  return mudancas;
}

export function lerItinerario(v: unknown): Itinerario | undefined {
  if (!ehRegistro(v) || !ehInteiro(v.id) || !ehInteiro(v.linhaId)) return undefined;
  const identificadorLinha = texto(v.identificadorLinha);
  if (identificadorLinha === undefined) return undefined;
  const itinerario: Itinerario = {
    id: v.id,
    linhaId: v.linhaId,
    identificadorLinha,
    bandeira: texto(v.bandeira) ?? '',
    observacaoLinha: texto(v.observacaoLinha) ?? '',
  };
  if (Array.isArray(v.bandeiras)) itinerario.bandeiras = lerMudancas(v.bandeiras);
  if (typeof v.wkt === 'string') itinerario.wkt = v.wkt;
  return itinerario;
}

/**
 * An estimate needs its three ids, the vehicle's label and its arrival time; a missing stop
 * position, transmission time or departure time is kept as null (the headsign then stays the
 * itinerary's own, and the reliability rules treat the time as unknown).
 */
export function lerEstimativa(v: unknown): Estimativa | undefined {
  if (!ehRegistro(v)) return undefined;
  const { itinerarioId, linhaId, veiculoId, horarioNaOrigem } = v;
  if (!ehInteiro(itinerarioId) || !ehInteiro(linhaId) || !ehInteiro(veiculoId)) return undefined;
  const veiculo = texto(v.veiculo);
  if (veiculo === undefined) return undefined;
  const numeroOuNulo = (x: unknown): number | null => (ehNumero(x) ? x : null);
  const wifi = texto(v.wifi);
  return {
    itinerarioId,
    linhaId,
    veiculoId,
    veiculo,
    // Without an arrival time the vehicle is still listed, with an empty time left.
    horarioNaOrigem: ehNumero(horarioNaOrigem) ? horarioNaOrigem : 0,
    horarioDaTransmissao: numeroOuNulo(v.horarioDaTransmissao),
    horarioDePartida: numeroOuNulo(v.horarioDePartida),
    busStopPosition: numeroOuNulo(v.busStopPosition),
    accessibility: v.accessibility === true,
    arCondicionado: v.arCondicionado === true,
    wifi: wifi === undefined || wifi === '' ? null : wifi,
  };
}

/** Line id → heading → texts; headings whose value is not a list, and non-text items, are left out. */
export function lerIntegracao(v: unknown): Integracao | undefined {
  if (!ehRegistro(v)) return undefined;
  const tabela: Integracao = {};
  for (const [linha, blocos] of Object.entries(v)) {
    if (!ehRegistro(blocos)) continue;
    const entrada: Record<string, string[]> = {};
    for (const [titulo, itens] of Object.entries(blocos)) {
      if (!Array.isArray(itens)) continue;
      entrada[titulo] = lerLista(itens, texto);
    }
    tabela[linha] = entrada;
  }
  return tabela;
}

export function lerLista<T>(lista: unknown[], ler: (v: unknown) => T | undefined): T[] {
  const lidos: T[] = [];
  for (const item of lista) {
    const lido = ler(item);
    if (lido !== undefined) lidos.push(lido);
  }
  return lidos;
}

/** The ids of a list, keeping only integers. */
export function lerIds(lista: unknown[]): number[] {
  return lista.filter(ehInteiro);
}
