import { hashFields, type ValueEquality } from './equality';
import { isJsonObject, ownField } from './json';

export interface ErrorResponseJson {
  code: string;
  message: string;
}

/** The error answer of a Core, thrown as the failure of the request it answers. */
export class ErrorResponse extends Error implements ValueEquality {
  readonly code: string;

  constructor(props: ErrorResponseJson) {
    super(props.message);
    this.name = 'ErrorResponse';
    this.code = props.code;
  }

  /** The Core refuses the signed-in user. */
  get isUserNoDazizu(): boolean {
    return this.code === 'UserNoDazizu';
  }

  /** Never fails: whatever the Core sent, the caller gets an error it can show and log. */
  static fromJson(json: unknown): ErrorResponse {
    const obj = isJsonObject(json) ? json : {};
    const code = ownField(obj, 'code');
    const message = ownField(obj, 'message');
    return new ErrorResponse({
      code: typeof code === 'string' ? code : 'UnknownError',
      message: typeof message === 'string' ? message : 'Unknown error',
    });
  }

  toJson(): ErrorResponseJson {
    return { code: this.code, message: this.message };
  }

  equals(other: unknown): boolean {
    return other instanceof ErrorResponse && this.code === other.code && this.message === other.message;
  }

  get hashCode(): number {
    return hashFields(this.code, this.message);
  }

  override toString(): string {
    return `ErrorResponse(code: ${this.code}, message: ${this.message})`;
  }
}
