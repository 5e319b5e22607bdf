// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Lembrete } from '../../../src/prediction/lembretes';
import type { Shell } from '../../../src/shell/shell';

const fakes = vi.hoisted(() => ({
  shell: { kind: 'none' } as Shell,
  nota: vi.fn(),
  anunciar: vi.fn(),
  dialogo: vi.fn(),
  aviso: vi.fn(),
  favoritos: vi.fn(),
}));
vi.mock('../../../src/shell', () => ({
  get shell() {
    return fakes.shell;
  },
}));
vi.mock('../../../src/ui/aviso', () => ({ notaDoAviso: fakes.nota }));
vi.mock('../../../src/ui/dialog', () => ({ showDialog: fakes.dialogo }));
vi.mock('../../../src/screens/aviso', () => ({ aviso_atualizar: fakes.aviso }));
vi.mock('../../../src/favorites/screen', () => ({ favoritos_atualizarAvisos: fakes.favoritos }));
vi.mock('../../../src/ui/acessibilidade', async (original) => ({
  ...(await original<typeof import('../../../src/ui/acessibilidade')>()),
  anunciar: fakes.anunciar,
}));

let avisos: typeof import('../../../src/app/avisos');
let lembretes: typeof import('../../../src/prediction/lembretes');

beforeEach(async () => {
  vi.resetModules();
  vi.clearAllMocks();
  fakes.shell = { kind: 'none' } as Shell;
  avisos = await import('../../../src/app/avisos');
  lembretes = await import('../../../src/prediction/lembretes');
});

const lembrete: Lembrete = {
  servico: 'brevia',
  pontoId: 3,
  identificadorPonto: '3143',
  linhaId: 5,
  identificadorLinha: '500',
  bandeira: 'Centro',
  minutos: 5,
  criadoEm: 1_700_000_000_000,
};

function comNotificacoes(mostrar: boolean, permissao: Promise<boolean> = Promise.resolve(true)) {
  const notificacoes = { pedirPermissao: vi.fn(() => permissao), mostrar: vi.fn(() => mostrar) };
  fakes.shell = { kind: 'web', notificacoes } as unknown as Shell;
  return notificacoes;
}

describe('a reminder that ends', () => {
  it('a bus near: notified through the shell, noted on the screen and read out', () => {
    const n = comNotificacoes(true);
    const fim = { tipo: 'chegando', lembrete, minutos: 4 } as const;
    avisos.terminarLembrete(fim);
    const texto = lembretes.textoDaChegada(fim);
    expect(n.mostrar.mock.calls).toEqual([['Trevlin', texto]]);
    expect(fakes.nota.mock.calls).toEqual([[texto]]);
    expect(fakes.anunciar.mock.calls).toEqual([[texto]]);
    expect(fakes.dialogo).not.toHaveBeenCalled();
    expect(fakes.aviso).toHaveBeenCalledOnce();
    expect(fakes.favoritos).toHaveBeenCalledOnce();
  });

  it.each([
    ['a shell that cannot show it', () => comNotificacoes(false)],
    ['a shell without notifications', () => undefined],
  ])('a bus near, %s: the page shows its own dialog instead', (_n, preparar) => {
    preparar();
    const fim = { tipo: 'chegando', lembrete, minutos: 2 } as const;
    avisos.terminarLembrete(fim);
    const texto = lembretes.textoDaChegada(fim);
    expect(fakes.dialogo.mock.calls).toEqual([['Aviso', texto]]);
    expect(fakes.nota.mock.calls).toEqual([[texto]]);
    expect(fakes.anunciar).not.toHaveBeenCalled();
  });

  it.each(['saiu', 'expirou'] as const)(
    'a reminder that %s: a quiet note, read out, never notified',
    (tipo) => {
      const n = comNotificacoes(true);
      const fim = { tipo, lembrete };
      avisos.terminarLembrete(fim);
      const texto = lembretes.textoDoFim(fim);
      expect(texto).not.toBe('');
      expect(fakes.nota.mock.calls).toEqual([[texto]]);
      expect(fakes.anunciar.mock.calls).toEqual([[texto]]);
      expect(n.mostrar).not.toHaveBeenCalled();
      expect(fakes.dialogo).not.toHaveBeenCalled();
      expect(fakes.aviso).toHaveBeenCalledOnce();
      expect(fakes.favoritos).toHaveBeenCalledOnce();
    },
  );
});

describe('the permission to notify', () => {
  it('is asked once, at the first reminder', () => {
    const n = comNotificacoes(true);
    avisos.pedirPermissaoDeNotificar();
    avisos.pedirPermissaoDeNotificar();
    expect(n.pedirPermissao).toHaveBeenCalledOnce();
  });

  it('without notifications nothing is asked, and a shell that gets them later is asked then', () => {
    avisos.pedirPermissaoDeNotificar();
    const n = comNotificacoes(true);
    avisos.pedirPermissaoDeNotificar();
    expect(n.pedirPermissao).toHaveBeenCalledOnce();
  });

  it('a refusal that rejects is swallowed', async () => {
    const recusa = Promise.reject(new Error('negado'));
    const n = comNotificacoes(true, recusa);
    const naoTratadas = vi.fn();
    process.on('unhandledRejection', naoTratadas);
    try {
      avisos.pedirPermissaoDeNotificar();
      await new Promise((r) => setTimeout(r, 0));
      expect(n.pedirPermissao).toHaveBeenCalledOnce();
      expect(naoTratadas).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', naoTratadas);
    }
  });
});
