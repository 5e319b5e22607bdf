/*
 * Checks how a link is built and passed on, first to the share sheet and otherwise to the
 * clipboard. Each case gets its own small window object, which offers just the abilities asked for
 * and records what was shared or copied. The outcome word and both records are compared, so a link
 * both shared and copied would fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { criarCompartilhamento } from '../../../src/shell/web-instalavel';

type Falha = 'AbortError' | 'NotAllowedError' | null;

/**
 * Without options, sharing and copying both work. An error name makes share reject with it,
 * "ausente" leaves the method out, and canShare exists only when a value is given.
 */
function janela(opcoes: { share?: Falha | 'ausente'; clipboard?: boolean; canShare?: boolean }) {
  const partilhados: ShareData[] = [];
  const copiados: string[] = [];
  const navigator: Record<string, unknown> = {};
  if (opcoes.share !== 'ausente') {
    navigator.share = vi.fn(async (dados: ShareData) => {
      if (opcoes.share) throw new DOMException('recusado', opcoes.share);
      partilhados.push(dados);
    });
  }
  if (opcoes.canShare !== undefined) navigator.canShare = () => opcoes.canShare;
  if (opcoes.clipboard !== false)
    navigator.clipboard = { writeText: async (t: string) => void copiados.push(t) };
  const win = {
    navigator,
    location: { origin: 'https://app.exemplo', pathname: '/trevlin/', search: '?ponto=1' },
  } as unknown as Window;
  return { win, partilhados, copiados };
}

describe('sharing a link from the web shell', () => {
  it("builds the link on the page's own address, without its current query", () => {
    const { win } = janela({});
    const c = criarCompartilhamento(win);
    expect(c.endereco('ponto=4021&linha=310')).toBe('https://app.exemplo/trevlin/?ponto=4021&linha=310');
    expect(c.endereco('')).toBe('https://app.exemplo/trevlin/');
  });

  // The last two columns say whether a share and a copy are expected. Closing the sheet is the
  // user's choice, so nothing is copied then. With canShare false, share itself would succeed, so
  // the empty record proves it was not used.
  it.each([
    ['a share sheet that takes it', { share: null }, 'compartilhado', 1, 0],
    ['a user who closes the share sheet', { share: 'AbortError' }, 'cancelado', 0, 0],
    ['a share sheet that refuses: copied instead', { share: 'NotAllowedError' }, 'copiado', 0, 1],
    ['a share sheet that cannot take a link: copied', { share: null, canShare: false }, 'copiado', 0, 1],
    ['no share sheet: copied', { share: 'ausente' }, 'copiado', 0, 1],
  ] as const)('%s', async (_caso, opcoes, resultado, partilhas, copias) => {
    const { win, partilhados, copiados } = janela(opcoes);
    const url = 'https://app.exemplo/trevlin/?ponto=4021';
    await expect(criarCompartilhamento(win).compartilhar('Ponto 4021', url)).resolves.toBe(resultado);
    expect(partilhados).toEqual(partilhas ? [{ title: 'Ponto 4021', url }] : []);
    expect(copiados).toEqual(copias ? [url] : []);
  });

  it('rejects when there is neither a share sheet nor a clipboard', async () => {
    const { win } = janela({ share: 'ausente', clipboard: false });
    await expect(
      criarCompartilhamento(win).compartilhar('Ponto 1', 'https://app.exemplo/?ponto=1'),
    ).rejects.toThrow();
  });
});
