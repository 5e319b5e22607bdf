/**
 * Reading the prediction service's answers. Each reader takes a decoded JSON value and gives
 * back the app's record, or undefined when the value cannot serve as one; list readers drop
 * the members that cannot. Nothing here throws on any input.
 */
import type { Estimativa, Integracao, Itinerario, MudancaDeBandeira, Ponto } from '../core/types';

export type Registro = Record<string, unknown>;

export function ehRegistro(v: unknown): v is Registro {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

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
  if (Array.isArray(v.bandeiras)) itinerario.bandeiras = lerLista(v.bandeiras, lerMudanca);
  if (typeof v.wkt === 'string') itinerario.wkt = v.wkt;
  return itinerario;
}

export function lerEstimativa(v: unknown): Estimativa | undefined {
  if (!ehRegistro(v)) return undefined;
  const { itinerarioId, linhaId, veiculoId, horarioNaOrigem, horarioDaTransmissao, horarioDePartida } = v;
  if (!ehInteiro(itinerarioId) || !ehInteiro(linhaId) || !ehInteiro(veiculoId)) return undefined;
  if (!ehNumero(horarioNaOrigem) || !ehNumero(horarioDaTransmissao) || !ehNumero(horarioDePartida)) {
    return undefined;
  }
  const veiculo = texto(v.veiculo);
  if (veiculo === undefined || !ehNumero(v.busStopPosition)) return undefined;
  const wifi = texto(v.wifi);
  return {
    itinerarioId,
    linhaId,
    veiculoId,
    veiculo,
    horarioNaOrigem,
    horarioDaTransmissao,
    horarioDePartida,
    busStopPosition: v.busStopPosition,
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
