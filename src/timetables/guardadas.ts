/**
 * The lines kept on the phone: every line the passenger opens is stored once its departures and
 * its observations have come, up to the 30 most recently opened; a line the passenger pinned
 * ("Salvar neste aparelho") is never removed to make room. The order of use is stored with each
 * line, so it survives a restart. Data only: nothing here draws.
 */
import { appConfig } from '../core/config';
import { agora } from '../core/relogio';
import { bancoPartidas, type UsoPartidas } from './banco';
import {
  aoChegaremPartidas,
  downloadPartidas,
  partidasCache,
  removerPartidas,
  usoDe,
  type PartidasCacheEntry,
} from './cache';

/** The most lines kept, pinned ones counted; only unpinned ones are removed to keep to it. */
export const LIMITE_LINHAS_GUARDADAS = 30;

function entradaDe(servico: string): PartidasCacheEntry | undefined {
  return Object.hasOwn(partidasCache, servico) ? partidasCache[servico] : undefined;
}

/**
 * Each use gets its own moment, later than every one known, so two opens in the same millisecond
 * (or under a stopped clock) still keep their order.
 */
function momentoDeUso(): number {
  let ultimo = 0;
  for (const entrada of Object.values(partidasCache)) {
    for (const uso of Object.values(entrada.partidasUso)) ultimo = Math.max(ultimo, uso.usadaEm);
  }
  return Math.max(agora(), ultimo + 1);
}

/**
 * Taps on the toggle that came while the line was being kept on its own: each runs once that
 * save is over, so the tap is neither lost nor a second save. By service and line.
 */
const toquesEmEspera = new Map<string, (ok: boolean) => void>();
/** Lines whose save the passenger's own tap started: a second tap is ignored until it ends. */
const salvasPorToque = new Set<string>();

const chaveDe = (servico: string, linha: string) => `${servico}\u0000${linha}`;

/** Runs the tap that waited for the line's automatic save, if any. */
function tocarEmEspera(servico: string, linha: string): void {
  const chave = chaveDe(servico, linha);
  const aoTerminar = toquesEmEspera.get(chave);
  if (!aoTerminar) return;
  toquesEmEspera.delete(chave);
  if (!alternarFixada(servico, linha, aoTerminar)) aoTerminar(false);
}

/** Hears of every later change to what is stored (a line stored, removed, pinned). */
const ouvintes = new Set<() => void>();

export function aoMudaremGuardadas(ouvinte: () => void): void {
  ouvintes.add(ouvinte);
}

function avisar(): void {
  for (const ouvinte of ouvintes) ouvinte();
}

/** The passenger opened a line: it becomes the most recently used, on the phone as well when stored. */
export function usarPartidas(servico: string, linha: string): void {
  const entrada = entradaDe(servico);
  if (!appConfig.showPartidas || !entrada || !linha) return;
  const uso: UsoPartidas = { ...usoDe(entrada, linha, servico), usadaEm: momentoDeUso() };
  entrada.partidasUso[linha] = uso;
  if (entrada.partidasSalvas[linha] && !entrada.partidasSalvando[linha]) {
    bancoPartidas()?.updateUsoPartidas(uso);
  }
}

/** Every stored line, of every service, with the service it belongs to. */
function guardadas(): { servico: string; entrada: PartidasCacheEntry; linha: string }[] {
  const todas: { servico: string; entrada: PartidasCacheEntry; linha: string }[] = [];
  for (const [servico, entrada] of Object.entries(partidasCache)) {
    for (const [linha, salva] of Object.entries(entrada.partidasSalvas)) {
      if (salva) todas.push({ servico, entrada, linha });
    }
  }
  return todas;
}

/**
 * Removes the least recently opened unpinned lines until `livres` more fit under the bound. False
 * when the pinned lines leave no room.
 */
function abrirEspaco(livres: number): boolean {
  const todas = guardadas();
  let excesso = todas.length + livres - LIMITE_LINHAS_GUARDADAS;
  if (excesso <= 0) return true;
  const removiveis = todas
    .filter(({ servico, entrada, linha }) => {
      return !usoDe(entrada, linha, servico).fixada && !entrada.partidasSalvando[linha];
    })
    .sort(
      (a, b) => usoDe(a.entrada, a.linha, a.servico).usadaEm - usoDe(b.entrada, b.linha, b.servico).usadaEm,
    );
  for (const { servico, entrada, linha } of removiveis) {
    if (excesso <= 0) break;
    // Counted out at once, so the save that follows sees the room it makes.
    entrada.partidasSalvas[linha] = false;
    removerPartidas(linha, servico, avisar);
    excesso -= 1;
  }
  return excesso <= 0;
}

