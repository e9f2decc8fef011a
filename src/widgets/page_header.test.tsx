/*
 * Renders PageHeader to static HTML and reads the result as text. A table checks which buttons
 * appear for which props, and the later tests check order, the disabled state, the dark look and
 * the place of extra toolbars. Positions in the string stand for the order in the bar.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { PageHeader, type PageHeaderProps } from './page_header';

const draw = (props: PageHeaderProps) => renderToStaticMarkup(<PageHeader {...props} />);
/** The buttons' accessible names, in the order the bar shows them. */
const buttons = (html: string) =>
  [...html.matchAll(/<ion-button[^>]*aria-label="([^"]*)"/g)].map((m) => m[1]);
/**
 * Static rendering never clicks, so the handlers only have to be present.
 */
const noop = () => {};

describe('PageHeader', () => {
  it.each<[string, PageHeaderProps, string[]]>([
    ['title only', { title: 'Başlık' }, []],
    ['back', { title: 'Başlık', onBack: noop }, ['Geri']],
    ['back and refresh', { title: 'Başlık', onBack: noop, onRefresh: noop }, ['Geri', 'Yenile']],
    [
      'the page’s own button before refresh',
      { title: 'Başlık', onBack: noop, onRefresh: noop, end: <button aria-label="Kendi" /> },
      ['Geri', 'Yenile'],
    ],
  ])('%s', (_, props, names) => {
    const html = draw(props);
    // The page's own button is a plain button element, which the helper does not match, so "Kendi"
    // is absent from the expected names.
    expect(buttons(html)).toEqual(names);
    expect(html).toContain('<ion-title>Başlık</ion-title>');
    // Refresh and the page's own buttons share one end group: back, refresh and an own button
    // together make two groups, not three.
    expect((html.match(/<ion-buttons/g) ?? []).length).toBe(
      (props.onBack ? 1 : 0) + (props.onRefresh || props.end ? 1 : 0),
    );
  });

  it('puts its own end buttons before refresh, and leaves out an end group with nothing in it', () => {
    const own = <span className="own" />;
    const html = draw({ title: 'T', end: own, onRefresh: noop });
    expect(html.indexOf('class="own"')).toBeLessThan(html.indexOf('aria-label="Yenile"'));
    // A condition written with && can yield null or false, and neither may leave an empty group
    // behind.
    expect(draw({ title: 'T', end: null })).not.toContain('slot="end"');
    expect(draw({ title: 'T', end: false })).not.toContain('slot="end"');
  });

  it('disables refresh only when asked, and names its icon buttons by title too', () => {
    expect(draw({ onRefresh: noop, refreshDisabled: true })).toMatch(/<ion-button[^>]*disabled=""[^>]*>/);
    const plain = draw({ onBack: noop, onRefresh: noop });
    // With refreshDisabled left out the attribute is not written at all.
    expect(plain).not.toContain('disabled');
    expect(plain).toContain('title="Geri"');
    expect(plain).toContain('title="Yenile"');
    expect(plain).toContain('aria-hidden="true"');
  });

  it('draws no title while there is none, the dark bar on black, and extra toolbars below', () => {
    // The tag name is searched because the back button has a title attribute of its own.
    expect(draw({ title: null, onBack: noop })).not.toContain('ion-title');
    const dark = draw({ title: 'T', dark: true });
    expect(dark).toContain('--background:#000000');
    const html = draw({ title: 'T', children: <div className="segment" /> });
    expect(html).not.toContain('--background');
    expect(html.indexOf('class="segment"')).toBeGreaterThan(html.indexOf('</ion-toolbar>'));
  });
});
