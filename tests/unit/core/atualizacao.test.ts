/*
 * Checks the functions through which lower layers ask the top layer for work: each is harmless
 * while no function has been given to definirPortas, and afterwards passes its call on to the one
 * registered for it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Ponto } from '../../../src/core/types';

describe('the doors to the top layer', () => {
  it('do nothing until filled in, then each calls its own function; a partial fill keeps the rest', async () => {
    // Gives a fresh copy of the module, whose doors nobody has filled in yet.
    vi.resetModules();
    const d = await import('../../../src/core/atualizacao');
    expect(() => {
      d.pedirAtualizacao();
      d.pedirVoltar();
      d.pedirPrevisao();
      d.pedirRedesenho();
      d.pedirPontosNoMapa([]);
      d.avisarLembretesMudaram();
    }).not.toThrow();

    const chamadas: string[] = [];
    d.definirPortas({
      atualizar: () => chamadas.push('atualizar'),
      voltar: () => chamadas.push('voltar'),
      irParaPrevisao: () => chamadas.push('previsao'),
      redesenhar: () => chamadas.push('redesenhar'),
      mostrarPontos: (p) => chamadas.push(`pontos ${p.map((x) => x.id).join(',')}`),
      lembretesMudaram: () => chamadas.push('lembretes'),
    });
    d.pedirAtualizacao();
    d.pedirVoltar();
    d.pedirPrevisao();
    d.pedirRedesenho();
    // The ids end up in the recorded text as 'pontos 4,7', which proves that the argument is
    // passed on.
    d.pedirPontosNoMapa([{ id: 4 }, { id: 7 }] as Ponto[]);
    d.avisarLembretesMudaram();
    expect(chamadas).toEqual(['atualizar', 'voltar', 'previsao', 'redesenhar', 'pontos 4,7', 'lembretes']);

    d.definirPortas({ atualizar: () => chamadas.push('outra') });
    d.pedirAtualizacao();
    d.pedirVoltar();
    // Only atualizar was replaced, so voltar still reaches the function from the first fill.
    expect(chamadas.slice(-2)).toEqual(['outra', 'voltar']);
  });
});
