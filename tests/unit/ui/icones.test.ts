// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { desenharIconesEmBitmap, regrasDosBitmaps, svgDoFundo } from '../../../src/ui/icones';

describe('the vehicle icons as bitmaps', () => {
  it.each([
    ['url("data:image/svg+xml,%3csvg%20xmlns=\'http://www.w3.org/2000/svg\'%3e%3c/svg%3e")', true],
    ['url("http://127.0.0.1:8080/img/pin-onibus.svg")', true],
    ['url("img/bus-empty-24px.svg?v=2")', true],
    ['url("data:image/png;base64,iVBORw0KGgo=")', false],
    ['url("img/icone_acessibilidade.png")', false],
    ['none', false],
    ['url("a.svg"), url("b.svg")', false],
  ])('reads the SVG picture out of %s', (fundo, svg) => {
    const url = svgDoFundo(fundo);
    if (svg) expect(fundo).toContain(url);
    else expect(url).toBeNull();
  });

  it('puts a rule only for the icons that were drawn, each with its own selector', () => {
    const regras = regrasDosBitmaps([
      'data:image/png;base64,AAA',
      null,
      null,
      'data:image/png;base64,BBB',
      null,
      null,
      'data:image/png;base64,CCC',
    ]);
    expect(regras.split('\n')).toEqual([
      '.icones i.bike { background-image: url("data:image/png;base64,AAA"); }',
      '.lotacao_vazio .botao-celula { background-image: url("data:image/png;base64,BBB"); }',
      '.pin-onibus { background-image: url("data:image/png;base64,CCC"); }',
    ]);
    expect(regrasDosBitmaps([null, null])).toBe('');
  });

  it('leaves the page as it was where nothing can be drawn, and leaves nothing behind', async () => {
    document.head.innerHTML = '';
    document.body.innerHTML = '<p>x</p>';
    await expect(desenharIconesEmBitmap(document)).resolves.toBeUndefined();
    expect(document.getElementById('icones-bitmap')).toBeNull();
    expect(document.body.innerHTML).toBe('<p>x</p>');
  });
});
