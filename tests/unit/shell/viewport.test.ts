// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ajustarViewport } from '../../../src/shell/viewport';

/**
 * Looks the tag up afresh on each call and gives undefined when the page has none.
 */
const conteudo = () => document.querySelector('meta[name="viewport"]')?.getAttribute('content');

describe('the viewport by shell', () => {
  it.each([
    ['web', true],
    ['none', true],
    ['test', false],
    ['cordova', false],
  ])('shell "%s": zoomable %s', (kind, zoom) => {
    // The page starts with zoom locked, so the zoomable shells pass only if both limits are
    // actually removed.
    document.head.innerHTML =
      '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no" />';
    ajustarViewport({ kind });
    const texto = conteudo()!;
    expect(texto).toContain('width=device-width');
    expect(texto.includes('user-scalable=no')).toBe(!zoom);
    expect(texto.includes('maximum-scale=1')).toBe(!zoom);
  });

  it('a page without a viewport gets one', () => {
    document.head.innerHTML = '';
    ajustarViewport({ kind: 'test' });
    expect(conteudo()).toBe(
      'width=device-width, initial-scale=1, maximum-scale=1, minimum-scale=1, user-scalable=no, viewport-fit=cover',
    );
    ajustarViewport({ kind: 'web' });
    // The second call meets the tag the first one created: it must rewrite that tag, leaving no
    // second one and none of the locked limits.
    expect(document.querySelectorAll('meta[name="viewport"]')).toHaveLength(1);
    expect(conteudo()).toBe('width=device-width, initial-scale=1, viewport-fit=cover');
  });
});
