// Builds the app (`ng build` with the arguments given), then bundles the first screen's chunks
// into one (scripts/merge-chunks.ts) and has index.html's start script (scripts/start-script.ts)
// ask for main and preload them: the browser fetches them with the main bundle instead of one
// round trip after another once main has run. The service worker's manifest (ngsw.json) is
// brought up to date.
//
//   node scripts/build.ts [ng build arguments]

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { withBootScreen } from './boot-screen.ts';
import { mergePageChunks } from './merge-chunks.ts';
import { withStartScript } from './start-script.ts';

const APP = resolve(import.meta.dirname, '..');
/** The page the app opens first (MyApp's root page). */
const FIRST_PAGE = 'src/pages/home/home.page.ts';
/** Loaded by the shell right after the first page: bundled with it, so that it costs no request of its own. */
const WITH_FIRST_PAGE = ['src/app/menu-parts.ts'];

interface Metafile {
  outputs: Record<string, { entryPoint?: string; inputs: Record<string, unknown>; imports: Array<{ path: string; kind: string }> }>;
}

/** The chunks that hold icon drawings only (`.svg` modules): bundled as one, instead of one per set of pages sharing an icon. */
export function iconChunks(meta: Metafile): string[] {
  return Object.keys(meta.outputs).filter((file) => {
    const inputs = Object.keys(meta.outputs[file]!.inputs);
    return inputs.length > 0 && inputs.every((input) => input.endsWith('.svg'));
  });
}

/** The build's output folder: `--output-path`, else angular.json's. */
function outputPath(args: string[]): string {
  for (const [i, arg] of args.entries()) {
    if (arg.startsWith('--output-path=')) return resolve(APP, arg.slice('--output-path='.length));
    if (arg === '--output-path' && args[i + 1]) return resolve(APP, args[i + 1]!);
  }
  const config = JSON.parse(readFileSync(join(APP, 'angular.json'), 'utf8'));
  return resolve(APP, config.projects.app.architect.build.options.outputPath);
}

/** The chunks `entry`'s chunk loads statically, itself included, in the order the browser meets them. */
export function chunksOf(meta: Metafile, entry: string): string[] {
  const start = Object.keys(meta.outputs).find((file) => meta.outputs[file]!.entryPoint === entry);
  if (!start) return [];
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || !meta.outputs[file]) return;
    seen.add(file);
    for (const i of meta.outputs[file]!.imports) if (i.kind === 'import-statement') visit(i.path);
  };
  visit(start);
  return [...seen];
}

interface NgswManifest {
  assetGroups: Array<{ urls: string[] }>;
  hashTable: Record<string, string>;
}

const sha1 = (data: string | Buffer) => createHash('sha1').update(data).digest('hex');

/** The service worker's manifest with `removed` files gone and `added` ones in the group that held them. */
export function updatedManifest(ngsw: NgswManifest, browser: string, removed: string[], added: string[]): NgswManifest {
  const gone = new Set(removed.map((f) => `/${f}`));
  const group = ngsw.assetGroups.find((g) => g.urls.some((u) => gone.has(u))) ?? ngsw.assetGroups[0];
  for (const g of ngsw.assetGroups) g.urls = g.urls.filter((u) => !gone.has(u));
  for (const u of gone) delete ngsw.hashTable[u];
  for (const f of added) {
    const url = `/${f}`;
    if (group && !group.urls.includes(url)) group.urls.push(url);
    ngsw.hashTable[url] = sha1(readFileSync(join(browser, f)));
  }
  group?.urls.sort();
  return ngsw;
}

async function finishBuild(out: string): Promise<void> {
  const browser = join(out, 'browser');
  const indexFile = join(browser, 'index.html');
  const statsFile = join(out, 'browser-stats.json');
  if (!existsSync(indexFile) || !existsSync(statsFile)) return;
  const meta = JSON.parse(readFileSync(statsFile, 'utf8')) as Metafile;
  const main = Object.keys(meta.outputs).find((file) => meta.outputs[file]!.entryPoint === 'src/main.ts');
  const page = [...new Set([FIRST_PAGE, ...WITH_FIRST_PAGE].flatMap((entry) => chunksOf(meta, entry)))].filter((file) => file !== main);
  if (!main || page.length === 0) throw new Error(`build: no chunks found for ${FIRST_PAGE}`);
  const merged = await mergePageChunks(browser, main, page, iconChunks(meta));
  let html = readFileSync(indexFile, 'utf8');
  html = withStartScript(withBootScreen(html.replaceAll(`"${main}"`, `"${merged.main}"`)), { main: merged.main, preload: merged.page });
  writeFileSync(indexFile, html);
  const ngswFile = join(browser, 'ngsw.json');
  if (existsSync(ngswFile)) {
    const ngsw = updatedManifest(JSON.parse(readFileSync(ngswFile, 'utf8')), browser, merged.removed, merged.written);
    ngsw.hashTable['/index.html'] = sha1(html);
    writeFileSync(ngswFile, JSON.stringify(ngsw, null, 2));
  }
  console.log(`build: the first page's ${page.length} chunks are ${merged.page.length}, loaded by the start script; ${merged.bundled} scripts became ${merged.written.length}`);
}

if (import.meta.main) {
  const args = process.argv.slice(2);
  const ng = resolve(APP, '../node_modules/@angular/cli/bin/ng.js');
  const result = spawnSync(process.execPath, [ng, 'build', '--stats-json', ...args], { cwd: APP, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  await finishBuild(outputPath(args));
}
