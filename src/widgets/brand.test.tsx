/*
 * Renders the brand row in both sizes and checks its icon, title size and tagline.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { BRAND_TAGLINE, TesmiranoBrand } from './brand';

describe('TesmiranoBrand', () => {
  it.each([
    [false, 'width:52px', 'font-size:22px', true],
    [true, 'width:36px', 'font-size:16px', false],
  ])('compact %s: icon %s, title %s, tagline %s', (compact, icon, title, tagline) => {
    const html = renderToStaticMarkup(<TesmiranoBrand compact={compact} />);
    expect(html).toContain('app_icon.png');
    expect(html).toContain(icon);
    // [^>]* stays inside one tag, so the font size found is the title's own and not the tagline's.
    expect(html).toMatch(new RegExp(`${title}[^>]*>Tesmirano<`));
    expect(html.includes(BRAND_TAGLINE)).toBe(tagline);
  });
});
