/** Records of the prediction service, as the app reads them. Ids are the service's integers. */

export interface Ponto {
  id: number;
  identificador: string;
  logradouro: string | null;
  municipio: string | null;
  descricao: string | null;
  latitude: number;
  longitude: number;
  terminal: boolean;
  direcao: number;
}

export interface MudancaDeBandeira {
  localizacao: number;
  bandeira: string;
}

export interface Itinerario {
  id: number;
  linhaId: number;
  identificadorLinha: string;
  bandeira: string;
  bandeiras?: MudancaDeBandeira[] | null;
  observacaoLinha: string;
  wkt?: string | null;
}

export interface Estimativa {
  itinerarioId: number;
  linhaId: number;
  veiculoId: number;
  veiculo: string;
  horarioNaOrigem: number;
  horarioDaTransmissao: number | null;
  horarioDePartida: number | null;
  busStopPosition: number | null;
  accessibility: boolean;
  arCondicionado: boolean;
  wifi?: string | null;
}

/** Connections table: line id → heading → texts. */
export type Integracao = Record<string, Record<string, string[]>>;

/** The eight fields that make up a selection on a service tab. */
export interface Selecao {
  pesquisando: string;
  pesquisa: Ponto[];
  origem: number | null;
  linha: number | null;
  bandeira: string | null;
  itinerario: number | null;
  onibus: number | null;
  horarioDePartida: number | null;
}

export const CAMPOS_SELECAO = [
  'pesquisando',
  'pesquisa',
  'origem',
  'linha',
  'bandeira',
  'itinerario',
  'onibus',
  'horarioDePartida',
] as const satisfies readonly (keyof Selecao)[];

export interface Tela extends Selecao {
  atual: 'tela-inicial' | 'previsão';
  aba: string;
  pladio: boolean | null;
  /** Keys of the expanded favourites, in expansion order. */
  favoritos: string[];
}

/** Per-service state record: one for each configured prediction service. */
export interface ServerRecord extends Selecao {
  nome: string;
  display: string;
  url: string;
  pontos: Record<string, Ponto>;
  itinerarios: Record<string, Itinerario>;
  estimativas: Estimativa[];
  integracao: Integracao;
  horarioDoServidor: number | null;
  diffHorario: number;
  filtroEstimativas: Estimativa[] | null;
  /** Estimates of expanded favourites live under "estimativas_" + the favourite's key. */
  slots: Record<string, Estimativa[]>;
}

/** A position packet of the prediction service: `localizacao` is a WKT point (lon lat). */
export interface PacotePosicao {
  localizacao?: string;
  [campo: string]: unknown;
}
