/**
 * The Portuguese names that screen readers give the rows and cells, and the texts that say in
 * words what a colour or an icon shows. Pure functions of the row records.
 */
import type { Confiabilidade, Lotacao } from '../prediction/rules';

const CONFIABILIDADE: Record<Confiabilidade, string> = {
  confiabilidade_verde: 'previsão confiável',
  confiabilidade_laranja: 'previsão pouco confiável',
  confiabilidade_vermelho: 'previsão incerta',
  confiabilidade_cinza: 'previsão sem confirmação',
};

const LOTACAO: Record<Exclude<Lotacao, ''>, string> = {
  lotacao_vazio: 'ônibus vazio',
  lotacao_medio: 'ônibus com lotação média',
  lotacao_cheio: 'ônibus cheio',
};

/** The reliability of a time in words; empty for a class it does not know. */
export function textoConfiabilidade(classe: string): string {
  return Object.hasOwn(CONFIABILIDADE, classe) ? CONFIABILIDADE[classe as Confiabilidade] : '';
}

/** The occupancy level in words; empty when the level is unknown. */
export function textoLotacao(classe: string): string {
  return Object.hasOwn(LOTACAO, classe) ? LOTACAO[classe as Exclude<Lotacao, ''>] : '';
}

/** What a screen reader says before a time left: "chega em" before "6 min", nothing before "Chegando". */
export function prefixoChegada(tempo: string): string {
  const t = tempo.trim();
  return t === '' || t === 'Chegando' ? '' : 'chega em';
}

/** "Ver ônibus 20026 no mapa". */
export function nomeDoMapa(veiculo: string): string {
  return `Ver ônibus ${veiculo.trim()} no mapa`.replace(/\s+/g, ' ');
}

/** The occupancy cell: its level, and what a tap does when the vehicle has an on-board code. */
export function nomeDaLotacao(lotacao: string, temFoto: boolean): string {
  const nivel = textoLotacao(lotacao) || 'lotação desconhecida';
  const texto = temFoto ? `${nivel}, ver foto do interior` : nivel;
  return texto.charAt(0).toUpperCase() + texto.slice(1);
}

const AMENIDADES: readonly [string, string][] = [
  ['bike', 'suporte para bicicleta'],
  ['acessibilidade', 'acessibilidade'],
  ['arCondicionado', 'ar-condicionado'],
  ['wifi', 'wifi'],
];

/** "Com acessibilidade, ar-condicionado": the amenity icons in words; empty without any. */
export function textoAmenidades(classes: Readonly<Record<string, string>>): string {
  const presentes = AMENIDADES.filter(([classe]) => classes[classe] === classe).map(([, texto]) => texto);
  return presentes.length ? `Com ${presentes.join(', ')}` : '';
}

/** What the live region says after a stop search. */
export function anuncioPontos(n: number): string {
  if (n === 0) return 'Nenhum ponto encontrado';
  return n === 1 ? '1 ponto encontrado' : `${n} pontos encontrados`;
}

/** What the live region says when a stop's lines are shown. */
export function anuncioLinhas(n: number): string {
  return n === 1 ? '1 linha neste ponto' : `${n} linhas neste ponto`;
}

export const ANUNCIO_FALHA = 'Não foi possível atualizar';

/** One line's next arrival in words: "Linha 507A chega em 3 min", "Linha 514 chegando". */
export function anuncioChegada(codigo: string, tempo: string): string {
  const t = tempo.trim();
  if (codigo.trim() === '' || t === '' || t === '---') return '';
  const quando = prefixoChegada(t) ? `${prefixoChegada(t)} ${t}` : t.toLowerCase();
  return `Linha ${codigo.trim()} ${quando}`;
}

/** The next arrivals of the first lines, as the live region says them: at most three. */
export function anuncioChegadas(chegadas: readonly (readonly [codigo: string, tempo: string])[]): string {
  return chegadas
    .map(([codigo, tempo]) => anuncioChegada(codigo, tempo))
    .filter((t) => t !== '')
    .slice(0, 3)
    .join(', ');
}
