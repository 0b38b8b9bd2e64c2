// Puts the start script (src/boot/start-inline.ts, bundled with the build's module names) into
// the built index.html, right after <app-root>, in place of the tags that load the app's
// modules: the script asks for them itself, once the socket is on its way. The server allows
// the inline script by its hash, which it reads from index.html.

import { WEBSOCKET_PATH } from '@tavrel/sdk/protocol';
import type { StartModules } from '../src/boot/start.ts';
import { ROOT_ELEMENT, afterRootElement, inlineScript } from './boot-screen.ts';

/** The build's preload links of the modules main imports. */
const PRELOADS = /<link rel="modulepreload" href="([^"]+)">/g;
/** A style sheet the build loads without holding the first paint (its critical rules are inline). */
const LATE_STYLES = /<link rel="stylesheet" href="([^"]+)" media="print" data-beasties-media="all">/g;

/** The start script for the build's modules. */
export function startScriptMarkup(modules: Omit<StartModules, 'socketPath'>): string {
  const script = inlineScript('start-inline.ts', { START_MODULES: JSON.stringify({ socketPath: WEBSOCKET_PATH, ...modules }) });
  if (/<\/script/i.test(script)) throw new Error('build: the start script would end its own element');
  return `<script>${script}</script>`;
}

/**
 * index.html that loads `main`, the modules the build preloads and `preload` through the start
 * script only, and the style sheets that do not hold the first paint after them (once).
 */
export function withStartScript(
  html: string,
  modules: Pick<StartModules, 'main' | 'preload'>,
  markup: (modules: Omit<StartModules, 'socketPath'>) => string = startScriptMarkup,
): string {
  if (html.includes(`${ROOT_ELEMENT}<script>`)) return html;
  const mainTag = `<script src="${modules.main}" type="module"></script>`;
  if (!html.includes(mainTag)) throw new Error(`build: index.html does not load ${modules.main}`);
  const preload = [...new Set([...[...html.matchAll(PRELOADS)].map((m) => m[1]!), ...modules.preload])];
  const styles = [...html.matchAll(LATE_STYLES)].map((m) => m[1]!);
  const rest = html.replace(mainTag, '').replace(PRELOADS, '').replace(LATE_STYLES, '');
  if (/type="module"|rel="modulepreload"/.test(rest)) throw new Error('build: index.html loads modules the start script does not know');
  return afterRootElement(rest, markup({ main: modules.main, preload, styles }));
}
