/**
 * What a passenger sees besides the data: a wait, an answer that is no longer fresh, a failure,
 * an empty answer, no connection. One record per region of a screen holds the times of its
 * requests and answers; the service clients only write those times, and the rules below (pure,
 * taking the current time) decide what the region shows. The screens draw it with the page's kit.
 */

/** The requests and answers of one region (a stop's estimates, a search, a line's departures…). */
export interface EstadoDePedido {
  /** What the region asked for last (a stop id, a search text, a line code), as text. */
  alvo: string;
  /** When the request still on its way was sent; null when none is. */
  pedidoDesde: number | null;
  /** When the last usable answer for `alvo` arrived; null before the first. */
  respostaEm: number | null;
  /** When the last request for `alvo` failed, if it did after the last answer; else null. */
  falhaEm: number | null;
  /** Whether the last usable answer held nothing to list. */
  vazio: boolean;
}

/** What a region shows on top of (or in place of) its rows. */
export type Situacao =
  /** Nothing asked yet, or a wait still too short to show. */
  | 'nada'
  /** A wait past the threshold with nothing to show yet: the progress indicator. */
  | 'carregando'
  /** A fresh answer. */
  | 'vivo'
  /** An answer whose times can no longer be trusted as live. */
  | 'desatualizado'
  /** No answer for this target, and the last request failed. */
  | 'falhou'
  /** A fresh answer with nothing in it. */
  | 'vazio';

/** A wait shorter than this shows nothing, so a quick answer never flickers. */
export const ESPERA_VISIVEL = 300;
/** An answer this old (two refresh cycles) is no longer shown as live. */
export const IDADE_DESATUALIZADA = 60_000;
/** How long after its arrival time (with no newer answer) a vehicle stays in a list. */
export const TOLERANCIA_CHEGADA = 60_000;

export function estadoNovo(alvo: string): EstadoDePedido {
  return { alvo, pedidoDesde: null, respostaEm: null, falhaEm: null, vazio: false };
}

// Transitions (pure: each gives the next record) ------------------------------------------------

/** A request for `alvo` was sent at `agora`; another target starts a record of its own. */
export function aoPedir(estado: EstadoDePedido | undefined, alvo: string, agora: number): EstadoDePedido {
  const base = estado && estado.alvo === alvo ? estado : estadoNovo(alvo);
  return { ...base, pedidoDesde: agora };
}

/** A usable answer for `alvo` arrived at `agora`; an answer for another target changes nothing. */
export function aoResponder(
  estado: EstadoDePedido | undefined,
  alvo: string,
  agora: number,
  vazio = false,
): EstadoDePedido | undefined {
  if (estado && estado.alvo !== alvo) return estado;
  return { alvo, pedidoDesde: null, respostaEm: agora, falhaEm: null, vazio };
}

/** The request for `alvo` failed (or timed out) at `agora`. */
export function aoFalhar(
  estado: EstadoDePedido | undefined,
  alvo: string,
  agora: number,
): EstadoDePedido | undefined {
  if (estado && estado.alvo !== alvo) return estado;
  return { ...(estado ?? estadoNovo(alvo)), pedidoDesde: null, falhaEm: agora };
}

// Rules -------------------------------------------------------------------------------------------

/**
 * What a region showing `alvo` shows at `agora`. A record of another target counts as no record:
 * the region has asked nothing yet for what it shows.
 */
export function situacao(estado: EstadoDePedido | undefined, alvo: string, agora: number): Situacao {
  if (!estado || estado.alvo !== alvo) return 'nada';
  if (estado.respostaEm === null) {
    if (estado.pedidoDesde !== null)
      return agora - estado.pedidoDesde >= ESPERA_VISIVEL ? 'carregando' : 'nada';
    return estado.falhaEm !== null ? 'falhou' : 'nada';
  }
  if (desatualizado(estado, agora)) return 'desatualizado';
  return estado.vazio ? 'vazio' : 'vivo';
}

