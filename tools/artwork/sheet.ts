// Contact sheet: every image at the size the app shows it, in small mock-ups of where it is used,
// and the map pictures placed by their anchors so their points can be checked.
import type { Asset } from './lib';

/**
 * Returns one self-contained page: each picture is fetched through read and embedded as a data
 * URI, so the HTML needs no base path or server. The mock-ups name their files directly, so those
 * must be readable even if they are not in assets; the icon rows and the raster strip follow the
 * list.
 */
export function sheetHtml(assets: Asset[], read: (file: string) => Uint8Array): string {
  // The type comes from the extension alone, and whatever is not .svg or .jpeg is labelled PNG.
  const uri = (file: string) => {
    const type = file.endsWith('.svg')
      ? 'image/svg+xml'
      : file.endsWith('.jpeg')
        ? 'image/jpeg'
        : 'image/png';
    return `data:${type};base64,${Buffer.from(read(file)).toString('base64')}`;
  };
  // The style lands inside a double-quoted attribute, so it must not contain double quotes.
  const img = (file: string, style: string) => `<img src="${uri(file)}" style="${style}">`;

  /** An icon put on the map at (x, y) by its anchor (ax fraction, ay pixels), turned by deg. */
  const onMap = (file: string, w: number, h: number, ax: number, ay: number, x: number, y: number, deg = 0) =>
    img(
      file,
      `position:absolute;left:${x - ax * w}px;top:${y - ay}px;width:${w}px;height:${h}px;` +
        `transform-origin:${ax * w}px ${ay}px;transform:rotate(${deg}deg)`,
    );
  // A 3x3 square whose middle pixel is (x, y). Callers add it after the icon, since later
  // positioned elements paint on top.
  const dot = (x: number, y: number) =>
    `<div style="position:absolute;left:${x - 1}px;top:${y - 1}px;width:3px;height:3px;background:#f0f"></div>`;

  // Four stops at x = 50, 130, 210 and 290. For the first, the 45 px arrow gets left 50 - 22.5 =
  // 27.5 and top 60 - 32 = 28. Its rotation turns about that same anchor, so the point stays on
  // (50, 60) at every angle.
  const stops = [0, 90, 200, 315]
    .map((deg, i) => {
      const x = 50 + i * 80;
      const y = 60;
      // Paired with the angles by index, so both lists need the same length; a missing entry would
      // put "undefined" in the file name.
      const marker = ['amarelo', 'vermelho', 'verde_escuro', 'amarelo'][i];
      return (
        onMap('seta_ponto_de_parada.png', 45, 45, 0.5, 32, x, y, deg) +
        onMap(`marcador_onibus_${marker}_32.png`, 32, 32, 0.5, 16, x, y) +
        dot(x, y)
      );
    })
    .join('');
  // The arrow's anchor is at 40 instead of 32, which sets it 8 px further out from the point,
  // around the larger 56 px picture.
  const selected =
    onMap('seta_ponto_de_parada.png', 45, 45, 0.5, 40, 390, 60, 135) +
    onMap('selecionado.png', 56, 56, 0.5, 28, 390, 60) +
    dot(390, 60);
  // The line is emitted first so that the arrows lie on it. Their positions and angles follow its
  // two segments: from (20, 120) to (200, 110) the middle is (110, 115) and the slope about -3
  // degrees. Moving the line means recomputing them.
  const route =
    `<svg style="position:absolute;left:0;top:0" width="640" height="130"><path d="M20 120 L200 110 L330 115" stroke="#831BAE" stroke-width="3" fill="none"/></svg>` +
    onMap('arrow.png', 16, 16, 0.75, 8, 110, 115, -3) +
    onMap('arrow.png', 16, 16, 0.75, 8, 260, 112.5, 2) +
    onMap('blue_bus.png', 32, 32, 0.5, 16, 470, 70) +
    `<div style="position:absolute;left:430px;top:86px;width:80px;text-align:center;font:bold 15px sans-serif;color:#2E7A49;-webkit-text-stroke:0">12345</div>` +
    dot(470, 70) +
    ['rosa', 'roxo', 'azul', 'amarelo', 'verde']
      .map(
        (c, i) =>
          onMap(`recarga/pontos/rk_pin_4545_${c}.png`, 45, 45, 0.5, 45 / 1.4, 540 + i * 20, 110) +
          dot(540 + i * 20, 110),
      )
      .join('');

  // The label is inserted as HTML, which lets callers break it with a br tag.
  const tileCell = (file: string, label: string) =>
    `<div style="text-align:center;color:#fff;font:bold 12px sans-serif">
      <div style="width:90px;height:90px;border-radius:50%;background:#fff;display:flex;align-items:center;justify-content:center;margin:0 auto 6px;box-shadow:0 2px 6px rgba(0,0,0,.3)">
        ${img(file, 'width:60px;height:60px')}</div>${label}</div>`;
  // flex:none here and in the panel stops the flex row from squeezing the mock-up below its real
  // width.
  const home = `<div style="position:relative;flex:none;width:360px;height:640px;background:url(${uri('tela_inicial_fundo.png')}) center bottom/cover">
      <div style="position:absolute;top:170px;left:0;right:0;display:grid;grid-template-columns:1fr 1fr;row-gap:36px">
        ${tileCell('001.png', 'HORÁRIOS')}${tileCell('002.png', 'WIFI<br>A BORDO')}
        ${tileCell('004.png', 'RECARGA<br>CADASTRO')}${tileCell('baseline-pin-24px.png', 'PONTOS<br>RECARGA')}
      </div>
      ${img('maranto_solvane.png', 'position:absolute;bottom:0;left:0;width:360px;height:60px')}
    </div>`;

  // Pictures drawn at 2x are shown at half size, such as the 560x352 card at 280x176; the logos go
  // to 150x75, which keeps their 2:1 shape.
  const panel = `<div style="width:320px;flex:none;background:#fff;padding:10px;font:bold 13px sans-serif;color:#333">
      <div>APP OFICIAL</div>${img('avatarSolvanepay.jpeg', 'width:140px;height:140px;border-radius:18px;margin:8px 0')}
      <div>PARCEIROS</div>
      <div style="display:grid;grid-template-columns:1fr 1fr;gap:8px;margin:8px 0">
        ${['fintroLogo.png', 'zapeoLogo.png', 'lumoLogo.png', 'ostranaLogo.png'].map((f) => img(f, 'width:150px;height:75px')).join('')}
      </div>
      ${img('cartao-solvane.png', 'width:280px;height:176px')}
    </div>`;

  const svgs = assets.filter((a) => a.format === 'svg');
  // Only these go on the blue row. An SVG not named here appears by itself in the white rows at
  // 24, 21 and 48 px.
  const header = ['menu.svg', 'voltar.svg', 'lupa.svg', 'fechar.svg'];
  const iconRow = (bg: string, size: number, list: Asset[]) =>
    `<div style="background:${bg};padding:8px;display:flex;gap:12px;align-items:center">${list
      .map((a) => img(a.file, `width:${size}px;height:${size}px`))
      .join('')}</div>`;

  // Two identical gradients offset by 8 px form a checkerboard, which makes transparent areas
  // visible behind the pictures.
  const checker =
    'background-color:#fff;background-image:linear-gradient(45deg,#ddd 25%,transparent 25%,transparent 75%,#ddd 75%),' +
    'linear-gradient(45deg,#ddd 25%,transparent 25%,transparent 75%,#ddd 75%);background-size:16px 16px;background-position:0 0,8px 8px';
  // Shown at their own pixel size. Pictures wider than 320 are left out to fit the 640 px column,
  // so the 320 px logos stay and the 560 px card does not.
  const raster = assets
    .filter((a) => a.format !== 'svg')
    .filter((a) => a.width <= 320)
    .map((a) => img(a.file, `width:${a.width}px;height:${a.height}px;margin:4px;vertical-align:top`))
    .join('');

  // The map strip is position:relative because the stops, selection and route are placed
  // absolutely from its corner. main finds the two magnified parts by the ids "icones" and "mapa",
  // so keep them in step.
  return `<!doctype html><html><body style="margin:0;padding:12px;font:12px sans-serif;background:#eee">
    <div style="display:flex;gap:16px;align-items:flex-start">
      ${home}
      <div>${panel}
        <div id="icones" style="margin-top:10px">
          ${iconRow(
            '#1F4E8C',
            24,
            svgs.filter((a) => header.includes(a.file)),
          )}
          ${iconRow(
            '#fff',
            24,
            svgs.filter((a) => !header.includes(a.file)),
          )}
          ${iconRow(
            '#fff',
            21,
            svgs.filter((a) => !header.includes(a.file)),
          )}
          ${iconRow(
            '#fff',
            48,
            svgs.filter((a) => !header.includes(a.file)),
          )}
          <div style="background:#fff;padding:8px">${img('icone_acessibilidade.png', 'width:21px;height:21px')}
            ${img('icone_acessibilidade.png', 'width:42px;height:42px')}</div>
        </div>
      </div>
      <div>
        <div id="mapa" style="position:relative;width:640px;height:130px;background:#E8E4DA;border:1px solid #ccc">${stops}${selected}${route}</div>
        <div style="${checker};width:640px;margin-top:10px">${raster}</div>
      </div>
    </div></body></html>`;
}
