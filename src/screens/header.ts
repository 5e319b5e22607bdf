/** The header: menu and back buttons, the tab bar and the four selection boxes. */
import { appConfig } from '../core/config';
import { atualizar_pagina, getLinhaAtual, voltar_pagina } from '../core/navigation';
import { serverAtual, tela, telaAnterior } from '../core/state';
import { favoritos } from '../favorites/store';
import { telaPartidas } from '../timetables/screen';
import { $, $$, aoTocar, mostrar, nano } from './templates';

const LARGURA_BOTAO = 48;

export function header_carregar(): void {
  const menu = $('#menu');
  if (appConfig.showMenu) menu?.addEventListener('click', () => voltar_pagina());
  else menu?.classList.add('gone');
  $('#voltar')?.addEventListener('click', () => voltar_pagina());

  navigation_links_carregar();
  aoTocar('#abas .button-wrapper button:not(.template)', (botao) => {
    tela.aba = botao.className.replace('selecionado', '').trim();
    atualizar_pagina();
  });
  window.addEventListener('resize', () => set_abas_width($('#header')));
}

export function navigation_links_carregar(): void {
  const container = $('#abas .button-wrapper');
  if (!container) return;
  const copia = container.cloneNode(true) as HTMLElement;
  for (const filho of Array.from(copia.children)) if (!filho.classList.contains('template')) filho.remove();
  const modelo = copia.querySelector('.template');
  if (!modelo) return;
  const markup = modelo.outerHTML.replace(' template', '').trim();
  const abas = [
    { className: 'favoritos selecionado', display: 'Favoritos' },
    ...appConfig.urls.vespra_previsao_services.map((s) => ({ className: s.name, display: s.display })),
    ...(appConfig.showPartidas ? [{ className: 'partidas', display: 'Partidas' }] : []),
  ];
  copia.insertAdjacentHTML('beforeend', abas.map((a) => nano(markup, a)).join(''));
  container.replaceChildren(...Array.from(copia.childNodes));
  if (!appConfig.showMenu) $('#abas')?.style.setProperty('width', '100%');
}

function marcarAbas(): void {
  const botoes = $$('#abas .button-wrapper button');
  const n = botoes.length;
  if (n < 2) return;
  const largura = 100 / (n - 1);
  let posicao = 0;
  botoes.forEach((botao, p) => {
    botao.style.width = `${largura}%`;
    const nome = botao.className.replace('selecionado', '').replace('template', '').trim();
    const selecionado = !botao.classList.contains('template') && nome === tela.aba;
    botao.classList.toggle('selecionado', selecionado);
    if (selecionado) posicao = p;
  });
  const barra = $('#abas .barra');
  if (barra) {
    barra.style.width = `${largura}%`;
    barra.style.left = `${((posicao - 1) * 100) / (n - 1)}%`;
  }
}

export function header_atualizar(): void {
  const header = $('#header');
  const ponto = tela.origem !== null ? serverAtual?.pontos[String(tela.origem)] : undefined;

  marcarAbas();

  mostrar($('#voltar'), false);
  mostrar($('#menu'), appConfig.showMenu);
  for (const caixa of $$('#header .caixa')) mostrar(caixa, false);

  if (tela.origem !== null && serverAtual) {
    const estrelaPonto = $('#ponto-origem-fav-icon');
    const estrelaLinha = $('#linha-fav-icon');
    estrelaPonto?.classList.remove('favorito');
    estrelaLinha?.classList.remove('favorito');
    const favorito = favoritos[`${serverAtual.nome}_${tela.origem}`];
    if (favorito) {
      estrelaPonto?.classList.add('favorito');
      if (favorito.linhas.some((l) => l.linhaId === tela.linha && l.bandeira === tela.bandeira)) {
        estrelaLinha?.classList.add('favorito');
      }
    }
  }

  if (tela.aba === 'partidas' && telaPartidas.id !== null) {
    mostrar($('#voltar'), true);
    mostrar($('#menu'), false);
  }

  if (tela.aba !== telaAnterior.aba || tela.origem !== telaAnterior.origem) {
    const campo = $('#header .caixa.pesquisa input') as HTMLInputElement | null;
    if (campo) campo.value = tela.pesquisando;
  }

  if (ponto) {
    const caixa = $('#header .caixa.origem.selecionado');
    if (caixa) {
      texto($('.codigo', caixa), ponto.identificador);
      texto($('.logradouro', caixa), ponto.logradouro);
      texto($('.descricao', caixa), ponto.descricao);
    }
  }

  const servico = tela.aba !== 'favoritos' && tela.aba !== 'partidas';
  if (tela.origem === null) {
    if (servico) mostrar($('#header .caixa.origem.pesquisa'), true);
  } else {
    mostrar($('#voltar'), true);
    mostrar($('#menu'), false);
    mostrar($('#header .caixa.origem.selecionado'), true);
    if (tela.linha === null) {
      mostrar($('#header .caixa.linha.instrucao'), true);
    } else {
      const itinerario = getLinhaAtual();
      const caixa = $('#header .caixa.linha.selecionado');
      if (itinerario && caixa) {
        texto($('.identificadorLinha', caixa), itinerario.identificadorLinha);
        const linhas = $$('.descricaoLinha', caixa);
        texto(linhas[0], tela.bandeira);
        texto(linhas[1], itinerario.observacaoLinha);
      }
      mostrar(caixa, true);
    }
  }
  set_abas_width(header);
}

function texto(el: Element | null | undefined, valor: string | null | undefined): void {
  if (el) el.textContent = valor ?? '';
}

export function set_abas_width(header: HTMLElement | null): void {
  const abas = $('#abas');
  if (!header || !abas) return;
  const botaoVisivel = [$('#voltar'), $('#menu')].some((b) => b && !b.classList.contains('gone'));
  abas.style.width = botaoVisivel ? `${header.clientWidth - LARGURA_BOTAO}px` : '100%';
}