/** Whether the last request failed after the last answer, or that answer is 60 s old or more. */
export function desatualizado(estado: EstadoDePedido, agora: number): boolean {
  if (estado.respostaEm === null) return false;
  if (estado.falhaEm !== null && estado.falhaEm >= estado.respostaEm) return true;
  return agora - estado.respostaEm >= IDADE_DESATUALIZADA;
}

/**
 * When what the region shows changes next without a new request or answer: the end of a wait
 * too short to show, or the next whole minute since the answer (its age in words, the time left
 * of its vehicles, and at the first of them the stale mark). Null when nothing changes by time.
 */
export function proximaMudanca(estado: EstadoDePedido | undefined, agora: number): number | null {
  if (!estado) return null;
  if (estado.respostaEm === null) {
    if (estado.pedidoDesde === null) return null;
    const fim = estado.pedidoDesde + ESPERA_VISIVEL;
    return fim > agora ? fim : null;
  }
  const idade = Math.max(0, agora - estado.respostaEm);
  return estado.respostaEm + (Math.floor(idade / 60_000) + 1) * 60_000;
}

/**
 * Whether a vehicle due at `chegada` leaves the list at `agora`: its arrival time, or the answer
 * that gave it when that came later, has passed by more than a minute. Without a recorded
 * answer nothing leaves.
 */
export function saiDaLista(chegada: number, respostaEm: number | null, agora: number): boolean {
  if (respostaEm === null || !Number.isFinite(chegada) || chegada === 0) return false;
  return agora - Math.max(chegada, respostaEm) > TOLERANCIA_CHEGADA;
}

// Texts -------------------------------------------------------------------------------------------

export const TEXTO_CARREGANDO = 'Carregando…';
export const TEXTO_FALHA = 'Não foi possível buscar agora';
export const TEXTO_TENTAR_DE_NOVO = 'Tentar de novo';
export const TEXTO_SEM_LINHAS = 'Nenhuma linha com previsão neste ponto agora';
export const TEXTO_SEM_VEICULOS = 'Nenhum ônibus desta linha a caminho agora';
export const TEXTO_SEM_HORARIOS_SALVOS = 'Sem conexão e sem horários salvos desta linha';
export const TEXTO_LINHAS_SEM_CONEXAO =
  'Sem conexão: as linhas salvas neste aparelho abrem; as outras precisam de internet.';
export const TEXTO_SEM_POSICAO = 'Este ônibus ainda não informou sua posição';
export const TEXTO_PONTO_NAO_ENCONTRADO = 'Ponto não encontrado';
export const TEXTO_LINK_SEM_CONEXAO = 'Sem internet: este link precisa de conexão para abrir o ponto';
export const TEXTO_SEM_INTERNET = 'Sem internet';
export const TEXTO_SEM_INTERNET_DETALHE =
  'Favoritos, horários salvos e o mapa já visto continuam disponíveis';
export const TEXTO_DE_NOVO_AO_VIVO = 'Previsões atualizadas';

/** "Nenhum ponto encontrado para “Rua X”". */
export function textoNenhumPonto(busca: string): string {
  return `Nenhum ponto encontrado para “${busca.trim()}”`;
}

