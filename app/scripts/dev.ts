// Development: the server on PORT (8080) and Angular's live-reloading dev server on DEV_PORT (4200),
// which proxies /v1 and /healthz to it.

import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');
const port = process.env.PORT || '8080';
const devPort = process.env.DEV_PORT || '4200';
const children: ChildProcess[] = [];

function run(args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  const child = spawn(process.execPath, args, { cwd, env, stdio: 'inherit' });
  children.push(child);
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 1;
  });
}

function stop(): void {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM');
}

process.on('SIGINT', stop);
process.on('SIGTERM', stop);

run(['--disable-warning=ExperimentalWarning', 'src/main.ts'], resolve(root, 'server'), { ...process.env, PORT: port });
run(
  [resolve(root, 'node_modules/@angular/cli/bin/ng.js'), 'serve', '--port', devPort, '--host', '127.0.0.1'],
  resolve(root, 'app'),
  // ng serve would take PORT for itself.
  { ...process.env, PORT: undefined, TAVREL_BACKEND_PORT: port },
);
console.log(`Tavrel dev: open http://127.0.0.1:${devPort} (API on port ${port}).`);
