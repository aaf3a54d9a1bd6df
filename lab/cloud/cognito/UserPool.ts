import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { LabUser } from '../../fixtures/users';
import {
  CognitoError,
  incorrectCredentials,
  invalidParameter,
  notAuthorized,
  userNotFound,
} from './CognitoError';
import {
  createServerEphemeral,
  createVerifier,
  deriveSessionKey,
  parseClientPublic,
  parseTimestamp,
  passwordClaimSignature,
  signatureMatches,
  type PasswordVerifier,
  type ServerEphemeral,
} from './srp';
import type { AccessTokenClaims, TokenSigner } from './TokenSigner';

export interface UserPoolConfig {
  readonly poolId: string;
  readonly signer: TokenSigner;
  readonly users: readonly LabUser[];
  readonly tokenTtlSeconds: number;
  readonly refreshTokenTtlSeconds: number;
  readonly codeTtlSeconds: number;
  readonly now: () => number;
  readonly log: (line: string) => void;
}

export type CodePurpose = 'signUp' | 'forgotPassword';

export interface VerificationCode {
  readonly email: string;
  readonly code: string;
  readonly purpose: CodePurpose;
  readonly expiresAt: string;
}

/** An account as the pool knows it; the password itself is never kept. */
export interface PoolAccount {
  readonly sub: string;
  readonly email: string;
  readonly name?: string;
  readonly picture?: string;
  readonly confirmed: boolean;
}

interface StoredUser extends PoolAccount {
  password: PasswordVerifier;
  confirmed: boolean;
}

interface Challenge {
  readonly sub: string;
  readonly A: bigint;
  readonly ephemeral: ServerEphemeral;
  readonly expiresAt: number;
}

interface Session {
  readonly sub: string;
  readonly originJti: string;
  readonly eventId: string;
  readonly authTime: number;
  readonly refreshToken: string;
  readonly expiresAt: number;
  revoked: boolean;
}

interface PendingCode {
  readonly email: string;
  readonly code: string;
  readonly purpose: CodePurpose;
  readonly expiresAt: number;
  readonly sub: string;
}

export interface AuthenticationResult {
  readonly AccessToken: string;
  readonly IdToken: string;
  readonly RefreshToken?: string;
  readonly ExpiresIn: number;
  readonly TokenType: 'Bearer';
}

export interface CodeDeliveryDetails {
  readonly Destination: string;
  readonly DeliveryMedium: 'EMAIL';
  readonly AttributeName: 'email';
}

// Cognito keeps an SRP challenge open for a few minutes and allows a few minutes of clock skew.
const CHALLENGE_TTL_MS = 3 * 60_000;
const MAX_TIMESTAMP_SKEW_MS = 5 * 60_000;
const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 256;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The pool's accounts, SRP challenges, sessions and verification codes. Its methods are the
 * operations behind the HTTP protocol, with inputs already checked for shape; failures are
 * thrown as CognitoError.
 */
export class UserPool {
  private readonly usersBySub = new Map<string, StoredUser>();
  private readonly subsByEmail = new Map<string, string>();
  private readonly challenges = new Map<string, Challenge>();
  private readonly sessionsByRefreshToken = new Map<string, Session>();
  private readonly sessionsByOrigin = new Map<string, Session>();
  private readonly codes = new Map<string, PendingCode>();
  /** The part of the pool id after "_": the SRP "pool name". */
  private readonly poolName: string;

  constructor(private readonly config: UserPoolConfig) {
    this.poolName = config.poolId.split('_')[1] ?? '';
    for (const user of config.users) {
      // A stable sub per fixture account, so lab fixtures and logs can refer to it across runs.
      const digest = createHash('sha256')
        .update(`${config.poolId}/${user.email.toLowerCase()}`)
        .digest('hex');
      const sub = `${digest.slice(0, 8)}-${digest.slice(8, 12)}-4${digest.slice(13, 16)}-a${digest.slice(17, 20)}-${digest.slice(20, 32)}`;
      this.addUser(
        { sub, email: user.email, name: user.name, picture: user.picture, confirmed: true },
        user.password,
      );
    }
  }

