// Bundles the build's chunks once more so that the first page's code is one chunk: the bundler
// splits it into a chunk per set of pages that share a module (many of 1–2 KB), and a browser
// on HTTP/1.1 fetches them six at a time, one round trip per six. Modules the main bundle
// loads stay in it; the other pages' chunks are made as before, and take what they share with
// the first page from its chunk.

import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rolldown, type OutputChunk, type Plugin } from 'rolldown';

export interface MergedChunks {
  /** The main bundle's new file name. */
  main: string;
  /** The first page's chunk and the chunks it imports statically, main excluded, in load order. */
  page: string[];
  /** Every script the pass wrote, and the ones it removed. */
  written: string[];
  removed: string[];
  /** How many scripts went into the pass. */
  bundled: number;
}

/** The chunk's static imports, itself first, depth first (the order the browser meets them). */
export function staticClosure(chunks: ReadonlyMap<string, { imports: readonly string[] }>, start: string): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || !chunks.has(file)) return;
    seen.add(file);
    for (const next of chunks.get(file)!.imports) visit(next);
  };
  visit(start);
  return [...seen];
}

/**
 * Rebundles the scripts of `dir` from `main` with the chunks in `pageChunks` as one, writes the
 * new files and removes the old ones. Source maps beside the scripts are carried over. The
 * chunks in `together` that the page does not take become one more chunk: leaves that many
 * pages share in ever other sets (the icons), each too small to be worth a request of its own.
 */
export async function mergePageChunks(
  dir: string,
  main: string,
  pageChunks: readonly string[],
  together: readonly string[] = [],
): Promise<MergedChunks> {
  const scripts = new Map<string, string>();
  for (const name of readdirSync(dir)) if (name.endsWith('.js')) scripts.set(name, readFileSync(join(dir, name), 'utf8'));
  const withMaps = [...scripts.keys()].some((name) => existsSync(join(dir, `${name}.map`)));
  const used = new Set<string>();
  const page = new Set(pageChunks);
  const grouped = new Set(together);
  const files: Plugin = {
    name: 'built-chunks',
    resolveId(source) {
      const file = source.startsWith('./') ? source.slice(2) : source;
      return scripts.has(file) ? file : { id: source, external: true };
    },
    load(id) {
      used.add(id);
      const map = join(dir, `${id}.map`);
      return { code: scripts.get(id)!, map: withMaps && existsSync(map) ? readFileSync(map, 'utf8') : undefined };
    },
  };
  const bundle = await rolldown({ input: main, preserveEntrySignatures: 'allow-extension', plugins: [files] });
  let output: OutputChunk[];
  try {
    const result = await bundle.generate({
      minify: { mangle: false, compress: false },
      sourcemap: withMaps,
      codeSplitting: {
        groups: [
          { name: 'main', tags: ['$initial'], priority: 2 },
          { name: 'chunk', test: (id: string) => page.has(id), priority: 1 },
          { name: 'together', test: (id: string) => grouped.has(id), priority: 0 },
        ],
      },
      entryFileNames: 'main-[hash].js',
      chunkFileNames: 'chunk-[hash].js',
    });
    output = result.output.filter((o): o is OutputChunk => o.type === 'chunk');
  } finally {
    await bundle.close();
  }
  const entry = output.find((o) => o.isEntry);
  const pageChunk = output.find((o) => o.moduleIds.some((id) => page.has(id)) && !o.isEntry);
  if (!entry || !pageChunk) throw new Error('merge-chunks: the main bundle or the first page was not in the output');

  const written = output.map((o) => o.fileName);
  for (const o of output) {
    writeFileSync(join(dir, o.fileName), o.code);
    if (o.map) writeFileSync(join(dir, `${o.fileName}.map`), o.map.toString());
  }
  const removed = [...used].filter((name) => !written.includes(name));
  for (const name of removed) {
    rmSync(join(dir, name), { force: true });
    rmSync(join(dir, `${name}.map`), { force: true });
  }
  const graph = new Map(output.map((o) => [o.fileName, { imports: o.imports }]));
  const pageFiles = staticClosure(graph, pageChunk.fileName).filter((name) => name !== entry.fileName);
  return { main: entry.fileName, page: pageFiles, written, removed, bundled: used.size };
}
