/** The stored form of a rule: exactly these two texts. */
export interface WhitelistRuleJson {
  ruleName: string;
  rules: string;
}

/** Java-style text hash, so equal rules hash alike on every run. */
function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** One routing rule: a name and its comma-separated addresses, domains or CIDR blocks. */
export class WhitelistRule {
  constructor(
    readonly ruleName: string,
    readonly rules: string,
  ) {}

  /** Fails unless both members are texts. */
  static fromJson(json: unknown): WhitelistRule {
    const record = (json ?? {}) as Partial<Record<string, unknown>>;
    if (typeof record.ruleName !== 'string' || typeof record.rules !== 'string') {
      throw new TypeError('A rule needs the texts "ruleName" and "rules"');
    }
    return new WhitelistRule(record.ruleName, record.rules);
  }

  toJson(): WhitelistRuleJson {
    return { ruleName: this.ruleName, rules: this.rules };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof WhitelistRule &&
      other.ruleName === this.ruleName &&
      other.rules === this.rules
    );
  }

  get hashCode(): number {
    return textHash(this.ruleName) ^ textHash(this.rules);
  }
}