/** Hours and minutes of a device time in the passenger's own clock: "08:31". */
export function horaEMinuto(horario: number): string {
  const d = new Date(horario);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** "Atualizado agora", "Atualizado há 2 min", "Atualizado há 1 h": the age of an answer. */
export function textoAtualizado(respostaEm: number, agora: number): string {
  const idade = Math.max(0, agora - respostaEm);
  if (idade < 60_000) return 'Atualizado agora';
  if (idade < 3_600_000) return `Atualizado há ${Math.floor(idade / 60_000)} min`;
  return `Atualizado há ${Math.floor(idade / 3_600_000)} h`;
}

/** "Sem atualização desde 08:31 — tentando de novo". */
export function textoSemAtualizacao(respostaEm: number): string {
  return `Sem atualização desde ${horaEMinuto(respostaEm)} — tentando de novo`;
}

// The record of every region ----------------------------------------------------------------------

/** The region of a timetable service's line list. */
export function regiaoDasLinhasDePartidas(servico: string): string {
  return `partidas-linhas@${servico}`;
}

/** The region of a timetable line's departures. */
export function regiaoDasPartidas(servico: string): string {
  return `partidas@${servico}`;
}

/** The region of the recharge points. */
export const REGIAO_PONTOS_RECARGA = 'pontos-recarga';

/** The region of a link that opens a stop. */
export const REGIAO_LINK = 'link';

/** The region of the tracked vehicle's position. */
export function regiaoDaPosicao(servico: string): string {
  return `posicao@${servico}`;
}

/** The region of a service's stop search by text. */
export function regiaoDaBusca(servico: string): string {
  return `busca@${servico}`;
}

/** The region of a service's estimates slot ('estimativas' for the selected stop's). */
export function regiaoDasEstimativas(servico: string, slot: string): string {
  return `${slot}@${servico}`;
}

const estados = new Map<string, EstadoDePedido>();
const ouvintes = new Set<(regiao: string) => void>();

/** The record of a region, if it has asked anything yet. */
export function estadoDe(regiao: string): EstadoDePedido | undefined {
  return estados.get(regiao);
}

function gravar(regiao: string, novo: EstadoDePedido | undefined): void {
  if (!novo || novo === estados.get(regiao)) return;
  estados.set(regiao, novo);
  for (const ouvinte of ouvintes) ouvinte(regiao);
}

/** Notes that a region's request for `alvo` has been sent. */
export function registrarPedido(regiao: string, alvo: string, agora: number): void {
  gravar(regiao, aoPedir(estados.get(regiao), alvo, agora));
}

/** Notes a usable answer for `alvo` (`vazio` when it held nothing to list). */
export function registrarResposta(regiao: string, alvo: string, agora: number, vazio = false): void {
  gravar(regiao, aoResponder(estados.get(regiao), alvo, agora, vazio));
}

/** Notes that the request for `alvo` failed or timed out. */
export function registrarFalha(regiao: string, alvo: string, agora: number): void {
  gravar(regiao, aoFalhar(estados.get(regiao), alvo, agora));
}

/** Runs `ouvinte` with the region's name each time a record changes; gives a function that stops it. */
export function aoMudarEstado(ouvinte: (regiao: string) => void): () => void {
  ouvintes.add(ouvinte);
  return () => ouvintes.delete(ouvinte);
}

// The connection ----------------------------------------------------------------------------------

let ultimoSucesso = 0;
let ultimaFalhaDeRede = -1;
let navegadorOffline = false;
const ouvintesConexao = new Set<() => void>();

function avisarConexao(antes: boolean): void {
  if (semConexao() !== antes) for (const ouvinte of ouvintesConexao) ouvinte();
}

/** Notes a request that reached its service (`true`) or failed for want of the network (`false`). */
export function registrarRede(alcancou: boolean, agora: number): void {
  const antes = semConexao();
  if (alcancou) ultimoSucesso = Math.max(ultimoSucesso, agora);
  else ultimaFalhaDeRede = Math.max(ultimaFalhaDeRede, agora);
  avisarConexao(antes);
}

/** Notes what the browser says of its connection. */
export function registrarNavegadorOnline(online: boolean): void {
  const antes = semConexao();
  navegadorOffline = !online;
  avisarConexao(antes);
}

/**
 * Whether the app has no connection: the browser says so, or the latest requests failed for want
 * of the network with none reaching its service since.
 */
export function semConexao(): boolean {
  return navegadorOffline || ultimaFalhaDeRede >= ultimoSucesso;
}

/** Runs `ouvinte` each time `semConexao()` turns; gives a function that stops it. */
export function aoMudarConexao(ouvinte: () => void): () => void {
  ouvintesConexao.add(ouvinte);
  return () => ouvintesConexao.delete(ouvinte);
}

/** Forgets every record and the connection's history; tests use it between cases. */
export function reiniciarEstados(): void {
  estados.clear();
  ultimoSucesso = 0;
  ultimaFalhaDeRede = -1;
  navegadorOffline = false;
}
