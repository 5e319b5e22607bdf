/**
 * The favourite records, by key (service name, "_", stop id), and their storage: the start-up
 * load with the move of the favourites that older versions kept in the key-value store and the
 * one-time notice about the retired service, and the writes of the hearts and the label editor.
 *
 * The data-access object is handed in at start-up (`usarBancoDeDadosFavoritos`); without one
 * nothing is stored or loaded and the map lives for the run only. What the user sees of the
 * load (the notice, the redrawn list) goes through hooks the favourites screen sets.
 */
import { estadoDe, registrarPedido, registrarResposta } from '../core/estados';
import { size } from '../core/helpers';
import { agora } from '../core/relogio';
import { server, tela } from '../core/state';
import { listarPontosDeParada } from '../prediction/client';
import { shell } from '../shell';
import type { KeyValueStore } from '../shell/shell';

export interface LinhaFavorita {
  linhaId: number;
  identificadorLinha: string;
  bandeira: string;
  itinerario_id: number;
}

export interface Favorito {
  chave: string;
  /** Absent or null until the user names it; the screen then shows the stop's code. */
  label?: string | null;
  server: string;
  pontoId: number;
  linhas: LinhaFavorita[];
}

export const favoritos: Record<string, Favorito> = {};

/** A favourite's lines; records stored by older versions may come without the list. */
export function linhasDoFavorito(favorito: Favorito): LinhaFavorita[] {
  return Array.isArray(favorito.linhas) ? favorito.linhas : [];
}

export const ITEM_LEGADO = 'favoritos';
export const SERVICO_EXTINTO = 'caledo';
export const ACAO_AVISO = 'INFORMAR_INTEGRACAO_CLD';
export const TITULO_AVISO = 'Atenção';
export const TEXTO_AVISO =
  'Sr.s usuários,<br><br>O Sistema Brevia foi ampliado e a previsão de horários no seu app Trevlin passa a ' +
  'ser única. Por isso, a previsão Caledo deixou de existir.<br><br>Devido a estas mudanças, recomendamos ' +
  'que todos favoritem novamente seus pontos.';

type Falha = (erro?: unknown) => void;

/** The operations of the data-access object that the favourites use, in its argument orders. */
export interface BancoDeDadosFavoritos {
  sanitizeFavoritos(finish?: () => void): void;
  /** The start-up reads in one trip (the database's; see there); without it, one step at a time. */
  lerFavoritosAoIniciar?(
    acao: string,
    respostas: {
      acao(registrada: boolean): void;
      carga(favoritos: unknown[]): void;
      falhou(erro?: unknown): void;
    },
  ): void;
  saveFavorito(favorito: Favorito, success?: () => void, error?: Falha, finish?: () => void): void;
  updateFavorito(favorito: Favorito, success?: () => void, error?: Falha, finish?: () => void): void;
  removerFavorito(chave: string, success?: () => void, error?: Falha, finish?: () => void): void;
  getFavorito(
    chave: string,
    success?: (resultado: { rows: readonly unknown[] }) => void,
    error?: Falha,
    finish?: () => void,
  ): void;
  loadFavoritos(success?: (registros: unknown[]) => void, finish?: () => void, error?: Falha): void;
  getAcao(acao: string, success?: (registro: unknown) => void, error?: Falha, finish?: () => void): void;
  insertAcao(acao: string, success?: () => void, error?: Falha, finish?: () => void): void;
  /** True when the device is known to hold no database yet, told before it is opened. */
  nadaGuardado?(): Promise<boolean>;
}

let banco: BancoDeDadosFavoritos | null = null;
let chaveValor: KeyValueStore | null | undefined = shell.keyValue;

/**
 * The one-time notice in this run: shown (once at most), confirmed with OK, and what the read
 * of the stored action found (`lido`: the read has run; `registrado`: the action was there).
 */
interface EstadoDoAviso {
  mostrado: boolean;
  confirmado: boolean;
  lido: boolean;
  registrado: boolean;
}

const novoAviso = (): EstadoDoAviso => ({
  mostrado: false,
  confirmado: false,
  lido: false,
  registrado: false,
});
let aviso = novoAviso();