  findUser(login: string): PoolAccount | undefined {
    const user = this.lookup(login);
    return (
      user && {
        sub: user.sub,
        email: user.email,
        name: user.name,
        picture: user.picture,
        confirmed: user.confirmed,
      }
    );
  }

  state(): { verificationCodes: VerificationCode[] } {
    const now = this.config.now();
    return {
      verificationCodes: [...this.codes.values()]
        .filter((pending) => pending.expiresAt > now)
        .map(({ email, code, purpose, expiresAt }) => ({
          email,
          code,
          purpose,
          expiresAt: new Date(expiresAt).toISOString(),
        })),
    };
  }

  // --- sign-in ---

  startSrp(login: string, srpA: string): Record<string, string> {
    const user = this.lookup(login);
    if (!user) throw userNotFound();
    const A = parseClientPublic(srpA);
    if (A === undefined) throw invalidParameter('Invalid SRP_A value.');
    this.prune();
    const ephemeral = createServerEphemeral(user.password.verifier);
    const secretBlock = randomBytes(96).toString('base64');
    this.challenges.set(secretBlock, {
      sub: user.sub,
      A,
      ephemeral,
      expiresAt: this.config.now() + CHALLENGE_TTL_MS,
    });
    return {
      SALT: user.password.salt,
      SECRET_BLOCK: secretBlock,
      SRP_B: ephemeral.B.toString(16),
      USERNAME: user.sub,
      USER_ID_FOR_SRP: user.sub,
    };
  }

  async answerPasswordVerifier(answer: {
    username: string;
    secretBlock: string;
    timestamp: string;
    signature: string;
  }): Promise<AuthenticationResult> {
    const challenge = this.challenges.get(answer.secretBlock);
    // One answer per challenge: a replayed or guessed claim finds nothing.
    this.challenges.delete(answer.secretBlock);
    const now = this.config.now();
    if (!challenge || challenge.expiresAt < now) throw notAuthorized('Invalid session for the user.');
    const user = this.usersBySub.get(challenge.sub);
    if (!user || this.lookup(answer.username) !== user) throw incorrectCredentials();
    const claimedTime = parseTimestamp(answer.timestamp);
    if (claimedTime === undefined)
      throw invalidParameter('TIMESTAMP format should be EEE MMM d HH:mm:ss z yyyy in english.');
    if (Math.abs(claimedTime - now) > MAX_TIMESTAMP_SKEW_MS) throw notAuthorized('Invalid timestamp.');
    const key = deriveSessionKey(challenge.A, challenge.ephemeral, user.password.verifier);
    const expected =
      key && passwordClaimSignature(key, this.poolName, user.sub, answer.secretBlock, answer.timestamp);
    if (!expected || !signatureMatches(expected, answer.signature)) throw incorrectCredentials();
    if (!user.confirmed) throw new CognitoError('UserNotConfirmedException', 'User is not confirmed.');
    return this.openSession(user);
  }

  async refresh(refreshToken: string): Promise<AuthenticationResult> {
    const session = this.sessionsByRefreshToken.get(refreshToken);
    if (!session) throw notAuthorized('Invalid Refresh Token');
    if (session.revoked) throw notAuthorized('Refresh Token has been revoked');
    if (session.expiresAt <= this.config.now()) throw notAuthorized('Refresh Token has expired');
    const user = this.usersBySub.get(session.sub);
    if (!user) throw notAuthorized('Invalid Refresh Token');
    return this.tokensFor(user, session);
  }

  // --- the signed-in user ---

  /** Checks an access token as Cognito's own APIs do: signature, lifetime, and a session not signed out. */
  async verifyAccessToken(token: string): Promise<AccessTokenClaims> {
    const claims = await this.config.signer.verifyAccess(token, this.config.now());
    const session = this.sessionsByOrigin.get(claims.origin_jti);
    if (!session || session.sub !== claims.sub) throw notAuthorized('Invalid Access Token');
    if (session.revoked) throw notAuthorized('Access Token has been revoked');
    if (!this.usersBySub.has(claims.sub)) throw userNotFound();
    return claims;
  }

