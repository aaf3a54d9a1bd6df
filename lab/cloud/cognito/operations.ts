import { CognitoError, invalidParameter } from './CognitoError';
import type { UserPool } from './UserPool';

type Input = Record<string, unknown>;
type Operation = (input: Input) => unknown;

/**
 * The `X-Amz-Target` operations the pool answers, each reading its JSON input the way
 * Cognito does: required members must be present strings, and the client id must be ours.
 */
export function createOperations(pool: UserPool, clientId: string): ReadonlyMap<string, Operation> {
  const client = (input: Input): void => {
    const id = required(input, 'ClientId');
    if (id !== clientId)
      throw new CognitoError('ResourceNotFoundException', `User pool client ${id} does not exist.`);
  };

  const operations: Record<string, Operation> = {
    InitiateAuth: async (input) => {
      client(input);
      const flow = required(input, 'AuthFlow');
      const parameters = stringMap(input, 'AuthParameters');
      switch (flow) {
        case 'USER_SRP_AUTH':
          return {
            ChallengeName: 'PASSWORD_VERIFIER',
            ChallengeParameters: pool.startSrp(
              required(parameters, 'USERNAME'),
              required(parameters, 'SRP_A'),
            ),
          };
        case 'REFRESH_TOKEN_AUTH':
        case 'REFRESH_TOKEN':
          return {
            ChallengeParameters: {},
            AuthenticationResult: await pool.refresh(required(parameters, 'REFRESH_TOKEN')),
          };
        case 'USER_PASSWORD_AUTH':
        case 'USER_AUTH':
        case 'CUSTOM_AUTH':
          throw invalidParameter(`${flow} flow not enabled for this client`);
        default:
          throw invalidParameter(`Invalid AuthFlow: ${flow.slice(0, 40)}`);
      }
    },

    RespondToAuthChallenge: async (input) => {
      client(input);
      const challenge = required(input, 'ChallengeName');
      if (challenge !== 'PASSWORD_VERIFIER')
        throw invalidParameter(`Unsupported challenge: ${challenge.slice(0, 40)}`);
      const responses = stringMap(input, 'ChallengeResponses');
      return {
        ChallengeParameters: {},
        AuthenticationResult: await pool.answerPasswordVerifier({
          username: required(responses, 'USERNAME'),
          secretBlock: required(responses, 'PASSWORD_CLAIM_SECRET_BLOCK'),
          timestamp: required(responses, 'TIMESTAMP'),
          signature: required(responses, 'PASSWORD_CLAIM_SIGNATURE'),
        }),
      };
    },

    GetTokensFromRefreshToken: async (input) => {
      client(input);
      return { AuthenticationResult: await pool.refresh(required(input, 'RefreshToken')) };
    },

    GetUser: (input) => pool.getUser(required(input, 'AccessToken')),

    GlobalSignOut: async (input) => {
      await pool.globalSignOut(required(input, 'AccessToken'));
      return {};
    },

    RevokeToken: (input) => {
      client(input);
      pool.revokeToken(required(input, 'Token'));
      return {};
    },

    SignUp: (input) => {
      client(input);
      return pool.signUp(required(input, 'Username'), required(input, 'Password'), attributeMap(input));
    },

    ConfirmSignUp: (input) => {
      client(input);
      pool.confirmSignUp(required(input, 'Username'), required(input, 'ConfirmationCode'));
      return {};
    },

    ResendConfirmationCode: (input) => {
      client(input);
      return pool.resendConfirmationCode(required(input, 'Username'));
    },

    ForgotPassword: (input) => {
      client(input);
      return pool.forgotPassword(required(input, 'Username'));
    },

    ConfirmForgotPassword: (input) => {
      client(input);
      pool.confirmForgotPassword(
        required(input, 'Username'),
        required(input, 'ConfirmationCode'),
        required(input, 'Password'),
      );
      return {};
    },
  };
  return new Map(Object.entries(operations));
}

function required(input: Input, key: string): string {
  const value = input[key];
  if (value === undefined || value === null || value === '')
    throw invalidParameter(`Missing required parameter ${key}`);
  if (typeof value !== 'string') throw invalidParameter(`${key} must be a string`);
  return value;
}

function stringMap(input: Input, key: string): Input {
  const value = input[key];
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw invalidParameter(`${key} must be a map of strings`);
  return value as Input;
}

// Attributes the pool's schema knows; Cognito refuses any other.
const STANDARD_ATTRIBUTES = new Set([
  'email',
  'name',
  'picture',
  'given_name',
  'family_name',
  'middle_name',
  'nickname',
  'preferred_username',
  'locale',
  'zoneinfo',
  'phone_number',
  'address',
  'birthdate',
  'gender',
  'profile',
  'website',
  'updated_at',
]);

function attributeMap(input: Input): Map<string, string> {
  const list = input.UserAttributes ?? [];
  if (!Array.isArray(list)) throw invalidParameter('UserAttributes must be a list');
  const attributes = new Map<string, string>();
  for (const item of list as unknown[]) {
    const { Name, Value } = (item ?? {}) as { Name?: unknown; Value?: unknown };
    if (typeof Name !== 'string' || typeof Value !== 'string') {
      throw invalidParameter('Each user attribute needs a Name and a Value');
    }
    if (!STANDARD_ATTRIBUTES.has(Name)) {
      throw invalidParameter(
        `Attributes did not conform to the schema: ${Name.slice(0, 40)}: Attribute does not exist in the schema.`,
      );
    }
    attributes.set(Name, Value);
  }
  return attributes;
}
