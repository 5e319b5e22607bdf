// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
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
    // The seven cases cover inline SVG data, an absolute address, a relative path with a query,
    // two PNG pictures, no picture and a list of two pictures. Two SVGs in one value give null
    // just as a PNG does: the function wants exactly one.
    const url = svgDoFundo(fundo);
    // Accepted values are checked only as a substring of the CSS text, so the result must be the
    // address as written there, with no decoding or resolving against the page.
    if (svg) expect(fundo).toContain(url);
    else expect(url).toBeNull();
  });

  it('puts a rule only for the icons that were drawn, each with its own selector', () => {
    // A picture's place in the array decides its selector, so a null must hold its place: index 0
    // goes to the bike, index 3 to the empty-bus cell and index 6 to the pin. Removing the nulls
    // before the call would give pictures to the wrong icons.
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
    // Nothing drawn gives an empty string rather than blank lines, and a list shorter than the
    // seven selectors is accepted.
    expect(regrasDosBitmaps([null, null])).toBe('');
  });

  it('leaves the page as it was where nothing can be drawn, and leaves nothing behind', async () => {
    // With the head emptied, no style sheet gives an icon a picture, so the call has nothing to
    // draw. It must still resolve, add no style element and take away whatever it put in the body
    // to measure with.
    document.head.innerHTML = '';
    document.body.innerHTML = '<p>x</p>';
    await expect(desenharIconesEmBitmap(document)).resolves.toBeUndefined();
    expect(document.getElementById('icones-bitmap')).toBeNull();
    expect(document.body.innerHTML).toBe('<p>x</p>');
  });
});

describe('drawing the icons at the screen’s density', () => {
  afterEach(() => {
    // The canvas spies sit on a shared prototype and the stubs on the global object, so both must
    // be undone here or they would carry over into later tests.
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    document.head.innerHTML = '';
    document.body.innerHTML = '';
  });

  /** A fresh module (it draws once per page) over a page whose sheet gives `regras`. */
  async function pagina(regras: string, densidade = 2) {
    // Dropping the module cache makes the import below run the module again, with its
    // once-per-page state unset. The function imported at the top of the file belongs to another
    // instance, already used by an earlier test, so these tests must call the one returned here.
    vi.resetModules();
    const { desenharIconesEmBitmap: desenhar } = await import('../../../src/ui/icones');
    document.head.innerHTML = `<style>${regras}</style>`;
    document.body.innerHTML = '<p>x</p>';
    vi.stubGlobal('devicePixelRatio', densidade);
    const lados: number[] = [];
    const pedidas: string[] = [];
    vi.stubGlobal(
      'Image',
      class {
        src = '';
        decode() {
          pedidas.push(this.src);
          return this.src.includes('quebrada') ? Promise.reject(new Error('não')) : Promise.resolve();
        }
      },
    );
    // The fake context has only drawImage, so drawing code that calls another context method would
    // throw in these tests.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => ({ drawImage: () => {} }) as never,
    );
    // A plain function is needed because the canvas being exported arrives as "this"; an arrow
    // function would not receive it. Putting the width and height in the returned address lets a
    // test read a bitmap's size from the finished CSS rule.
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement) {
      lados.push(this.width);
      return `data:image/png;base64,${this.width}x${this.height}`;
    });
    return { desenhar, lados, pedidas };
  }

  it('puts each drawn SVG icon in place as a bitmap of its size times the density, once per page', async () => {
    const { desenhar, lados, pedidas } = await pagina(
      '.icones i.bike { background-image: url("img/bike.svg"); } .pin-onibus { background-image: url("img/pin.svg"); } .icones i.wifi { background-image: url("img/wifi.png"); }',
      1.5,
    );
    await desenhar(document);
    expect(pedidas).toEqual([
      expect.stringContaining('img/bike.svg'),
      expect.stringContaining('img/pin.svg'),
    ]);
    // The bike's 21 pixels times 1.5 give 31.5, drawn as 32, and the pin's 28 times 1.5 give 42.
    // The wifi icon has a PNG, so it is neither requested nor drawn.
    expect(lados).toEqual([32, 42]);
    expect(document.getElementById('icones-bitmap')?.textContent).toBe(
      '.icones i.bike { background-image: url("data:image/png;base64,32x32"); }\n' +
        '.pin-onibus { background-image: url("data:image/png;base64,42x42"); }',
    );
    // What it measured the sheet with is gone.
    expect(document.body.innerHTML).toBe('<p>x</p>');
    // The second call must add no second style element and also export no canvas again, which is
    // why the count of sizes stays at two.
    await desenhar(document);
    expect(document.querySelectorAll('#icones-bitmap')).toHaveLength(1);
    expect(lados).toHaveLength(2);
  });

  it('draws every icon the sheet gives an SVG, each at its own size', async () => {
    const seletores = [
      '.icones i.bike',
      '.icones i.arCondicionado',
      '.icones i.wifi',
      '.lotacao_vazio .botao-celula',
      '.lotacao_medio .botao-celula',
      '.lotacao_cheio .botao-celula',
      '.pin-onibus',
    ];
    const { desenhar, lados } = await pagina(
      seletores.map((s, i) => `${s} { background-image: url("img/${i}.svg"); }`).join(' '),
      1,
    );
    await desenhar(document);
    // At density 1 the canvas widths are the icons' own sizes, in the order of the selectors: 24
    // for the full-bus cell, 28 for the pin and 21 for the other five.
    expect(lados).toEqual([21, 21, 21, 21, 21, 24, 28]);
    expect(document.getElementById('icones-bitmap')?.textContent?.split('\n')).toEqual(
      seletores.map(
        (s, i) => `${s} { background-image: url("data:image/png;base64,${lados[i]}x${lados[i]}"); }`,
      ),
    );
  });

  it('an icon that fails to draw keeps its picture; without a density it draws at one', async () => {
    const { desenhar, lados } = await pagina(
      '.icones i.bike { background-image: url("img/quebrada.svg"); } .pin-onibus { background-image: url("img/pin.svg"); }',
      0,
    );
    await desenhar(document);
    // A density of 0 counts as 1, otherwise the pin's canvas would be 0 wide instead of 28. The
    // bike's rejected decode must not stop the pin that comes after it.
    expect(lados).toEqual([28]);
    expect(document.getElementById('icones-bitmap')?.textContent).toBe(
      '.pin-onibus { background-image: url("data:image/png;base64,28x28"); }',
    );
  });

  it('a canvas without a 2d context draws nothing', async () => {
    const { desenhar } = await pagina('.pin-onibus { background-image: url("img/pin.svg"); }');
    // This has to follow the call to pagina, which installs the spy being overridden here. Without
    // a context there is no rule to write, and then no style element is added at all.
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(null);
    await desenhar(document);
    expect(document.getElementById('icones-bitmap')).toBeNull();
  });
});
