// The REST client of the session the store holds. The session's server and
// user are read once, when an operation starts, and bound into the client:
// the operation's calls then go out for that session even if it ends while
// they wait, and nothing below passes the server or the user id on.
import type { RestClient } from '../net/rest';
import type { StoreContext } from './context';
import type { User } from '../records/types';

/** The client of `user` on `server`: the one the session made. */
export function restOf(ctx: Pick<StoreContext, 'deps'>, server: string, user: Pick<User, 'id'>): RestClient {
  return ctx.deps.rest.session({ server, userId: user.id });
}

/** The signed-in user, the server, and their client; none while nobody is signed in. */
export function signedInRest(ctx: Pick<StoreContext, 'deps' | 'get'>): { user: User; server: string; rest: RestClient } | null {
  const { user, server } = ctx.get();
  return user ? { user, server, rest: restOf(ctx, server, user) } : null;
}
