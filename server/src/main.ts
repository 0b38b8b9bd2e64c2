// Entry point of `npm start`.

import { runServer } from './run.ts';

await runServer({ logger: true });
