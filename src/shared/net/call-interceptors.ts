import type { UserModel } from '../models/user-model';
import { ConnectionErrorInterceptor } from './connection-error-interceptor';
import type { GrpcClient } from './grpc-client';
import { TokenRefreshInterceptor } from './token-refresh-interceptor';

/** The two recovery objects both repositories share; each is made on its first use. */
export class CallInterceptors {
  private _tokenRefresh: TokenRefreshInterceptor | null = null;
  private _connectionError: ConnectionErrorInterceptor | null = null;

  constructor(
    private readonly _grpcClient: () => GrpcClient,
    private readonly _userModel: () => UserModel,
  ) {}

  get tokenRefresh(): TokenRefreshInterceptor {
    this._tokenRefresh ??= new TokenRefreshInterceptor({
      grpcClient: this._grpcClient,
      userModel: this._userModel,
    });
    return this._tokenRefresh;
  }

  get connectionError(): ConnectionErrorInterceptor {
    this._connectionError ??= new ConnectionErrorInterceptor(this._grpcClient);
    return this._connectionError;
  }

  /** Re-arms the token logic at a sign-in; one not made yet is armed already. */
  resetTokenRefresh(): void {
    this._tokenRefresh?.reset();
  }
}
