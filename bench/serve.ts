// The server process the bench measures: the real entry point with the test
// authenticator (token "test:<uid>" signs in as <uid>). Forked with an IPC channel: it
// answers `stats` with its event-loop figures and stops when the bench goes away.

import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { runServer } from '../server/src/run.ts';
import { testAuthenticator } from '../server/test/support/auth.ts';

export interface ServerStats {
  t: 'stats';
  /** Event-loop delay since the last `stats`, ms. */
  lagP50: number;
  lagP99: number;
  lagMax: number;
  /** Share of the time the event loop was busy since the last `stats` (0..1). */
  utilization: number;
}

const lag = monitorEventLoopDelay({ resolution: 5 });
lag.enable();
let busySince = performance.eventLoopUtilization();

process.on('message', (msg: { t?: string }) => {
  if (msg.t !== 'stats') return;
  const elu = performance.eventLoopUtilization(busySince);
  busySince = performance.eventLoopUtilization();
  const stats: ServerStats = {
    t: 'stats',
    lagP50: lag.percentile(50) / 1e6,
    lagP99: lag.percentile(99) / 1e6,
    lagMax: lag.max / 1e6,
    utilization: elu.utilization,
  };
  lag.reset();
  process.send?.(stats);
});
// The bench went (even by SIGKILL): stop as a signal would.
process.on('disconnect', () => process.kill(process.pid, 'SIGTERM'));

await runServer({ authenticator: testAuthenticator });
