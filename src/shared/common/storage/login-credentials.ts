/** One remembered account of the secure store. */
export interface LoginCredentialsJson {
  account: string;
  accountType: string;
  password: string | null;
  countryCode: string | null;
  isCodeLogin: boolean;
}

/**
 * Instances are immutable. What toJson writes, fromJson reads back under the same names, with null
 * kept as null.
 */
export class LoginCredentials {
  constructor(
    readonly account: string,
    readonly accountType: string,
    readonly password: string | null,
    readonly countryCode: string | null,
    readonly isCodeLogin: boolean,
  ) {}

  /** Reads one history object; absent members take their defaults, a wrong type throws. */
  static fromJson(json: unknown): LoginCredentials {
    // Null and arrays also have the type "object" in JavaScript, so each needs its own test.
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(`not an account object: ${typeof json}`);
    }
    const record = json as Record<string, unknown>;
    // For example, {"accountType": "email"} gives an empty account, no password, no country code
    // and isCodeLogin false.
    return new LoginCredentials(
      optionalText(record, 'account') ?? '',
      optionalText(record, 'accountType') ?? 'phone',
      optionalText(record, 'password'),
      optionalText(record, 'countryCode'),
      optionalBool(record, 'isCodeLogin') ?? false,
    );
  }

  /**
   * JSON.stringify calls this by itself. Unlike toString, the result contains the password.
   */
  toJson(): LoginCredentialsJson {
    return {
      account: this.account,
      accountType: this.accountType,
      password: this.password,
      countryCode: this.countryCode,
      isCodeLogin: this.isCodeLogin,
    };
  }

  /** Says only whether a password is present, never the password. */
  toString(): string {
    return (
      `LoginCredentials{account: ${this.account}, accountType: ${this.accountType}, ` +
      `hasPassword: ${this.password !== null}, countryCode: ${this.countryCode}, ` +
      `isCodeLogin: ${this.isCodeLogin}}`
    );
  }
}

/**
 * Null stands for both an absent member and a stored null, leaving the default to the caller. The
 * error names the key and not the value, so stored content stays out of logged messages.
 */
function optionalText(record: Record<string, unknown>, key: string): string | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${key} is not a text`);
  return value;
}

/**
 * No conversion takes place: the text "true" throws just as a number does.
 */
function optionalBool(record: Record<string, unknown>, key: string): boolean | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new TypeError(`${key} is not a bool`);
  return value;
}
