// Dotted-key lookup in a catalogue: the text at the end of the path, else the key itself.

export type Catalogue = { readonly [member: string]: string | Catalogue };

export function lookup(catalogue: Catalogue | undefined, key: string): string {
  let node: unknown = catalogue;
  for (const part of key.split('.')) {
    if (node === null || typeof node !== 'object' || Array.isArray(node) || !Object.hasOwn(node, part)) return key;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' ? node : key;
}
