/**
 * Arrival reminders: "tell me when line 507A is N minutes from stop 3143". At most 5 at a time,
 * kept in the database's table `lembretes` so they outlive a reload. Each round asks once for the
 * estimates of every reminded stop (into a slot of its own) and judges each reminder of it:
 * its line's next arrival at or under the minutes ends it with a notification; its line gone from
 * the list, or a wait over 90 minutes, ends it quietly. The top layer says what ended.
 */
import { estadoDe, regiaoDasEstimativas, desatualizado } from '../core/estados';
import { agora as relogioAgora, emSeguida } from '../core/relogio';
import { server } from '../core/state';
import type { ServerRecord } from '../core/types';
import type { BancoDeDados } from '../db/operacoes';
import { obterEstimativasPorOrigem } from './client';
import { chaveDoGrupo, chegadaNoAparelho, estimativasPorBandeira } from './rules';

export const MINUTOS_DO_LEMBRETE = [2, 5, 10] as const;
export type MinutosDoLembrete = (typeof MINUTOS_DO_LEMBRETE)[number];
export const MAXIMO_LEMBRETES = 5;
/** A reminder waiting longer than this ends. */
export const ESPERA_MAXIMA = 90 * 60_000;

export interface Lembrete {
  servico: string;
  pontoId: number;
  /** The stop's code as passengers know it ("3143"). */
  identificadorPonto: string;
  linhaId: number;
  identificadorLinha: string;
  bandeira: string;
  minutos: MinutosDoLembrete;
  criadoEm: number;
}

/** How a reminder ended. */
export type FimDoLembrete =
  | { tipo: 'chegando'; lembrete: Lembrete; minutos: number }
  | { tipo: 'saiu'; lembrete: Lembrete }
  | { tipo: 'expirou'; lembrete: Lembrete };

export type BancoDeDadosLembretes = Pick<BancoDeDados, 'loadLembretes' | 'saveLembrete' | 'deleteLembrete'>;

export function chaveDoLembrete(l: Pick<Lembrete, 'servico' | 'pontoId' | 'linhaId' | 'bandeira'>): string {
  return `${l.servico}_${l.pontoId}_${l.linhaId}_${l.bandeira}`;
}

/** The estimates of a reminded stop live in the slot "estimativas_" + this. */
function chaveDoSlot(pontoId: number): string {
  return `lembrete_${pontoId}`;
}

export function slotDoLembrete(pontoId: number): string {
  return `estimativas_${chaveDoSlot(pontoId)}`;
}

/** The reminders set now, by key, in the order they were set. */
export const lembretes = new Map<string, Lembrete>();
let banco: BancoDeDadosLembretes | null = null;

export function usarBancoDeDadosLembretes(db: BancoDeDadosLembretes | null): void {
  banco = db;
}

