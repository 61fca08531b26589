/** Sign-in with an external identity provider (Google, Apple) through the platform's web flow. */
export type IdentityProviderName = 'google' | 'apple';

export interface IdentityRequest {
  provider: IdentityProviderName;
  scopes: string[];
  /** Sent to the provider and returned with the answer; the platform makes one when absent. */
  state?: string;
  /** Required back in the ID token; the platform makes one when absent. */
  nonce?: string;
  /**
   * Where the provider sends its answer. Absent or empty: the platform's own callback (on this
   * desktop platform the host's loopback address); a platform that cannot receive the answer
   * there refuses with "not-configured".
   */
  redirectUri?: string;
}

export interface IdentityCredential {
  /** The provider's ID token; null when it gave none. */
  idToken: string | null;
  /** The state the answer came back with. */
  state: string | null;
}

/**
 * Rejects with a PlatformError whose code is "cancelled" (the user closed or refused),
 * "timeout", "provider-error" or "not-configured".
 */
export interface IdentitySignIn {
  authorize(request: IdentityRequest): Promise<IdentityCredential>;
  /** Resolves when the provider can be used; rejects with "not-configured" otherwise. */
  prepare(provider: IdentityProviderName): Promise<void>;
}