/** A line whose departures (and its observations' answer) came: kept, or its stored date renewed. */
function guardarAberta(servico: string, linha: string): void {
  const entrada = entradaDe(servico);
  const banco = bancoPartidas();
  if (!appConfig.showPartidas || !entrada || !banco || entrada.partidasSalvando[linha]) return;
  if (!Object.hasOwn(entrada.partidasUso, linha)) return;
  if (entrada.partidasSalvas[linha]) {
    // The rewrites of its departures and observations were submitted before this.
    const uso: UsoPartidas = { ...usoDe(entrada, linha, servico), salvaEm: agora() };
    entrada.partidasUso[linha] = uso;
    banco.updateUsoPartidas(uso, avisar);
    return;
  }
  if (!abrirEspaco(1)) return;
  const depois = () => {
    avisar();
    tocarEmEspera(servico, linha);
  };
  downloadPartidas(linha, servico, depois, depois);
}

/**
 * Lines opened before the database could take them (opened while it was opening, or before the
 * stored copy was read) are stored now, and the bound applies to what was read.
 */
export function guardarAbertasPendentes(): void {
  for (const [servico, entrada] of Object.entries(partidasCache)) {
    for (const linha of Object.keys(entrada.partidasUso)) {
      if (!entrada.partidasSalvas[linha] && entrada.detalhesAtualizados[linha]) guardarAberta(servico, linha);
    }
  }
  abrirEspaco(0);
}

/** The stored uses, read at start-up: each stored line gets its order of use and its pin back. */
export function tratarUsoOffline(usos: readonly UsoPartidas[]): void {
  for (const uso of usos ?? []) {
    const entrada = uso && typeof uso.Servico === 'string' ? entradaDe(uso.Servico) : undefined;
    if (!entrada || typeof uso.Linha !== 'string') continue;
    // A use of this run is later than the stored one; the pin and the stored date come from the phone.
    const desta = Object.hasOwn(entrada.partidasUso, uso.Linha) ? entrada.partidasUso[uso.Linha] : undefined;
    entrada.partidasUso[uso.Linha] = {
      Linha: uso.Linha,
      Servico: uso.Servico,
      usadaEm: Math.max(uso.usadaEm, desta?.usadaEm ?? 0),
      fixada: desta?.fixada || uso.fixada,
      salvaEm: uso.salvaEm,
    };
  }
}

/** Whether the line is pinned. */
export function partidasFixadas(servico: string, linha: string): boolean {
  const entrada = entradaDe(servico);
  return !!entrada && usoDe(entrada, linha, servico).fixada;
}

/** Whether the line can be pinned now: a database, and the line with its departures cached. */
export function podeFixar(servico: string, linha: string): boolean {
  const entrada = entradaDe(servico);
  return (
    appConfig.showPartidas &&
    !!bancoPartidas() &&
    !!entrada &&
    Object.hasOwn(entrada.linhas, linha) &&
    Object.hasOwn(entrada.detalhes, linha)
  );
}

/**
 * "Salvar neste aparelho" and back: pins the line (storing it first when it is not stored) or
 * unpins it, which leaves it stored as a recently opened line. While a save or a removal of the
 * line is under way a tap does nothing. `aoTerminar` hears whether the write went through.
 */
export function alternarFixada(servico: string, linha: string, aoTerminar: (ok: boolean) => void): boolean {
  const entrada = entradaDe(servico);
  const banco = bancoPartidas();
  const chave = chaveDe(servico, linha);
  if (!entrada || !banco || !podeFixar(servico, linha)) return false;
  if (entrada.partidasSalvando[linha]) {
    if (salvasPorToque.has(chave) || toquesEmEspera.has(chave)) return false;
    // The line is being kept on its own: this tap waits for that save to end.
    toquesEmEspera.set(chave, aoTerminar);
    return true;
  }
  const fixada = !usoDe(entrada, linha, servico).fixada;
  const antes = usoDe(entrada, linha, servico);
  const fim = (ok: boolean) => {
    salvasPorToque.delete(chave);
    if (ok) avisar();
    aoTerminar(ok);
  };
  if (!entrada.partidasSalvas[linha]) {
    // Room is made as for any new line; where pinned lines fill it, a line saved on purpose is
    // stored all the same.
    abrirEspaco(1);
    downloadPartidas(
      linha,
      servico,
      () => fim(true),
      () => fim(false),
      fixada,
    );
    if (!entrada.partidasSalvando[linha]) return false;
    salvasPorToque.add(chave);
    return true;
  }
  const uso: UsoPartidas = { ...antes, fixada };
  entrada.partidasUso[linha] = uso;
  entrada.partidasSalvando[linha] = true;
  salvasPorToque.add(chave);
  banco.updateUsoPartidas(
    uso,
    () => {
      entrada.partidasSalvando[linha] = false;
      fim(true);
    },
    () => {
      entrada.partidasSalvando[linha] = false;
      entrada.partidasUso[linha] = { ...usoDe(entrada, linha, servico), fixada: antes.fixada };
      fim(false);
    },
  );
  return true;
}

/** Starts keeping the opened lines; start-up calls it once. */
export function guardarPartidasAbertas(): void {
  aoChegaremPartidas(guardarAberta);
}
