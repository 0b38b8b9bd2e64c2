// Command line and settings of the seed.

import { parseArgs } from 'node:util';
import { ADVERTISERS } from './people.ts';

/**
 * The advertiser limit comes from ADVERTISERS.length, so a longer list updates this text by
 * itself. The defaults 76 and 42 and the address are typed here and again in parseSeedArgs, so
 * change both places together.
 */
export const USAGE = `Usage: npm run seed -- [options]

Fills a running Tavrel backend with sample advertisers and ads (houses, restaurants,
technicians, cars around Yaoundé and Douala), with photos in the photo store.

Options:
  --url URL           the backend (default: TAVREL_URL, else http://127.0.0.1:8080)
  --count N           ads to write (default 76)
  --advertisers N     sample advertisers taking part, 1 to ${ADVERTISERS.length} (default ${ADVERTISERS.length})
  --days N            spread the ads' creation dates over the last N days (default 42)
  --again             add another batch when the sample data is there already
  --seed N            repeat the content choices of an earlier run
  --help              show this text

Settings:
  TAVREL_SEED_PASSWORD  password of every sample account (8 to 128 characters). Unset on a
                        first run: one is generated and shown once. Needed with --again.`;

export interface SeedArgs {
  url: string;
  count: number;
  advertisers: number;
  days: number;
  again: boolean;
  /**
   * Undefined when --seed is absent; otherwise 1 to 2147483647.
   */
  seed: number | undefined;
  password: string | undefined;
  help: boolean;
}

export class UsageError extends Error {}

/**
 * An absent option takes the fallback without a range check; a given one must pass every test
 * below.
 */
function whole(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined) return fallback;
  const n = Number(raw);
  // The pattern is tested on the raw text because Number alone is too lenient: "1e3" would pass as
  // 1000 and an empty string as 0.
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(n) || n < min || n > max) {
    throw new UsageError(`--${name} must be a whole number from ${min} to ${max}; it is "${raw}".`);
  }
  return n;
}

export function parseSeedArgs(argv: string[], env: NodeJS.ProcessEnv): SeedArgs {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        url: { type: 'string' },
        count: { type: 'string' },
        advertisers: { type: 'string' },
        days: { type: 'string' },
        seed: { type: 'string' },
        again: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (e) {
    // In strict mode parseArgs throws on an unknown option or a missing value; rewrapping gives
    // callers one error class for all bad input.
    throw new UsageError((e as Error).message);
  }
  // An empty TAVREL_URL counts as unset because of ||, while an empty --url is kept by ?? and then
  // rejected by new URL.
  const url = values.url ?? (env.TAVREL_URL || 'http://127.0.0.1:8080');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new UsageError(`The backend address "${url}" is not a URL such as http://127.0.0.1:8080.`);
  }
  // Needed because "localhost:8080" parses as a URL whose protocol is "localhost:".
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new UsageError(`The backend address must start with http:// or https://; it is "${url}".`);
  }
  const password = env.TAVREL_SEED_PASSWORD || undefined;
  // Spreading counts code points, so an emoji made of two UTF-16 units counts once.
  if (password !== undefined && ([...password].length < 8 || [...password].length > 128)) {
    throw new UsageError('TAVREL_SEED_PASSWORD must be 8 to 128 characters long.');
  }
  return {
    url: parsed.origin,
    count: whole('count', values.count, 76, 0, 1000),
    advertisers: whole('advertisers', values.advertisers, ADVERTISERS.length, 1, ADVERTISERS.length),
    days: whole('days', values.days, 42, 1, 3650),
    again: values.again ?? false,
    seed: values.seed === undefined ? undefined : whole('seed', values.seed, 0, 1, 2 ** 31 - 1),
    password,
    help: values.help ?? false,
  };
}
