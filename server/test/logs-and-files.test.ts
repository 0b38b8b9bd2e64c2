// What the server leaves behind: log lines about clients' refused frames, and the rights
// of the files in its data directory.

import { chmod, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createServer } from '../src/app.ts';
import { DEFAULTS } from '../src/settings.ts';
import { frameBound } from '../src/database/socket.ts';
import { rawClient } from './support/raw-client.ts';
import { tempDir, until } from './support/server.ts';
import { testAuthenticator } from './support/auth.ts';

/**
 * Port 0 lets the system pick a free port, which `listen()` returns. The small record limit keeps
 * the oversized frames of the log test small. Without `logLines` logging is off.
 */
async function start(dataDir: string, logLines?: string[]) {
  const server = await createServer({
    settings: { ...DEFAULTS, port: 0, dataDir, maxRecordBytes: 1024 },
    authenticator: testAuthenticator,
    env: { TAVREL_PASSWORD_COST: '10' },
    logger: logLines ? { level: 'info', stream: { write: (line: string) => logLines.push(line) } } : false,
  });
  return { server, url: `http://127.0.0.1:${await server.listen()}` };
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  // The listing is recursive, so the name alone would lose the subdirectory; `parentPath` puts it
  // back.
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

describe('refused frames in the log', () => {
  it('writes a short line per refused frame, at most a burst of them, without stacks', async () => {
    const dir = await tempDir();
    const lines: string[] = [];
    const { server, url } = await start(dir.path, lines);
    try {
      const closes: number[] = [];
      // `frameBound` is given the same 1024 as the server's record limit in `start`, so the frame
      // is over the bound by 1024 characters. The two numbers must change together.
      const frame = 'x'.repeat(frameBound(1024) + 1024);
      for (let i = 0; i < 40; i++) {
        // A new connection for each frame, because the server closes the one that sent too much.
        // 1009 is WebSocket's close code for a message that is too big.
        const c = await rawClient(url);
        c.send(frame);
        closes.push(await c.closed);
      }
      expect(new Set(closes)).toEqual(new Set([1009]));
      await until(() => lines.some((l) => l.includes('Max payload size exceeded')), 'the log line');
      const refused = lines.filter((l) => l.includes('Max payload'));
      expect(refused.length).toBeGreaterThan(0);
      // Forty frames were refused, so at most half of them may leave a line: one client cannot
      // fill the log.
      expect(refused.length).toBeLessThanOrEqual(20);
      for (const line of refused) {
        expect(line.length).toBeLessThan(400);
        // A stack could appear as a JSON field or as printed trace lines, and the pattern covers
        // both.
        expect(line).not.toMatch(/"stack"|\n\s+at /);
      }
    } finally {
      await server.close();
      await dir.remove();
    }
  });
});

describe('data files', () => {
  it('are readable by the owner only, a database file made by an older release included', async () => {
    for (const older of [false, true]) {
      const dir = await tempDir();
      if (older) {
        // SQLite accepts an empty file as a new database, so this stands in for an existing one.
        // The mode is set by a separate chmod because the mode given at creation is cut by the
        // process's umask.
        await writeFile(join(dir.path, 'tavrel.sqlite'), '');
        await chmod(join(dir.path, 'tavrel.sqlite'), 0o644);
      }
      const { server, url } = await start(dir.path);
      try {
        const c = await rawClient(url, 'owner');
        // The write makes SQLite create its `-wal` file. The files are listed while the server is
        // still running, as SQLite normally deletes that file when the last connection closes.
        c.send({ t: 'put', id: 1, n: 1, c: 'House', k: '-Nx0000000000000000a', v: { uid: 'owner', Name: 'Villa' } });
        expect(await c.next((m) => 'id' in m && m.id === 1)).toMatchObject({ t: 'ok' });
        c.close();
        const files = await filesUnder(dir.path);
        expect(files.map((f) => f.slice(dir.path.length))).toEqual(expect.arrayContaining(['/tavrel.sqlite', '/tavrel.sqlite-wal']));
        for (const f of files) {
          // a file written meanwhile may be renamed away: only what stays is checked
          const mode = await stat(f).then((s) => (s.mode & 0o777).toString(8), () => null);
          // The mask leaves out the file type bits, so 0o100600 becomes '600'. The path is
          // compared along with the mode only to make a failure name the file.
          if (mode !== null) expect({ f, mode }).toEqual({ f, mode: '600' });
        }
      } finally {
        await server.close();
        await dir.remove();
      }
    }
  });
});
