/**
 * The fuzzy search the line lists share: a text split into words without accents, and a record
 * kept only when every word matches in one of its fields, best match first.
 */
import type { Expression, IFuseOptions } from 'fuse.js';

/** Passengers type without accents ("praca" finds "Praça"): both sides are compared without them. */
export function semAcentos(texto: string): string {
  return texto.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

/** The words of a search text, without accents; runs of spaces count as one. */
export function palavrasDaBusca(texto: string): string[] {
  return semAcentos(texto).trim().split(/\s+/).filter(Boolean);
}

export function opcoesDaBusca<T>(campos: readonly string[]): IFuseOptions<T> {
  return {
    keys: [...campos],
    threshold: 0.1,
    includeScore: true,
    shouldSort: true,
    findAllMatches: true,
    ignoreLocation: true,
  };
}

/** Every word must match, each in some field. */
export function todasAsPalavras(palavras: readonly string[], campos: readonly string[]): Expression {
  return { $and: palavras.map((palavra) => ({ $or: campos.map((campo) => ({ [campo]: palavra })) })) };
}
