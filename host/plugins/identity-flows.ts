import type { IncomingMessage, ServerResponse } from 'node:http';
import type { IdentityProviderName } from '../../src/platform/identity';
import type { IdentityFlowRunner } from '../platform/identity-sign-in';
import { OidcFlows, type ProviderEndpoints } from '../identity/oidc-flows';
import type { HostSettings } from '../settings';

/** The providers whose client identifier and both endpoints are set; the others are off. */
export function identityProviders(
  settings: HostSettings,
): Partial<Record<IdentityProviderName, ProviderEndpoints>> {
  const providers: Partial<Record<IdentityProviderName, ProviderEndpoints>> = {};
  const google: ProviderEndpoints = {
    clientId: settings.googleClientId,
    authorizationEndpoint: settings.googleAuthorizationEndpoint,
    tokenEndpoint: settings.googleTokenEndpoint,
  };
  const apple: ProviderEndpoints = {
    clientId: settings.appleServicesId,
    authorizationEndpoint: settings.appleAuthorizationEndpoint,
    tokenEndpoint: settings.appleTokenEndpoint,
  };
  const complete = (p: ProviderEndpoints) =>
    p.clientId !== '' && p.authorizationEndpoint !== '' && p.tokenEndpoint !== '';
  if (complete(google)) providers.google = google;
  if (complete(apple)) providers.apple = apple;
  return providers;
}

export interface HostIdentityFlows {
  /** What the in-process identity facade runs. */
  readonly runner: IdentityFlowRunner;
  /** Answers the provider's redirect to /oauth/callback; false for any other request. */
  handleRequest(req: IncomingMessage, res: ServerResponse): boolean;
  close(): void;
}

/** The host's sign-in flows, redirecting to its own origin once it listens. */
export function hostIdentityFlows(options: {
  origin: string;
  settings: HostSettings;
  openWindow(url: string): void | boolean | Promise<void | boolean>;
}): HostIdentityFlows {
  const providers = identityProviders(options.settings);
  const flows = new OidcFlows({
    origin: options.origin,
    providers,
    openWindow: options.openWindow,
  });
  return {
    runner: {
      redirectUri: flows.redirectUri,
      isConfigured: (provider) => providers[provider] !== undefined,
      authorize: (request) => flows.authorize(request),
      onWaitingChange: (listener) => flows.onWaitingChange(listener),
    },
    handleRequest: (req, res) => flows.handleRequest(req, res),
    close: () => flows.close(),
  };
}