/** Hands in the database (and, for tests, the key-value store); null for none. */
export function usarBancoDeDadosFavoritos(
  db: BancoDeDadosFavoritos | null,
  armazenamento: KeyValueStore | null | undefined = shell.keyValue,
): void {
  banco = db;
  chaveValor = armazenamento;
  aviso = novoAviso();
}

/** What the load shows: the notice and the redrawn list. The favourites screen fills these in. */
export interface TelaDosFavoritos {
  avisar(titulo: string, corpoHtml: string, aoConfirmar: () => void): void;
  redesenhar(): void;
}

const semTela: TelaDosFavoritos = { avisar: () => {}, redesenhar: () => {} };
let telaDosFavoritos: TelaDosFavoritos = semTela;
/** Runs after a failed write has put the map back in line with what is stored. */
let aoRestaurar: (chave: string) => void = () => {};

export function ligarTelaFavoritos(
  t: Partial<TelaDosFavoritos> & { restaurado?: (chave: string) => void },
): void {
  telaDosFavoritos = { ...telaDosFavoritos, ...t };
  if (t.restaurado) aoRestaurar = t.restaurado;
}

// Reading records --------------------------------------------------------------------------------

function ehObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function inteiro(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^\d+$/.test(v)) return Number(v);
  return undefined;
}

function lerLinhaFavorita(v: unknown): LinhaFavorita | undefined {
  if (!ehObjeto(v)) return undefined;
  const linhaId = inteiro(v.linhaId);
  if (linhaId === undefined) return undefined;
  const bandeira = typeof v.bandeira === 'string' ? v.bandeira : '';
  const identificadorLinha =
    typeof v.identificadorLinha === 'string' ? v.identificadorLinha : String(linhaId);
  return { ...v, linhaId, bandeira, identificadorLinha, itinerario_id: inteiro(v.itinerario_id) ?? 0 };
}

/**
 * A favourite record from outside (the database or the legacy item), or undefined when its shape
 * is wrong. `chavePadrao` is the key it was found under, for records that lack their own. Fields
 * the record holds beyond these are kept, so nothing stored is dropped on the next write.
 */
export function lerFavorito(v: unknown, chavePadrao?: string): Favorito | undefined {
  if (!ehObjeto(v)) return undefined;
  const chave = typeof v.chave === 'string' && v.chave !== '' ? v.chave : chavePadrao;
  const pontoId = inteiro(v.pontoId);
  if (!chave || typeof v.server !== 'string' || pontoId === undefined) return undefined;
  if (v.label !== undefined && v.label !== null && typeof v.label !== 'string') return undefined;
  let linhas: LinhaFavorita[] = [];
  if (v.linhas !== undefined && v.linhas !== null) {
    if (!Array.isArray(v.linhas)) return undefined;
    const lidas = v.linhas.map(lerLinhaFavorita);
    if (lidas.some((l) => l === undefined)) return undefined;
    linhas = lidas as LinhaFavorita[];
  }
  const favorito: Favorito = { ...v, chave, server: v.server, pontoId, linhas };
  if (v.label === undefined) delete favorito.label;
  return favorito;
}

// Start-up ---------------------------------------------------------------------------------------

/** Keys the hearts or the editor changed while the start-up load was under way. */
let tocadasDuranteCarga: Set<string> | null = null;

function tocar(chave: string): void {
  tocadasDuranteCarga?.add(chave);
}

// The load as the screen sees it ----------------------------------------------------------------

/** The state record (`core/estados`) of the start-up load: asked for, then answered. */
export const REGIAO_CARGA_FAVORITOS = 'favoritos@banco';
const ALVO_CARGA = 'carga';

/**
 * Notes that the stored favourites are on their way (a database is being opened for them); the
 * load's answer, or `favoritosCarregados`, ends the wait.
 */
export function esperarFavoritos(): void {
  if (!carregandoFavoritos()) registrarPedido(REGIAO_CARGA_FAVORITOS, ALVO_CARGA, agora());
}

/**
 * Notes that the load has answered, or that none will come (no database): the screen then
 * shows what the map holds, its welcome text when that is nothing.
 */
