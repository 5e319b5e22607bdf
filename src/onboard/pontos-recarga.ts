/**
 * The recharge points of the recharge site's map plug-in: one request, one reader, and the
 * answer held for the rest of the run. Data only: the map side draws the records.
 *
 * Descriptions are the site's markup, shown inside the app that holds the shell's plug-ins, so the
 * reader cleans them once per answer: paragraphs, line breaks, emphasis, lists and http, https,
 * mailto and tel links stay; scripts, event handlers, styles and frames go.
 */
import createDOMPurify, { type DOMPurify } from 'dompurify';
import { appConfig } from '../core/config';
import { REGIAO_PONTOS_RECARGA, registrarFalha, registrarPedido, registrarResposta } from '../core/estados';
import { ehRegistro, pedirJson } from '../core/rede';
import { agora } from '../core/relogio';

/** The markers of map 2 without mash-ups: "base64" + Base64 of the zlib-compressed filter. */
export const CAMINHO_PONTOS_RECARGA =
  '/wp-json/wpgmza/v1/markers/base64eJyrVkrLzClJLVKyUqqOUcpNLIjPTIlRsopRMopR0gEJFGeUgsSKgYLRsbVKtQCWBhBO';

export const CORES_PIN = ['rosa', 'roxo', 'azul', 'amarelo', 'verde'] as const;
export type CorPin = (typeof CORES_PIN)[number];

/** One point, read. `descricao` is the cleaned markup of the popup's body, or null when there is none. */
export interface PontoRecarga {
  id: number | string | undefined;
  lng: number;
  lat: number;
  titulo: string;
  descricao: string | null;
  cor: CorPin;
  /** The element of the answer as it came. */
  ponto: Record<string, unknown>;
}

/** The last usable answer, held for the rest of the run; null until one arrives. */
export let pontosRecarga: PontoRecarga[] | null = null;

/** The first of the five colour words found in the pin image's address; "roxo" when none (or no address). */
export function corDoPin(icon: unknown): CorPin {
  const url = ehRegistro(icon) && typeof icon.url === 'string' ? icon.url : '';
  return CORES_PIN.find((cor) => url.includes(cor)) ?? 'roxo';
}

/** A decimal number or decimal text as a finite number; anything else is null. */
function numero(valor: unknown): number | null {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : null;
  if (typeof valor !== 'string' || valor.trim() === '') return null;
  const lido = Number(valor);
  return Number.isFinite(lido) ? lido : null;
}

const LINK_PERMITIDO = /^(?:https?|mailto|tel):/i;
let purificador: DOMPurify | null = null;

