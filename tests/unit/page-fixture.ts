import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const html = readFileSync(resolve(__dirname, '../../page/index.html'), 'utf8');
const corpo = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';

/** Puts the app's page (its body, with every section and template) into the test document. */
export function carregarPagina(): void {
  document.body.innerHTML = corpo;
}
