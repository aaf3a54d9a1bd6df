export { startUserPool, type UserPoolOptions, type UserPoolServer } from './server';
export { CognitoError } from './CognitoError';
export type { AccessTokenClaims } from './TokenSigner';
export type { PoolAccount, VerificationCode } from './UserPool';