  /**
   * Checks an access token as a service behind the pool does (AppSync): signature, lifetime and
   * client. A signed-out session's tokens stay good here until they expire, as Cognito says of any
   * JWT verifier; only the pool's own APIs refuse them at once.
   */
  async verifyAccessTokenAsResourceServer(token: string): Promise<AccessTokenClaims> {
    const claims = await this.config.signer.verifyAccess(token, this.config.now());
    if (!this.usersBySub.has(claims.sub)) throw userNotFound();
    return claims;
  }

  async getUser(
    accessToken: string,
  ): Promise<{ Username: string; UserAttributes: { Name: string; Value: string }[] }> {
    const claims = await this.verifyAccessToken(accessToken);
    const user = this.usersBySub.get(claims.sub);
    if (!user) throw userNotFound();
    const attributes: [string, string | undefined][] = [
      ['sub', user.sub],
      ['email_verified', String(user.confirmed)],
      ['name', user.name],
      ['picture', user.picture],
      ['email', user.email],
    ];
    return {
      Username: user.sub,
      UserAttributes: attributes.flatMap(([Name, Value]) => (Value === undefined ? [] : [{ Name, Value }])),
    };
  }

  async globalSignOut(accessToken: string): Promise<void> {
    const claims = await this.verifyAccessToken(accessToken);
    for (const session of this.sessionsByOrigin.values()) {
      if (session.sub === claims.sub) session.revoked = true;
    }
  }

  /**
   * The pool as it is after a rebuild with new keys: a new signing key, so no token handed out so
   * far verifies, and no session, so no refresh token is honoured (Cognito's are sealed with the
   * pool's keys). Accounts and passwords stay.
   */
  async renewKeys(): Promise<void> {
    await this.config.signer.renewKey();
    this.sessionsByRefreshToken.clear();
    this.sessionsByOrigin.clear();
  }

  revokeToken(refreshToken: string): void {
    const session = this.sessionsByRefreshToken.get(refreshToken);
    if (!session) throw notAuthorized('Invalid Refresh Token');
    session.revoked = true;
  }

  // --- sign-up and password reset ---

  signUp(
    email: string,
    password: string,
    attributes: ReadonlyMap<string, string>,
  ): {
    UserConfirmed: false;
    UserSub: string;
    CodeDeliveryDetails: CodeDeliveryDetails;
  } {
    if (!EMAIL.test(email)) throw invalidParameter('Username should be an email.');
    checkPasswordPolicy(password);
    if (this.lookup(email))
      throw new CognitoError('UsernameExistsException', 'An account with the given email already exists.');
    const user = this.addUser(
      {
        sub: randomUUID(),
        email,
        name: attributes.get('name'),
        picture: attributes.get('picture'),
        confirmed: false,
      },
      password,
    );
    return { UserConfirmed: false, UserSub: user.sub, CodeDeliveryDetails: this.sendCode(user, 'signUp') };
  }

  confirmSignUp(email: string, code: string): void {
    const user = this.lookup(email);
    if (!user) throw userNotFound('Username/client id combination not found.');
    if (user.confirmed) throw notAuthorized('User cannot be confirmed. Current status is CONFIRMED');
    this.takeCode(user, 'signUp', code);
    user.confirmed = true;
  }

  resendConfirmationCode(email: string): { CodeDeliveryDetails: CodeDeliveryDetails } {
    const user = this.lookup(email);
    if (!user) throw userNotFound('Username/client id combination not found.');
    if (user.confirmed) throw invalidParameter('User is already confirmed.');
    return { CodeDeliveryDetails: this.sendCode(user, 'signUp') };
  }

  forgotPassword(email: string): { CodeDeliveryDetails: CodeDeliveryDetails } {
    const user = this.lookup(email);
    if (!user) throw userNotFound('Username/client id combination not found.');
    if (!user.confirmed) {
      throw invalidParameter(
        'Cannot reset password for the user as there is no registered/verified email or phone_number',
      );
    }
    return { CodeDeliveryDetails: this.sendCode(user, 'forgotPassword') };
  }

