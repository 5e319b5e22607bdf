/*
 * Checks how typed text becomes a search: it is split into words without accents, and these are
 * combined into a Fuse query in which each word has to match some field of the same record.
 */
import Fuse from 'fuse.js';
import { describe, expect, it } from 'vitest';
import { opcoesDaBusca, palavrasDaBusca, semAcentos, todasAsPalavras } from '../../../src/core/busca';

describe('the words of a search', () => {
  it.each([
    ['Praça  da   Sé', ['Praca', 'da', 'Se']],
    ['  São Torquato ', ['Sao', 'Torquato']],
    ['\tJucutuquara\n', ['Jucutuquara']],
    ['   ', []],
    ['', []],
  ])('%j gives %j', (texto, palavras) => {
    expect(palavrasDaBusca(texto)).toEqual(palavras);
  });

  it('drops accents and keeps the rest', () => {
    // The º must survive, so accents cannot be removed with a compatibility decomposition, which
    // would turn it into a plain o.
    expect(semAcentos('Ônibus à Vitória, nº 5')).toBe('Onibus a Vitoria, nº 5');
  });
});

describe('the search over several fields', () => {
  const linhas = [
    { numero: '500', nome: 'Terminal Itaparica via Rodovia do Sol e a Terceira Ponte até Carapina' },
    { numero: '501', nome: 'Carapina' },
    { numero: '210', nome: 'Campo Grande' },
  ];
  const campos = ['numero', 'nome'] as const;
  const buscar = (texto: string) =>
    new Fuse(linhas, opcoesDaBusca<(typeof linhas)[number]>(campos)).search(
      todasAsPalavras(palavrasDaBusca(texto), campos),
    );

  it('keeps a record only when every word matches in some field, best match first, each with its score', () => {
    const achados = buscar('carapina');
    expect(achados.map((a) => a.item.numero)).toEqual(['501', '500']);
    for (const a of achados) expect(typeof a.score).toBe('number');
    // In Fuse a lower score is a better match.
    expect(achados[0].score).toBeLessThan(achados[1].score!);
    expect(buscar('501 carapina').map((a) => a.item.numero)).toEqual(['501']);
    // Both words exist in the list, but no single record holds the two.
    expect(buscar('210 carapina')).toEqual([]);
  });

  it('finds a word far into a long text', () => {
    // The word starts at index 51 of the name, and Fuse by default favours matches near the start
    // of a text.
    expect(buscar('ponte').map((a) => a.item.numero)).toEqual(['500']);
  });
});
