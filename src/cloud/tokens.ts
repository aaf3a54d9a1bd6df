import type { AuthClient, AuthTokens } from '../platform/auth';

async function sessionTokens(client: AuthClient): Promise<AuthTokens> {
  const { tokens } = await client.fetchSession();
  if (!tokens.ok) throw tokens.error;
  return tokens.value;
}

/** The raw ID token (JWT) of the current session. */
export async function getIdToken(client: AuthClient): Promise<string> {
  return (await sessionTokens(client)).idToken;
}

/** The raw access token (JWT) of the current session. */
export async function getDazizuToken(client: AuthClient): Promise<string> {
  return (await sessionTokens(client)).accessToken;
}

/** The refresh token, read from the auth client's own token store. */
export async function getRefreshToken(client: AuthClient): Promise<string> {
  return (await sessionTokens(client)).refreshToken;
}
