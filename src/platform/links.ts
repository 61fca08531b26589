/** Opens http, https and otpauth links with the platform's handler; answers whether one opened it. */
export interface LinkOpener {
  /** `external` asks for an application outside the app (payment links, authenticator). */
  open(url: string, options?: { external?: boolean }): Promise<boolean>;
}