export function favoritosCarregados(): void {
  if (carregandoFavoritos())
    registrarResposta(REGIAO_CARGA_FAVORITOS, ALVO_CARGA, agora(), size(favoritos) === 0);
  for (const fn of depoisDaCarga.splice(0)) fn();
}

/** What waits for the stored favourites to have come. */
const depoisDaCarga: (() => void)[] = [];

/** Runs `fn` once the stored favourites have come: at once when none are awaited. */
export function depoisDosFavoritos(fn: () => void): void {
  if (carregandoFavoritos()) depoisDaCarga.push(fn);
  else fn();
}

/** Whether the stored favourites are still to come: the screen must not say there are none. */
export function carregandoFavoritos(): boolean {
  const estado = estadoDe(REGIAO_CARGA_FAVORITOS);
  return !!estado && estado.pedidoDesde !== null;
}

/**
 * The start-up sequence: repair the table, move the legacy favourites over, the one-time notice,
 * the load, their database work in that order. With nothing to move, the repair's read, the
 * notice's and the load go to the database together (the read of the table is the load); else,
 * or when that fails, each step is submitted once the previous one has finished.
 */
export function obterFavoritos(): void {
  const db = banco;
  if (!db) {
    favoritosCarregados();
    return;
  }
  tocadasDuranteCarga = new Set();
  const passoAPasso = (): void =>
    db.sanitizeFavoritos(() => {
      moverFavoritosLegados(db);
      verificarAviso(db);
      carregarFavoritos(db);
    });
  if (!db.lerFavoritosAoIniciar || temFavoritosLegados()) {
    passoAPasso();
    return;
  }
  db.lerFavoritosAoIniciar(ACAO_AVISO, {
    acao: (registrada) => decidirAviso(db, registrada),
    carga: (registros) => {
      aplicarCarga(db, registros, new Set());
      console.log('finished loading favs!');
    },
    falhou: (erro) => {
      console.error('Erro - leitura dos favoritos ao iniciar', erro ?? '');
      passoAPasso();
    },
  });
}

/** Whether the key-value store holds legacy favourites to move (or an item it cannot read). */
function temFavoritosLegados(): boolean {
  const armazenamento = chaveValor;
  if (!armazenamento) return false;
  try {
    const legados = lerItemLegado(armazenamento.getItem(ITEM_LEGADO));
    return legados === undefined || legados.length > 0;
  } catch {
    return true;
  }
}

/** The legacy item's favourites, in its order; undefined when the item cannot be read. */
export function lerItemLegado(texto: string | null | undefined): Favorito[] | undefined {
  if (texto === null || texto === undefined) return [];
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    return undefined;
  }
  if (!ehObjeto(valor)) return undefined;
  const lidos: Favorito[] = [];
  for (const [chave, entrada] of Object.entries(valor)) {
    const favorito = lerFavorito(entrada, chave);
    if (!favorito) return undefined;
    lidos.push(favorito);
  }
  return lidos;
}

function moverFavoritosLegados(db: BancoDeDadosFavoritos): void {
  const armazenamento = chaveValor;
  if (!armazenamento) return;
  let texto: string | null;
  try {
    texto = armazenamento.getItem(ITEM_LEGADO);
  } catch (erro) {
    console.error('Erro - ler favoritos antigos', erro);
    return;
  }
  const legados = lerItemLegado(texto);
  if (legados === undefined) {
    // Kept as it is: a later version may read it; nothing the user stored is thrown away.
    console.error('Erro - favoritos antigos ilegíveis, mantidos no armazenamento');
    return;
  }
  if (legados.length === 0) return;

  // The item goes only once every favourite in it is in the table.
  let pendentes = legados.length;
  let falhou = false;
  const concluir = (): void => {
    if (--pendentes > 0) return;
    if (falhou) {
      console.error('Erro - saveFavorito: favoritos antigos mantidos para a próxima abertura');
      return;
    }
    try {
      armazenamento.removeItem(ITEM_LEGADO);
    } catch (erro) {
      console.error('Erro - remover favoritos antigos', erro);
    }
  };
  for (const favorito of legados) {
    db.saveFavorito(
      favorito,
      undefined,
      () => {
        // A key stored already (by an earlier, interrupted move) counts as moved.
        db.getFavorito(
          favorito.chave,
          (resultado) => {
            if (!Array.isArray(resultado?.rows) || resultado.rows.length === 0) falhou = true;
            concluir();
          },
          () => {
            falhou = true;
            concluir();
          },
        );
      },
      concluir,
    );
  }
}

