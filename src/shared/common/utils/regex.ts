/** The input patterns of the sign-in and account forms; all case-sensitive. */
export class GetRegExp {
  static readonly email = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
  static readonly password = /^[0-9a-zA-Z!@$._-]{6,128}$/;
  static readonly username = /^[0-9a-zA-Z\u4e00-\u9fa5!@$._-]{2,36}$/;
  /** One character a password field accepts (the sign-in screens' input filters). */
  static readonly passwordInputCharacter = /[a-zA-Z0-9!@#$&*.\-_[\]]/;

  static isEmail(text: string): boolean {
    return GetRegExp.email.test(text);
  }

  static isPassword(text: string): boolean {
    return GetRegExp.password.test(text);
  }

  static isUsername(text: string): boolean {
    return GetRegExp.username.test(text);
  }
}
