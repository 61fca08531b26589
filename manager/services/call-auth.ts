/** Who is calling: the bare access token in the "authorization" metadata, checked against the state. */
import type { HandlerContext } from '@connectrpc/connect';
import type { ManagerState, UserRecord } from '../state/manager-state';
import type { Session, TokenKind } from '../state/token-store';
import { fail } from './business-error';

export interface Caller {
  session: Session;
  user: UserRecord;
  kind: TokenKind;
}

/** The token as sent; a "Bearer " prefix is tolerated although the client sends none. */
export function authorizationOf(ctx: HandlerContext): string {
  return (ctx.requestHeader.get('authorization') ?? '').replace(/^Bearer\s+/i, '').trim();
}

function checkToken(state: ManagerState, token: string, kinds: TokenKind[]): Caller {
  const checked = state.tokens.check(token, ['access', 'pending']);
  if (!checked.ok) {
    if (checked.why === 'expired') throw fail.tokenExpired();
    if (checked.why === 'missing') throw fail.tokenMissing();
    throw fail.tokenInvalid();
  }
  if (!kinds.includes(checked.kind)) throw fail.notThisStep();
  const user = state.user(checked.session.userId);
  if (!user) throw fail.tokenInvalid();
  return { session: checked.session, user, kind: checked.kind };
}

/** A signed-in caller; a pending second-factor token is refused. */
export function requireUser(state: ManagerState, ctx: HandlerContext): Caller {
  return checkToken(state, authorizationOf(ctx), ['access']);
}

/** The calls of the second-factor step also accept the pending token. */
export function requireUserOrPending(state: ManagerState, ctx: HandlerContext): Caller {
  return checkToken(state, authorizationOf(ctx), ['access', 'pending']);
}

export function requirePending(state: ManagerState, ctx: HandlerContext): Caller {
  return checkToken(state, authorizationOf(ctx), ['pending']);
}

/** The caller when a valid token came along, else none (sign-in side calls work without one). */
export function optionalCaller(state: ManagerState, ctx: HandlerContext): Caller | undefined {
  const token = authorizationOf(ctx);
  const checked = state.tokens.check(token, ['access', 'pending']);
  if (!checked.ok) return undefined;
  const user = state.user(checked.session.userId);
  return user && { session: checked.session, user, kind: checked.kind };
}