/**
 * Before the database is open: on a device that holds no database yet (a first visit), no action
 * can be recorded, so the notice is due at once, without waiting for the engine to arrive.
 * `nadaGuardado`: the answer the database already gave to whether it holds nothing, if asked.
 */
export function anteciparAviso(nadaGuardado?: Promise<boolean>): void {
  const db = banco;
  if (!db?.nadaGuardado) return;
  const estado = aviso;
  void (nadaGuardado ?? db.nadaGuardado()).then((nada) => {
    if (nada && estado === aviso && !estado.lido && !estado.mostrado) mostrarAviso(db, estado);
  });
}

function mostrarAviso(db: BancoDeDadosFavoritos, estado: EstadoDoAviso): void {
  estado.mostrado = true;
  telaDosFavoritos.avisar(TITULO_AVISO, TEXTO_AVISO, () => {
    if (estado.confirmado) return;
    estado.confirmado = true;
    // OK pressed before the read is recorded once the read has run (it follows the repair of
    // the table, which could drop an earlier write).
    if (estado.lido && !estado.registrado) db.insertAcao(ACAO_AVISO);
  });
}

/** The read of the one-time action has answered: whether it is recorded. */
function decidirAviso(db: BancoDeDadosFavoritos, registrado: boolean): void {
  const estado = aviso;
  estado.lido = true;
  estado.registrado = registrado;
  if (registrado) return;
  if (!estado.mostrado) mostrarAviso(db, estado);
  else if (estado.confirmado) db.insertAcao(ACAO_AVISO);
}

function verificarAviso(db: BancoDeDadosFavoritos): void {
  const decidir = (registrado: boolean): void => decidirAviso(db, registrado);
  db.getAcao(
    ACAO_AVISO,
    (registro) => decidir(!!registro),
    () => decidir(false),
  );
}

function carregarFavoritos(db: BancoDeDadosFavoritos): void {
  // Writes made before this point went out ahead of the repair of an empty table, which drops
  // them: those favourites are stored again once the load shows they are missing.
  const antesDaLeitura = new Set(tocadasDuranteCarga ?? []);
  db.loadFavoritos(
    (registros) => aplicarCarga(db, registros, antesDaLeitura),
    () => console.log('finished loading favs!'),
    () => {
      tocadasDuranteCarga = null;
      console.log('could not load favorites');
      favoritosCarregados();
      telaDosFavoritos.redesenhar();
    },
  );
}

/** The load's answer: the stored favourites into the map; the screen told the load is over. */
function aplicarCarga(db: BancoDeDadosFavoritos, registros: unknown, antesDaLeitura: Set<string>): void {
  const tocadas = tocadasDuranteCarga ?? new Set<string>();
  tocadasDuranteCarga = null;
  const registrosLidos = Array.isArray(registros) ? (registros as unknown[]) : [];
  // Each record is read once; what cannot be is logged by the merge and left out.
  const lidos = registrosLidos.map((registro) => ({ registro, favorito: lerFavorito(registro) }));
  const guardadas = new Set(lidos.map((l) => l.favorito?.chave));
  for (const chave of antesDaLeitura) {
    const favorito = favoritos[chave];
    if (favorito && !guardadas.has(chave))
      db.saveFavorito(favorito, undefined, restaurar('saveFavorito', chave));
  }
  if (lidos.length === 0) {
    favoritosCarregados();
    telaDosFavoritos.redesenhar();
    return;
  }
  incorporarCarga(db, lidos, tocadas);
}

/**
 * Puts the loaded favourites into the map in stored order, ahead of any made during the load.
 * A key the user changed during the load keeps the map's version (its write was submitted after
 * the read, so it is the newer one).
 */