function limpador(): DOMPurify {
  if (purificador) return purificador;
  const novo = createDOMPurify(window);
  // Links leave the app's page: they open apart from it, without a handle back to it.
  novo.addHook('afterSanitizeAttributes', (no) => {
    if (no.nodeName === 'A' && no.hasAttribute('href')) {
      no.setAttribute('target', '_blank');
      no.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purificador = novo;
  return novo;
}

/** Cleans outside markup down to text, paragraphs, breaks, emphasis, lists and safe links. */
export function limparMarcacao(html: string): string {
  return limpador().sanitize(html, {
    ALLOWED_TAGS: ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 'small', 'span', 'ul', 'ol', 'li', 'a'],
    ALLOWED_ATTR: ['href'],
    ALLOWED_URI_REGEXP: LINK_PERMITIDO,
    KEEP_CONTENT: true,
  });
}

/**
 * The popup body of a description: kept as it is when it holds "<p>", else wrapped in one
 * paragraph, then cleaned. An absent or empty description has no body.
 */
export function corpoDaDescricao(descricao: unknown): string | null {
  if (typeof descricao !== 'string' || descricao === '') return null;
  return limparMarcacao(descricao.includes('<p>') ? descricao : `<p>${descricao}</p>`);
}

/**
 * Reads the endpoint's answer: a list of points, or null when it is not a list. An element that
 * is not a record, or whose `lat` or `lng` is unreadable, is skipped.
 */
export function lerPontosRecarga(resposta: unknown): PontoRecarga[] | null {
  if (!Array.isArray(resposta)) return null;
  const pontos: PontoRecarga[] = [];
  for (const elemento of resposta as unknown[]) {
    if (!ehRegistro(elemento)) continue;
    const lat = numero(elemento.lat);
    const lng = numero(elemento.lng);
    if (lat === null || lng === null) continue;
    const id = elemento.id;
    const titulo = elemento.title;
    pontos.push({
      id: typeof id === 'number' || typeof id === 'string' ? id : undefined,
      lat,
      lng,
      titulo: typeof titulo === 'string' || typeof titulo === 'number' ? String(titulo) : '',
      descricao: corpoDaDescricao(elemento.description),
      cor: corDoPin(elemento.icon),
      ponto: elemento,
    });
  }
  return pontos;
}

let aguardando: ((pontos: PontoRecarga[]) => void) | null = null;

/**
 * Asks the endpoint for the points; a usable answer is held and handed to `aoChegar`. A failure
 * (network, status, not JSON, not a list) clears what was held, is logged, and calls nothing, so
 * the next opening asks again.
 */
export function obterPontosRecarga(aoChegar: (pontos: PontoRecarga[]) => void): void {
  // One request at a time: an opening while one is on its way waits for that one.
  const jaPedindo = aguardando !== null;
  aguardando = aoChegar;
  if (jaPedindo) return;
  registrarPedido(REGIAO_PONTOS_RECARGA, 'pontos', agora());
  pedirJson(`${appConfig.urls.recharge_points}${CAMINHO_PONTOS_RECARGA}`, { method: 'GET' })
    .then((resposta) => {
      const pontos = lerPontosRecarga(resposta);
      if (!pontos) throw new Error('not a list');
      return pontos;
    })
    .then(
      (pontos) => {
        const completar = aguardando;
        aguardando = null;
        pontosRecarga = pontos;
        registrarResposta(REGIAO_PONTOS_RECARGA, 'pontos', agora(), pontos.length === 0);
        completar?.(pontos);
      },
      (erro: unknown) => {
        aguardando = null;
        pontosRecarga = null;
        registrarFalha(REGIAO_PONTOS_RECARGA, 'pontos', agora());
        console.log('Erro - obterPontosRecarga', erro);
      },
    );
}

/** The distance in metres between two points given as [longitude, latitude] in degrees. */
export function distanciaEmMetros(a: readonly number[], b: readonly number[]): number {
  const raio = 6_371_000;
  const rad = (graus: number) => (graus * Math.PI) / 180;
  const dLat = rad(b[1] - a[1]);
  const dLng = rad(b[0] - a[0]);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a[1])) * Math.cos(rad(b[1])) * Math.sin(dLng / 2) ** 2;
  return 2 * raio * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "350 m" (to 10 m) under a kilometre, "1,2 km" from one up to ten, "14 km" beyond. */
export function textoDistancia(metros: number): string {
  if (!Number.isFinite(metros) || metros < 0) return '';
  if (metros < 995) return `${Math.round(metros / 10) * 10} m`;
  const km = metros / 1000;
  if (km < 9.95) return `${km.toFixed(1).replace('.', ',')} km`;
  return `${Math.round(km)} km`;
}

/** A point of the list under the map: where it is in the held answer, and how far it is. */
export interface PontoDaLista {
  indice: number;
  ponto: PontoRecarga;
  distancia: number | null;
}

/**
 * The points inside `extensao` ([west, south, east, north]), nearest first when the position
 * ([longitude, latitude]) is known, else in the answer's order; at most `maximo` of them.
 */
export function pontosNaVista(
  pontos: readonly PontoRecarga[],
  extensao: readonly number[],
  posicao: readonly number[] | null,
  maximo = 50,
): PontoDaLista[] {
  const [oeste, sul, leste, norte] = extensao;
  const dentro: PontoDaLista[] = [];
  pontos.forEach((ponto, indice) => {
    if (ponto.lng < oeste || ponto.lng > leste || ponto.lat < sul || ponto.lat > norte) return;
    const distancia = posicao ? distanciaEmMetros(posicao, [ponto.lng, ponto.lat]) : null;
    dentro.push({ indice, ponto, distancia });
  });
  if (posicao) dentro.sort((a, b) => (a.distancia ?? 0) - (b.distancia ?? 0) || a.indice - b.indice);
  return dentro.slice(0, maximo);
}
