// npm run seed: sample advertisers and ads for a running backend (see --help).

import { parseSeedArgs, UsageError, USAGE } from './seed/args.ts';
import { runSeed, SeedError } from './seed/run.ts';

/**
 * Turns the command line and the environment into one seeding run and reports it on the console.
 * Exit code 2 means wrong arguments, 1 a failure the seed can explain, 0 success or help; other
 * errors are thrown on with their stack. `args` is declared outside the try because the run below
 * needs it.
 */
let args;
try {
  args = parseSeedArgs(process.argv.slice(2), process.env);
} catch (e) {
  if (!(e instanceof UsageError)) throw e;
  console.error(`${e.message}\n\n${USAGE}`);
  process.exit(2);
}
if (args.help) {
  console.log(USAGE);
  process.exit(0);
}

try {
  const s = await runSeed({
    url: args.url,
    ads: args.count,
    advertisers: args.advertisers,
    again: args.again,
    password: args.password,
    seed: args.seed,
    days: args.days,
    log: (line) => console.log(line),
    onPassword: (password) =>
      console.log(`Password of every sample advertiser, shown only this once: ${password}\n(set TAVREL_SEED_PASSWORD to choose it yourself)`),
  });
  // The summary counts ads by kind, so the total is summed here.
  const ads = Object.values(s.ads).reduce((a, b) => a + b, 0);
  const created = s.advertisers.filter((a) => a.account === 'created').length;
  console.log(
    `Done in ${(s.ms / 1000).toFixed(1)} s: ${s.advertisers.length} advertisers (${created} new accounts), ` +
      `${s.profiles} profiles, ${ads} ads (House ${s.ads.House}, Restaurant ${s.ads.Restaurant}, ` +
      `Technician ${s.ads.Technician}, Cars ${s.ads.Cars}), ${s.photos} photos (${(s.photoBytes / 1e6).toFixed(1)} MB).`,
  );
  // Ends the process outright, so a connection or timer still open cannot keep it running.
  process.exit(0);
} catch (e) {
  if (e instanceof SeedError) {
    console.error(e.message);
    process.exit(1);
  }
  throw e;
}
