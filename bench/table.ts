// One row of the bench's printed table. Every section returns its rows; run.ts prints them.

export interface BenchRow {
  /** Which measurement, e.g. "fan-out", "sign-in", "upload". */
  section: string;
  metric: string;
  value: number | string;
  unit?: string;
  /** The target as text, e.g. "<= 50 ms"; empty when there is none. */
  target?: string;
  /** Whether the target was met; undefined when there is none. */
  met?: boolean;
}

export function printTable(rows: BenchRow[], settings: Record<string, string | number>): void {
  const head = ['section', 'metric', 'value', 'unit', 'target', 'met'];
  const cells = rows.map((r) => [
    r.section,
    r.metric,
    typeof r.value === 'number' ? formatNumber(r.value) : r.value,
    r.unit ?? '',
    r.target ?? '',
    r.met === undefined ? '' : r.met ? 'yes' : 'NO',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) => c.map((x, i) => (i === 2 ? x.padStart(widths[i]!) : x.padEnd(widths[i]!))).join('  ');
  console.log('settings: ' + Object.entries(settings).map(([k, v]) => `${k}=${v}`).join(' '));
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c));
}

function formatNumber(v: number): string {
  if (Number.isInteger(v)) return String(v);
  return Math.abs(v) >= 100 ? v.toFixed(0) : Math.abs(v) >= 10 ? v.toFixed(1) : v.toFixed(2);
}
