import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const html = readFileSync(resolve(__dirname, '../../page/index.html'), 'utf8');
const corpo = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';

/** Puts the app's page (its body, with every section and template) into the test document. */
export function carregarPagina(): void {
  document.body.innerHTML = corpo;
}

type Ouvinte = Parameters<Document['addEventListener']>;
const ouvintesDoDocumento: Ouvinte[] = [];

/**
 * A fresh page for one test: the app's page, then the given loaders bound to it. The handlers
 * the previous call's loaders put on the document are taken off first, so each test sees one set.
 */
export function montarPagina(...carregadores: (() => void)[]): void {
  for (const ouvinte of ouvintesDoDocumento.splice(0)) document.removeEventListener(...ouvinte);
  carregarPagina();
  const adicionar = document.addEventListener;
  document.addEventListener = (...ouvinte: Ouvinte) => {
    ouvintesDoDocumento.push(ouvinte);
    adicionar.apply(document, ouvinte);
  };
  try {
    for (const carregar of carregadores) carregar();
  } finally {
    document.addEventListener = adicionar;
  }
}
