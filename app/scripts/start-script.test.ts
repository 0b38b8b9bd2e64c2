/*
 * Checks how withStartScript rewrites a built index.html, using a page held as a string so that no
 * build is needed. The tests pass their own `markup`, which prints the module list as JSON instead
 * of bundling the real script, so the result can be compared literally.
 */
import { describe, expect, it } from 'vitest';
import { withStartScript } from './start-script.ts';

// index.html as the Angular build writes it (critical styles inlined, the rest loading late).
const BUILT = `<!doctype html><html><head><link rel="icon" href="icon.png">
<link rel="stylesheet" href="styles-CCCC.css" media="print" data-beasties-media="all"><noscript><link rel="stylesheet" href="styles-CCCC.css"></noscript>
<link rel="modulepreload" href="chunk-OLD.js"></head>
<body><app-root></app-root><script src="main-AAAA.js" type="module"></script></body></html>`;

const markup = (m: object) => `<script>start(${JSON.stringify(m)})</script>`;

describe('the start script in index.html', () => {
  it('replaces the tags that load modules and late styles, right after the root element, once', () => {
    const html = withStartScript(BUILT, { main: 'main-AAAA.js', preload: ['chunk-BBBB.js'] }, markup);
    // The style sheet inside noscript has no media="print", so it neither matches here nor gets
    // removed.
    expect(html).not.toMatch(/type="module"|modulepreload|media="print"/);
    expect(html).toContain(
      '<app-root></app-root><script>start({"main":"main-AAAA.js","preload":["chunk-OLD.js","chunk-BBBB.js"],"styles":["styles-CCCC.css"]})</script></body>',
    );
    // Without scripts the page keeps its styles.
    expect(html).toContain('<noscript><link rel="stylesheet" href="styles-CCCC.css"></noscript>');
    // The root element followed by a script marks a finished page, which is returned before the
    // search for main's tag, by now gone, could throw.
    expect(withStartScript(html, { main: 'main-AAAA.js', preload: ['chunk-BBBB.js'] }, markup)).toBe(html);
  });

  // Each row spoils one thing in the page; the extra `defer` keeps the first tag from matching
  // main's.
  it.each([
    ['a module tag it does not know', BUILT.replace('<app-root>', '<script type="module" src="x.js" defer></script><app-root>'), /does not know/],
    ['no root element', BUILT.replace('<app-root></app-root>', ''), /no <app-root>/],
    ['another main', BUILT.replace('main-AAAA.js', 'main-ZZZZ.js'), /does not load main-AAAA.js/],
  ])('refuses a page with %s', (_case, html, error) => {
    expect(() => withStartScript(html, { main: 'main-AAAA.js', preload: [] }, markup)).toThrow(error);
  });
});
