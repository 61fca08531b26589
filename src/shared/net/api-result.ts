/** The outcome of one remote call: the reply, or the user text, reason and code of a failure. */
export class ApiResult<T> {
  private constructor(
    /** The reply; set on success only. */
    readonly data: T | null,
    /** The user text of a failure; absent on success. */
    readonly errorMessage: string | null,
    /** The Manager's reason text of a business error, when it gave one. */
    readonly reason: string | null,
    /** The business error code, or the gRPC status code, or none. */
    readonly errorCode: number | null,
    readonly isSuccess: boolean,
  ) {}

  static success<T>(data: T): ApiResult<T> {
    return new ApiResult<T>(data, null, null, null, true);
  }

  static failure<T>(
    message: string,
    options: { reason?: string | null; errorCode?: number | null } = {},
  ): ApiResult<T> {
    return new ApiResult<T>(
      null,
      message,
      options.reason ?? null,
      options.errorCode ?? null,
      false,
    );
  }

  when<R>(success: (data: T) => R, failure: (message: string, errorCode: number | null) => R): R {
    return this.isSuccess
      ? success(this.data as T)
      : failure(this.errorMessage ?? '', this.errorCode);
  }

  whenWithReason<R>(
    success: (data: T) => R,
    failure: (message: string, errorCode: number | null, reason: string | null) => R,
  ): R {
    return this.isSuccess
      ? success(this.data as T)
      : failure(this.errorMessage ?? '', this.errorCode, this.reason);
  }

  whenSuccess(success: (data: T) => void): void {
    if (this.isSuccess) success(this.data as T);
  }
}