const ehTexto = (v: unknown): v is string => typeof v === 'string';
const ehInteiro = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** A stored reminder's JSON read back; undefined when it is not one. */
export function lerLembrete(json: string): Lembrete | undefined {
  let v: unknown;
  try {
    v = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (typeof v !== 'object' || v === null) return undefined;
  const r = v as Record<string, unknown>;
  if (!ehTexto(r.servico) || !ehInteiro(r.pontoId) || !ehInteiro(r.linhaId)) return undefined;
  if (!ehTexto(r.identificadorPonto) || !ehTexto(r.identificadorLinha) || !ehTexto(r.bandeira))
    return undefined;
  if (!MINUTOS_DO_LEMBRETE.includes(r.minutos as MinutosDoLembrete)) return undefined;
  if (typeof r.criadoEm !== 'number' || !Number.isFinite(r.criadoEm)) return undefined;
  return {
    servico: r.servico,
    pontoId: r.pontoId,
    identificadorPonto: r.identificadorPonto,
    linhaId: r.linhaId,
    identificadorLinha: r.identificadorLinha,
    bandeira: r.bandeira,
    minutos: r.minutos as MinutosDoLembrete,
    criadoEm: r.criadoEm,
  };
}

/** The reminders on their way into the database, by key, with who waits for each write. */
const guardando = new Map<string, ((guardado: boolean) => void)[]>();

/**
 * Reads the stored reminders (a row that does not read back is left where it is). Those being
 * stored meanwhile count among the 5, and one of them read back waits for its own write.
 */
export function carregarLembretes(aoCarregar: () => void): void {
  banco?.loadLembretes((linhas) => {
    for (const { chave, json } of linhas) {
      const lembrete = lerLembrete(json);
      if (!lembrete || guardando.has(chave) || lembretes.has(chave)) continue;
      if (lembretes.size + guardando.size < MAXIMO_LEMBRETES) lembretes.set(chave, lembrete);
    }
    aoCarregar();
  });
}

/** Whether a reminder is on its way into the database (it is not set until stored). */
export function lembreteGuardando(chave: string): boolean {
  return guardando.has(chave);
}

/**
 * Sets a reminder (or changes the minutes of the one set for that line) once its row is stored,
 * so a reload right after it was shown as set never loses it: `aoGuardar(true)` then, and
 * `aoGuardar(false)` when the write failed, with nothing set. Where this window has no database
 * at all the reminder holds for this run. False, with nothing asked, when 5 are set or on their way.
 */
export function criarLembrete(
  dados: Omit<Lembrete, 'criadoEm'>,
  agora: number = relogioAgora(),
  aoGuardar: (guardado: boolean) => void = () => {},
): boolean {
  const chave = chaveDoLembrete(dados);
  const esperando = guardando.get(chave);
  if (esperando) {
    esperando.push(aoGuardar);
    return true;
  }
  if (!lembretes.has(chave) && lembretes.size + guardando.size >= MAXIMO_LEMBRETES) return false;
  const lembrete: Lembrete = { ...dados, criadoEm: agora };
  const ouvintes = [aoGuardar];
  const pronto = (guardado: boolean): void => {
    if (guardando.get(chave) !== ouvintes) return;
    guardando.delete(chave);
    if (guardado) lembretes.set(chave, lembrete);
    for (const ouvinte of ouvintes) ouvinte(guardado);
  };
  if (!banco) {
    lembretes.set(chave, lembrete);
    aoGuardar(true);
    return true;
  }
  guardando.set(chave, ouvintes);
  banco.saveLembrete(
    chave,
    JSON.stringify(lembrete),
    undefined,
    (erro) => {
      console.error('Erro - saveLembrete', erro ?? '');
      pronto(false);
    },
    () => pronto(true),
    () => pronto(true),
  );
  return true;
}

/** The reminders the passenger cancelled whose rows are on their way out of the database. */
const apagando = new Set<string>();

/** Whether a cancelled reminder's row is on its way out of the database (it is still set). */
export function lembreteApagando(chave: string): boolean {
  return apagando.has(chave);
}

/**
 * The passenger cancels a reminder: it ends once its row is gone from the database, so it never
 * comes back after a reload; `aoApagar(true)` then, and `aoApagar(false)` when the removal failed,
 * with the reminder still set. Where this window has no database it ends at once.
 */
export function cancelarLembrete(chave: string, aoApagar: (apagado: boolean) => void = () => {}): void {
  if (!lembretes.has(chave) || apagando.has(chave)) return;
  const pronto = (apagado: boolean): void => {
    if (!apagando.delete(chave)) return;
    if (apagado) lembretes.delete(chave);
    aoApagar(apagado);
  };
  apagando.add(chave);
  if (!banco) {
    pronto(true);
    return;
  }
  banco.deleteLembrete(
    chave,
    undefined,
    (erro) => {
      console.error('Erro - deleteLembrete', erro ?? '');
      pronto(false);
    },
    () => pronto(true),
    () => pronto(true),
  );
}

/** A reminder that ended (its bus came, left the list or took too long) is no longer judged. */
function encerrarLembrete(chave: string): void {
  if (!lembretes.delete(chave)) return;
  apagando.delete(chave);
  banco?.deleteLembrete(chave, undefined, (erro) => console.error('Erro - deleteLembrete', erro ?? ''));
}

/** Forgets every reminder of this run, stored or on its way (the stored rows stay); for tests. */
export function esquecerLembretes(): void {
  lembretes.clear();
  guardando.clear();
  apagando.clear();
}

/** Whether the estimates a reminder is judged on are no longer fresh. */
export function lembreteDesatualizado(lembrete: Lembrete, agora: number = relogioAgora()): boolean {
  const estado = estadoDe(regiaoDasEstimativas(lembrete.servico, slotDoLembrete(lembrete.pontoId)));
  return estado !== undefined && estado.alvo === String(lembrete.pontoId) && desatualizado(estado, agora);
}

/** How each reminder of the stop stands after its estimates came: undefined while it waits on. */
export function julgar(lembrete: Lembrete, registro: ServerRecord, agora: number): FimDoLembrete | undefined {
  const grupo = estimativasPorBandeira(registro, {
    chave: chaveDoSlot(lembrete.pontoId),
    pontoId: lembrete.pontoId,
  }).get(chaveDoGrupo(lembrete.linhaId, lembrete.bandeira));
  const chegadas = (grupo?.estimativas ?? [])
    .map((e) => chegadaNoAparelho(e, registro))
    .filter((t) => Number.isFinite(t) && t > 0)
    .sort((a, b) => a - b);
  if (chegadas.length === 0) return { tipo: 'saiu', lembrete };
  const falta = chegadas[0] - agora;
  if (falta <= lembrete.minutos * 60_000) {
    return { tipo: 'chegando', lembrete, minutos: Math.max(0, Math.floor(falta / 60_000)) };
  }
  if (agora - lembrete.criadoEm > ESPERA_MAXIMA) return { tipo: 'expirou', lembrete };
  return undefined;
}

/**
 * One round: one estimates request per reminded stop. Each reminder that ends is removed (and
 * from the database) before `aoTerminar` hears of it; one being cancelled is not judged.
 * `aoAtualizar` runs after each stop's answer.
 */
export function rodadaLembretes(aoTerminar: (fim: FimDoLembrete) => void, aoAtualizar: () => void): void {
  const paradas = new Map<string, { registro: ServerRecord; pontoId: number }>();
  for (const l of lembretes.values()) {
    const registro = Object.hasOwn(server, l.servico) ? server[l.servico] : undefined;
    if (registro) paradas.set(`${l.servico}_${l.pontoId}`, { registro, pontoId: l.pontoId });
  }
  // Each stop's request in a task of its own: a request costs a few ms of the page's time on a
  // slow phone, and five in one task came near a long task.
  let primeira = true;
  for (const { registro, pontoId } of paradas.values()) {
    const pedir = (): void => pedirEstimativas(registro, pontoId, aoTerminar, aoAtualizar);
    if (primeira) pedir();
    else emSeguida(pedir);
    primeira = false;
  }
}

function pedirEstimativas(
  registro: ServerRecord,
  pontoId: number,
  aoTerminar: (fim: FimDoLembrete) => void,
  aoAtualizar: () => void,
): void {
  obterEstimativasPorOrigem(
    registro,
    slotDoLembrete(pontoId),
    pontoId,
    () => {
      const agora = relogioAgora();
      for (const [chave, l] of [...lembretes]) {
        if (l.servico !== registro.nome || l.pontoId !== pontoId || apagando.has(chave)) continue;
        const fim = julgar(l, registro, agora);
        if (!fim) continue;
        encerrarLembrete(chave);
        aoTerminar(fim);
      }
      aoAtualizar();
    },
    aoAtualizar,
  );
}

/** "Linha 507A chega em 4 min no ponto 3143". */
export function textoDaChegada(fim: { lembrete: Lembrete; minutos: number }): string {
  const { identificadorLinha, identificadorPonto } = fim.lembrete;
  return `Linha ${identificadorLinha} chega em ${fim.minutos} min no ponto ${identificadorPonto}`;
}

/** The quiet note of a reminder that ended without its bus coming near. */
export function textoDoFim(fim: FimDoLembrete): string {
  const { identificadorLinha, identificadorPonto } = fim.lembrete;
  if (fim.tipo === 'chegando') return textoDaChegada(fim);
  if (fim.tipo === 'saiu')
    return `Aviso encerrado: a linha ${identificadorLinha} saiu da lista do ponto ${identificadorPonto}`;
  return `Aviso encerrado: a linha ${identificadorLinha} não chegou ao ponto ${identificadorPonto} em 90 min`;
}
