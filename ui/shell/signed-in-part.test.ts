// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { inertSignedInMarkup } from '../../build/build';

// as the build ships it
const PAGE = inertSignedInMarkup(
  [
    '<div id="before"></div>',
    '<!-- signed-in --><section id="screen-main"><button id="btn-menu">Войти</button></section><!-- /signed-in -->',
    '<div id="between"></div>',
    '<!-- signed-in --><div id="drawer">Войти</div><!-- /signed-in -->',
    '<div id="after"></div>',
  ].join(''),
);

/**
 * The markup is in place before the modules are imported, and the registry is reset first so that
 * no deferred wiring or joined state carries over from an earlier test.
 */
async function load() {
  document.documentElement.lang = 'ru';
  document.body.innerHTML = PAGE;
  vi.resetModules();
  const [part, elsMod, i18n] = await Promise.all([import('./signed-in-part'), import('./els'), import('./i18n')]);
  i18n.setLang('ru');
  return { ...part, elsMod, i18n };
}

/**
 * Elements without an id show as their tag name, so a part that has not joined yet reads as
 * 'script'.
 */
const order = () => Array.from(document.body.children, (el) => el.id || el.tagName.toLowerCase());

describe('the signed-in part', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('joins the page where it stood, fills the element tables and runs the held-back wiring once', async () => {
    const m = await load();
    const wired: Array<HTMLElement | null> = [];
    // The callback looks the button up when it runs, so a non-null entry in `wired` proves the
    // tables were filled before the wiring ran.
    m.deferSignedInPart(() => wired.push(m.elsMod.els.btnMenu));
    expect(m.elsMod.els.btnMenu).toBeNull();
    expect(order()).toEqual(['before', 'script', 'between', 'script', 'after']);
    m.joinSignedInPart();
    expect(order()).toEqual(['before', 'screen-main', 'between', 'drawer', 'after']);
    expect(m.elsMod.els.btnMenu).toBe(document.getElementById('btn-menu'));
    expect(m.elsMod.els.drawer).toBe(document.getElementById('drawer'));
    expect(wired).toEqual([document.getElementById('btn-menu')]);
    // A second join must change nothing: the wiring count stays at 1 and the button is not
    // duplicated.
    m.joinSignedInPart();
    expect(wired).toHaveLength(1);
    expect(document.querySelectorAll('#btn-menu')).toHaveLength(1);
  });

  it.each<[string, string, string]>([
    ['stays as shipped in the page language', 'ru', 'Войти'],
    ['is translated into a language chosen before it joined', 'en', 'Sign in'],
  ])('%s', async (_label, language, text) => {
    const m = await load();
    // The language changes while the part is still inert, so the join itself has to bring the text
    // into line; in the 'ru' row it stays as shipped.
    m.i18n.setLang(language);
    document.documentElement.lang = language;
    m.joinSignedInPart();
    // Both separated pieces are checked, as each carries the same text.
    expect([document.getElementById('btn-menu')?.textContent, document.getElementById('drawer')?.textContent]).toEqual([text, text]);
  });
});
