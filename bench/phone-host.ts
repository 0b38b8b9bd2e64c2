// Preloaded (`--import`) into a bench child that must reach the app by the name the phone
// uses: names under `.localhost` resolve to 127.0.0.1, as browsers resolve them.

import dns, { type LookupAddress, type LookupOptions } from 'node:dns';

type Callback = (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

const lookup = dns.lookup;
const patched = function (host: string, options: unknown, callback?: unknown): void {
  if (typeof host !== 'string' || !/\.localhost\.?$/i.test(host)) {
    return (lookup as (...a: unknown[]) => void).call(dns, host, options, callback);
  }
  const cb = (typeof options === 'function' ? options : callback) as Callback;
  const all = typeof options === 'object' && options !== null && (options as LookupOptions).all;
  process.nextTick(() => (all ? cb(null, [{ address: '127.0.0.1', family: 4 }]) : cb(null, '127.0.0.1', 4)));
};
dns.lookup = patched as typeof dns.lookup;
