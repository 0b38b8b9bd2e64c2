// Runs before every app test file.
import { vi } from 'vitest';

// Tests wait for deliveries of a real server, on machines that may be busy with other work:
// conditions get five seconds by default instead of one (a passing wait ends as soon as it holds).
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: Parameters<typeof waitFor>[1]) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 5_000, ...options })) as typeof vi.waitFor;
