import type { Authenticator } from '../../src/database/socket.ts';

/** Tests sign in with the token "test:<uid>". */
export const testAuthenticator: Authenticator = {
  identify: async (token) => (token.startsWith('test:') && token.length > 5 ? token.slice(5) : null),
};

export const tokenFor = (uid: string) => `test:${uid}`;
