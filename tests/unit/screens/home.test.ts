// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { montarPagina } from '../page-fixture';
import { tocar } from './fixture';

// The retry is replaced by a bare mock, so a tap on the button can be counted without opening a
// link.
vi.mock('../../../src/link/link', () => ({ tentarLinkDeNovo: vi.fn() }));

const estado = await import('../../../src/core/state');
const estados = await import('../../../src/core/estados');
const { definirPortas } = await import('../../../src/core/atualizacao');
const { dialog_carregar } = await import('../../../src/ui/dialog');
const { tentarLinkDeNovo } = await import('../../../src/link/link');
const home = await import('../../../src/screens/home');
const { tela } = estado;

const $ = (s: string) => document.querySelector<HTMLElement>(s)!;
const visivel = (s: string) => !$(s).classList.contains('gone');
const caixa = () => $('#estado-link');
const irParaPrevisao = vi.fn();

// The clock is faked before the states are reset and the page is built, so each wait is measured
// on it. The dialog is loaded too, because the wifi button writes its message there. The mocks are
// cleared last, to leave out calls made while loading.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  estado.reiniciarEstado();
  estados.reiniciarEstados();
  montarPagina(dialog_carregar, home.telaInicial_carregar);
  definirPortas({ irParaPrevisao });
  tela.atual = 'tela-inicial';
  vi.clearAllMocks();
});
afterEach(() => vi.useRealTimers());

describe('the home screen', () => {
  it('"HORÁRIOS" goes to the predictions', () => {
    tocar($('#tela-inicial .previsao'));
    expect(irParaPrevisao).toHaveBeenCalledTimes(1);
  });

  it('"WIFI A BORDO" explains the on-board wifi and turns its checks on', () => {
    // Set to false first, so that the true read below can come from the tap alone.
    tela.pladio = false;
    tocar($('#tela-inicial .wifi'));
    expect(tela.pladio).toBe(true);
    expect(visivel('#dialog-msg')).toBe(true);
    expect($('#dialog-msg .dialog-titulo').textContent).toBe('Como ativar o Wifi dentro do ônibus?');
    expect($('#dialog-msg .dialog-corpo').textContent).toBe(
      'Conecte-se a rede Wifi Trevlin. Não é necessária autenticação. Pronto, Internet Liberada!',
    );
  });
});

describe('a link to a stop, said on the home screen', () => {
  it('a wait past 300 ms shows "Carregando…", and an unknown stop is said in words', () => {
    estados.registrarPedido('link', '3143', Date.now());
    // The wait is tested on both sides of its limit: hidden at 299 ms, shown at 300.
    vi.advanceTimersByTime(299);
    expect(visivel('#estado-link')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(caixa().textContent).toBe('Carregando…');
    expect($('#tela-inicial').getAttribute('aria-busy')).toBe('true');
    // The final true marks an empty answer, which for a link means that the stop does not exist.
    estados.registrarResposta('link', '3143', Date.now(), true);
    expect(caixa().textContent).toBe('Ponto não encontrado');
  });

  it.each([
    ['with the network', true, 'Não foi possível buscar agora'],
    ['without it', false, 'Sem internet: este link precisa de conexão para abrir o ponto'],
  ])('a failure %s is said, and "Tentar de novo" tries the link again', (_, rede, texto) => {
    // The network state is registered before the failure, since it decides the wording: the same
    // failed request reads differently offline. The retry button is offered in both cases.
    estados.registrarRede(rede, Date.now());
    estados.registrarPedido('link', '3143', Date.now());
    estados.registrarFalha('link', '3143', Date.now());
    expect(caixa().querySelector('p')!.textContent).toBe(texto);
    tocar(caixa().querySelector('button'));
    expect(tentarLinkDeNovo).toHaveBeenCalledTimes(1);
  });

  it('says nothing once the passenger left the home screen, and again when back', () => {
    estados.registrarPedido('link', '3143', Date.now());
    estados.registrarResposta('link', '3143', Date.now(), true);
    tela.atual = 'previsão';
    // Changing `tela` redraws nothing by itself, so the update is called by hand. The answer stays
    // stored while the box is hidden, so coming back shows it again without a new request.
    home.telaInicial_atualizar();
    expect(visivel('#estado-link')).toBe(false);
    tela.atual = 'tela-inicial';
    home.telaInicial_atualizar();
    expect(caixa().textContent).toBe('Ponto não encontrado');
  });
});
