import type { ChannelRegistry } from './channels';
import { platformChannels } from './channel-names';
import type { BridgeMap } from './values';
import type {
  IdentityCredential,
  IdentityProviderName,
  IdentityRequest,
  IdentitySignIn,
} from '../identity';

/** Identity sign-in over the host's "identity" channel; only the ID token and state come back. */
export class BridgeIdentitySignIn implements IdentitySignIn {
  constructor(private readonly channels: ChannelRegistry) {}

  async authorize(request: IdentityRequest): Promise<IdentityCredential> {
    const args: BridgeMap = { provider: request.provider, scopes: [...request.scopes] };
    if (request.state !== undefined) args.state = request.state;
    if (request.nonce !== undefined) args.nonce = request.nonce;
    if (request.redirectUri !== undefined) args.redirectUri = request.redirectUri;
    // The user may take minutes on the provider's page: no time limit on this side.
    const reply = await this.channels
      .methodChannel(platformChannels.identity)
      .invoke<BridgeMap>('authorize', args);
    return {
      idToken: typeof reply.idToken === 'string' ? reply.idToken : null,
      state: typeof reply.state === 'string' ? reply.state : null,
    };
  }

  async prepare(provider: IdentityProviderName): Promise<void> {
    await this.channels.methodChannel(platformChannels.identity).invoke('prepare', { provider });
  }
}
