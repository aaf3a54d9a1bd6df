export { startUserPool, type UserPoolOptions, type UserPoolServer } from './server';
export { CognitoError } from './CognitoError';
export { addPoolControl } from './poolControl';
export type { AccessTokenClaims } from './TokenSigner';
export type { PoolAccount, VerificationCode } from './UserPool';