function incorporarCarga(
  db: BancoDeDadosFavoritos,
  lidos: { registro: unknown; favorito: Favorito | undefined }[],
  tocadas: Set<string>,
): void {
  const ordem: [string, Favorito][] = [];
  const idsPorServico = new Map<string, number[]>();
  for (const { registro, favorito } of lidos) {
    if (!favorito) {
      console.error('Erro - loadFavoritos: favorito ilegível ignorado', registro);
      continue;
    }
    if (favorito.server === SERVICO_EXTINTO) {
      db.removerFavorito(favorito.chave, undefined, (erro) => console.error('Erro - removerFavorito', erro));
      continue;
    }
    if (tocadas.has(favorito.chave)) {
      const atual = favoritos[favorito.chave];
      if (atual) ordem.push([favorito.chave, atual]);
    } else {
      ordem.push([favorito.chave, favorito]);
    }
    const ids = idsPorServico.get(favorito.server) ?? [];
    ids.push(favorito.pontoId);
    idsPorServico.set(favorito.server, ids);
  }
  const carregadas = new Set(ordem.map(([chave]) => chave));
  for (const [chave, favorito] of Object.entries(favoritos)) {
    if (!carregadas.has(chave)) ordem.push([chave, favorito]);
  }
  for (const chave of Object.keys(favoritos)) delete favoritos[chave];
  for (const [chave, favorito] of ordem) favoritos[chave] = favorito;
  if (typeof performance !== 'undefined') performance.mark('trevlin:favoritos:carregados');
  favoritosCarregados();
  // Drawn now, and again with the stops' texts once they arrive: offline they never do.
  telaDosFavoritos.redesenhar();

  for (const [nome, ids] of idsPorServico) {
    listarPontosDeParada(server[nome], ids, () => telaDosFavoritos.redesenhar());
  }
}

function recolher(chave: string): void {
  const posicao = tela.favoritos.indexOf(chave);
  if (posicao >= 0) tela.favoritos.splice(posicao, 1);
}

// Writes -----------------------------------------------------------------------------------------

/**
 * After a failed write: logs it and puts the map's record for `chave` back to what the table
 * holds, so the hearts and the list show what the next start will load.
 */
function restaurar(operacao: string, chave: string): Falha {
  return (erro) => {
    console.error(`Erro - ${operacao}`, erro ?? '');
    const db = banco;
    if (!db) return;
    db.loadFavoritos(
      (registros) => {
        const guardado = (Array.isArray(registros) ? registros : [])
          .map((r) => lerFavorito(r))
          .find((f) => f?.chave === chave);
        if (guardado) {
          const atual = favoritos[chave];
          if (atual) {
            for (const campo of Object.keys(atual))
              delete (atual as unknown as Record<string, unknown>)[campo];
            Object.assign(atual, guardado);
          } else {
            favoritos[chave] = guardado;
          }
        } else {
          delete favoritos[chave];
          recolher(chave);
        }
        aoRestaurar(chave);
      },
      undefined,
      (e) => console.error('Erro - loadFavoritos', e ?? ''),
    );
  };
}

/** Puts a new favourite into the map and stores it. */
export function adicionarFavorito(favorito: Favorito): void {
  tocar(favorito.chave);
  favoritos[favorito.chave] = favorito;
  banco?.saveFavorito(favorito, undefined, restaurar('saveFavorito', favorito.chave));
}

/** Stores the record's current state (its lines or its label changed). */
export function gravarFavorito(favorito: Favorito): void {
  tocar(favorito.chave);
  banco?.updateFavorito(favorito, undefined, restaurar('updateFavorito', favorito.chave));
}

/** Removes a favourite from the map, from the expanded ones and from the table. */
export function removerFavorito(chave: string): void {
  tocar(chave);
  delete favoritos[chave];
  recolher(chave);
  banco?.removerFavorito(chave, undefined, restaurar('removerFavorito', chave));
}

/** Character-code order of the line numbers ("10" < "500" < "6"); equal numbers keep their order. */
export function ordenarLinhas(linhas: LinhaFavorita[]): LinhaFavorita[] {
  return linhas.sort((a, b) =>
    a.identificadorLinha < b.identificadorLinha ? -1 : a.identificadorLinha > b.identificadorLinha ? 1 : 0,
  );
}