  confirmForgotPassword(email: string, code: string, password: string): void {
    const user = this.lookup(email);
    if (!user) throw userNotFound('Username/client id combination not found.');
    checkPasswordPolicy(password);
    this.takeCode(user, 'forgotPassword', code);
    user.password = createVerifier(this.poolName, user.sub, password);
  }

  // --- internals ---

  private lookup(login: string): StoredUser | undefined {
    const sub = this.subsByEmail.get(login.toLowerCase()) ?? login;
    return this.usersBySub.get(sub);
  }

  private addUser(account: PoolAccount, password: string): StoredUser {
    const user: StoredUser = { ...account, password: createVerifier(this.poolName, account.sub, password) };
    this.usersBySub.set(user.sub, user);
    this.subsByEmail.set(user.email.toLowerCase(), user.sub);
    return user;
  }

  private async openSession(user: StoredUser): Promise<AuthenticationResult> {
    const now = this.config.now();
    const session: Session = {
      sub: user.sub,
      originJti: randomUUID(),
      eventId: randomUUID(),
      authTime: Math.floor(now / 1000),
      refreshToken: randomBytes(96).toString('base64url'),
      expiresAt: now + this.config.refreshTokenTtlSeconds * 1000,
      revoked: false,
    };
    this.sessionsByRefreshToken.set(session.refreshToken, session);
    this.sessionsByOrigin.set(session.originJti, session);
    return { ...(await this.tokensFor(user, session)), RefreshToken: session.refreshToken };
  }

  private async tokensFor(user: StoredUser, session: Session): Promise<AuthenticationResult> {
    const { idToken, accessToken } = await this.config.signer.issue(
      {
        sub: user.sub,
        email: user.email,
        emailVerified: user.confirmed,
        name: user.name,
        picture: user.picture,
        originJti: session.originJti,
        eventId: session.eventId,
        authTime: session.authTime,
      },
      this.config.now(),
      this.config.tokenTtlSeconds,
    );
    return {
      AccessToken: accessToken,
      IdToken: idToken,
      ExpiresIn: this.config.tokenTtlSeconds,
      TokenType: 'Bearer',
    };
  }

  private sendCode(user: StoredUser, purpose: CodePurpose): CodeDeliveryDetails {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.codes.set(`${purpose}:${user.sub}`, {
      email: user.email,
      code,
      purpose,
      sub: user.sub,
      expiresAt: this.config.now() + this.config.codeTtlSeconds * 1000,
    });
    this.config.log(`LAB CODE ${user.email} ${code}`);
    return { Destination: maskEmail(user.email), DeliveryMedium: 'EMAIL', AttributeName: 'email' };
  }

  private takeCode(user: StoredUser, purpose: CodePurpose, code: string): void {
    const key = `${purpose}:${user.sub}`;
    const pending = this.codes.get(key);
    if (!pending || pending.expiresAt <= this.config.now()) {
      this.codes.delete(key);
      throw new CognitoError('ExpiredCodeException', 'Invalid code provided, please request a code again.');
    }
    if (pending.code !== code) {
      throw new CognitoError(
        'CodeMismatchException',
        'Invalid verification code provided, please try again.',
      );
    }
    this.codes.delete(key);
  }

  /** Drops what can no longer be used, so a long-running lab does not grow without end. */
  private prune(): void {
    const now = this.config.now();
    for (const [block, challenge] of this.challenges)
      if (challenge.expiresAt < now) this.challenges.delete(block);
    for (const [token, session] of this.sessionsByRefreshToken) {
      if (session.expiresAt <= now) {
        this.sessionsByRefreshToken.delete(token);
        this.sessionsByOrigin.delete(session.originJti);
      }
    }
  }
}

function checkPasswordPolicy(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new CognitoError(
      'InvalidPasswordException',
      'Password did not conform with policy: Password not long enough',
    );
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new CognitoError(
      'InvalidPasswordException',
      'Password did not conform with policy: Password too long',
    );
  }
}

function maskEmail(email: string): string {
  const [local = '', domain = ''] = email.split('@');
  return `${local.slice(0, 1)}***@${domain.slice(0, 1)}***`;
}
