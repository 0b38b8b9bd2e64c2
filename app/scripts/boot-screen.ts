// Puts the boot picture's painter (src/boot/inline.ts, bundled) and its styles into the built
// index.html, right after <app-root>: it runs while the page is parsed, before the app's
// scripts. The server allows the inline script by its hash, which it reads from index.html.

import { buildSync, transformSync } from 'esbuild';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const BOOT = resolve(import.meta.dirname, '../src/boot');
export const ROOT_ELEMENT = '<app-root></app-root>';

/** `entry` (a file of src/boot) bundled as one inline script, `define` replacing the globals it names. */
export function inlineScript(entry: string, define: Record<string, string> = {}): string {
  return buildSync({
    entryPoints: [resolve(BOOT, entry)],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    define,
    write: false,
    logLevel: 'silent',
  }).outputFiles[0]!.text.trim();
}

export function bootScreenMarkup(): string {
  const script = inlineScript('inline.ts');
  const css = transformSync(readFileSync(resolve(BOOT, 'boot.css'), 'utf8'), { loader: 'css', minify: true }).code.trim();
  if (/<\/(script|style)/i.test(script + css)) throw new Error('build: the boot screen would end its own element');
  return `<style id="boot-screen-style">${css}</style><script>${script}</script>`;
}

/** index.html with the boot screen after its root element (once). */
export function withBootScreen(html: string, markup: string = bootScreenMarkup()): string {
  if (html.includes('id="boot-screen-style"')) return html;
  return afterRootElement(html, markup);
}

/** `html` with `markup` right after its root element; a page without one is refused. */
export function afterRootElement(html: string, markup: string): string {
  if (!html.includes(ROOT_ELEMENT)) throw new Error(`build: index.html has no ${ROOT_ELEMENT}`);
  return html.replace(ROOT_ELEMENT, () => ROOT_ELEMENT + markup);
}
