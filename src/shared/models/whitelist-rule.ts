/** One routing rule: a name and its comma-separated addresses, domains or CIDR blocks. */
export class WhitelistRule {
  constructor(
    readonly ruleName: string,
    readonly rules: string,
  ) {}

  toJson(): { ruleName: string; rules: string } {
    return { ruleName: this.ruleName, rules: this.rules };
  }
}
