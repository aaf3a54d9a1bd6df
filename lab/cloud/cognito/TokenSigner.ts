import { randomUUID } from 'node:crypto';
import {
  SignJWT,
  calculateJwkThumbprint,
  errors,
  exportJWK,
  generateKeyPair,
  jwtVerify,
  type CryptoKey,
  type JWK,
} from 'jose';
import { notAuthorized } from './CognitoError';

/** The claims of the pool's access tokens, as Cognito issues them. */
export interface AccessTokenClaims {
  readonly sub: string;
  readonly iss: string;
  readonly client_id: string;
  readonly origin_jti: string;
  readonly event_id: string;
  readonly token_use: 'access';
  readonly scope: string;
  readonly auth_time: number;
  readonly exp: number;
  readonly iat: number;
  readonly jti: string;
  readonly username: string;
}

/** Who a token pair is for and which sign-in it belongs to. */
export interface TokenSubject {
  readonly sub: string;
  readonly email: string;
  readonly emailVerified: boolean;
  readonly name?: string;
  readonly picture?: string;
  readonly originJti: string;
  readonly eventId: string;
  readonly authTime: number;
}

interface SigningKey {
  readonly privateKey: CryptoKey;
  readonly publicKey: CryptoKey;
  readonly publicJwk: JWK;
}

async function newSigningKey(): Promise<SigningKey> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  const jwk = await exportJWK(publicKey);
  const kid = await calculateJwkThumbprint(jwk);
  return { privateKey, publicKey, publicJwk: { ...jwk, kid, alg: 'RS256', use: 'sig' } };
}

/**
 * Signs the pool's ID and access tokens with an RS256 key made when the lab starts, so no
 * key ever sits in the repository and tokens from an earlier run stop verifying. `renewKey`
 * replaces it, after which no token signed before verifies.
 */
export class TokenSigner {
  private constructor(
    private key: SigningKey,
    readonly issuer: string,
    readonly clientId: string,
  ) {}

  static async create(issuer: string, clientId: string): Promise<TokenSigner> {
    return new TokenSigner(await newSigningKey(), issuer, clientId);
  }

  async renewKey(): Promise<void> {
    this.key = await newSigningKey();
  }

  private get privateKey(): CryptoKey {
    return this.key.privateKey;
  }

  private get publicKey(): CryptoKey {
    return this.key.publicKey;
  }

  private get publicJwk(): JWK {
    return this.key.publicJwk;
  }

  get jwks(): { keys: JWK[] } {
    return { keys: [this.publicJwk] };
  }

  async issue(
    subject: TokenSubject,
    nowMs: number,
    ttlSeconds: number,
  ): Promise<{ idToken: string; accessToken: string }> {
    const iat = Math.floor(nowMs / 1000);
    const exp = iat + ttlSeconds;
    const common = {
      sub: subject.sub,
      origin_jti: subject.originJti,
      event_id: subject.eventId,
      auth_time: subject.authTime,
    };
    const idToken = this.sign(
      {
        ...common,
        email_verified: subject.emailVerified,
        'cognito:username': subject.sub,
        token_use: 'id',
        ...(subject.name !== undefined && { name: subject.name }),
        ...(subject.picture !== undefined && { picture: subject.picture }),
        email: subject.email,
      },
      { audience: this.clientId, iat, exp },
    );
    const accessToken = this.sign(
      {
        ...common,
        token_use: 'access',
        scope: 'aws.cognito.signin.user.admin',
        client_id: this.clientId,
        username: subject.sub,
      },
      { iat, exp },
    );
    return { idToken: await idToken, accessToken: await accessToken };
  }

  /** Checks signature, issuer, lifetime and use; throws Cognito's NotAuthorizedException texts. */
  async verifyAccess(token: string, nowMs: number): Promise<AccessTokenClaims> {
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(token, this.publicKey, {
        issuer: this.issuer,
        algorithms: ['RS256'],
        currentDate: new Date(nowMs),
        requiredClaims: ['sub', 'exp', 'iat', 'jti', 'origin_jti'],
      }));
    } catch (error) {
      if (error instanceof errors.JWTExpired) throw notAuthorized('Access Token has expired');
      throw notAuthorized('Invalid Access Token');
    }
    if (payload.token_use !== 'access' || payload.client_id !== this.clientId || !isAccessClaims(payload)) {
      throw notAuthorized('Invalid Access Token');
    }
    return payload;
  }

  private sign(
    claims: Record<string, unknown>,
    { audience, iat, exp }: { audience?: string; iat: number; exp: number },
  ): Promise<string> {
    const jwt = new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: this.publicJwk.kid ?? '' })
      .setIssuer(this.issuer)
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .setJti(randomUUID());
    if (audience) jwt.setAudience(audience);
    return jwt.sign(this.privateKey);
  }
}

function isAccessClaims(
  payload: Record<string, unknown>,
): payload is Record<string, unknown> & AccessTokenClaims {
  return ['sub', 'iss', 'origin_jti', 'event_id', 'jti', 'username', 'scope'].every(
    (key) => typeof payload[key] === 'string',
  );
}
