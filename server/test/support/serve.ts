// A server process for tests: the real entry point with the test authenticator.

import { runServer } from '../../src/run.ts';
import { testAuthenticator } from './auth.ts';

await runServer({ authenticator: testAuthenticator });
