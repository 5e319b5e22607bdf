/**
 * The vehicle rows' icons, drawn once into bitmaps at the screen's pixel density. The browser
 * records an SVG picture anew each time it paints one, and the twenty rows a tap on a line shows
 * paint up to a hundred of them; a bitmap is only copied. The pictures are the very ones the style
 * sheet names (read back from the computed style), drawn at the size the sheet gives them, so the
 * rows look the same. Where a picture cannot be drawn, its SVG stays.
 */

interface Icone {
  /** The style sheet's selector of the icon. */
  seletor: string;
  /** The least markup the selector matches (its last element is the icon). */
  marcacao: string;
  /** The size the sheet draws it at, in CSS pixels (the pictures are square). */
  px: number;
}

const ICONES: readonly Icone[] = [
  { seletor: '.icones i.bike', marcacao: '<span class="icones"><i class="bike"></i></span>', px: 21 },
  {
    seletor: '.icones i.arCondicionado',
    marcacao: '<span class="icones"><i class="arCondicionado"></i></span>',
    px: 21,
  },
  { seletor: '.icones i.wifi', marcacao: '<span class="icones"><i class="wifi"></i></span>', px: 21 },
  {
    seletor: '.lotacao_vazio .botao-celula',
    marcacao: '<span class="lotacao_vazio"><span class="botao-celula"></span></span>',
    px: 21,
  },
  {
    seletor: '.lotacao_medio .botao-celula',
    marcacao: '<span class="lotacao_medio"><span class="botao-celula"></span></span>',
    px: 21,
  },
  {
    seletor: '.lotacao_cheio .botao-celula',
    marcacao: '<span class="lotacao_cheio"><span class="botao-celula"></span></span>',
    px: 24,
  },
  { seletor: '.pin-onibus', marcacao: '<span class="pin-onibus"></span>', px: 28 },
];

/** The address inside a computed `background-image` of one SVG picture, or null. */
export function svgDoFundo(fundo: string): string | null {
  const m = /^url\("((?:[^"\\]|\\.)*)"\)$/.exec(fundo.trim());
  if (!m) return null;
  const url = m[1].replace(/\\(["\\])/g, '$1');
  return /^data:image\/svg\+xml[,;]/.test(url) || /\.svg(?:[?#].*)?$/.test(url) ? url : null;
}

/** The style rules that put the bitmaps in place of the pictures (rules of drawn ones only). */
export function regrasDosBitmaps(bitmaps: readonly (string | null)[]): string {
  return ICONES.flatMap((icone, k) => {
    const png = bitmaps[k];
    return png ? [`${icone.seletor} { background-image: url("${png}"); }`] : [];
  }).join('\n');
}

/** The pictures the style sheet gives each icon (null where it gives no SVG). */
function figurasDaFolha(doc: Document): (string | null)[] {
  const area = doc.createElement('div');
  area.setAttribute('aria-hidden', 'true');
  area.style.cssText = 'position: absolute; left: -10000px; top: 0; visibility: hidden;';
  for (const icone of ICONES) {
    const caixa = doc.createElement('div');
    caixa.innerHTML = icone.marcacao;
    area.append(caixa);
  }
  doc.body.append(area);
  const view = doc.defaultView;
  const urls = ICONES.map((icone, k) => {
    const alvo = area.children[k].querySelector(icone.seletor);
    return alvo && view ? svgDoFundo(view.getComputedStyle(alvo).backgroundImage) : null;
  });
  area.remove();
  return urls;
}

/** One picture drawn into a square PNG of `lado` device pixels, as a data address. */
async function desenhar(doc: Document, url: string, lado: number): Promise<string> {
  const imagem = new Image();
  imagem.src = url;
  await imagem.decode();
  const tela = doc.createElement('canvas');
  tela.width = lado;
  tela.height = lado;
  const ctx = tela.getContext('2d');
  if (!ctx) throw new Error('sem contexto 2d');
  ctx.drawImage(imagem, 0, 0, lado, lado);
  return tela.toDataURL('image/png');
}

let feito = false;

/**
 * Draws the icons into bitmaps at the screen's pixel density and puts them in place, once per page
 * (the page is not zoomable, so the density stays); never fails the page.
 */
export async function desenharIconesEmBitmap(doc: Document = document): Promise<void> {
  if (feito) return;
  feito = true;
  try {
    const escala = doc.defaultView?.devicePixelRatio || 1;
    const urls = figurasDaFolha(doc);
    const bitmaps = await Promise.all(
      ICONES.map((icone, k) => {
        const url = urls[k];
        if (!url) return null;
        return desenhar(doc, url, Math.round(icone.px * escala)).catch(() => null);
      }),
    );
    const regras = regrasDosBitmaps(bitmaps);
    if (!regras) return;
    const estilo = doc.createElement('style');
    estilo.id = 'icones-bitmap';
    estilo.textContent = regras;
    doc.head.append(estilo);
  } catch (erro) {
    console.log('Erro - desenharIconesEmBitmap', erro);
  }
}
