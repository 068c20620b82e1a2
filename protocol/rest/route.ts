// How a REST route is declared: method, full path (":name" segments are path
// parameters), and the schemas of its parts. The server registers its
// handler from this declaration (request checks and the reply's serialiser);
// the app builds the request from it and reads the reply with `reply`.
import type { Static, TSchema } from '../schema.ts';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface Route<
  P extends TSchema | undefined = TSchema | undefined,
  Q extends TSchema | undefined = TSchema | undefined,
  B extends TSchema | undefined = TSchema | undefined,
  R extends TSchema = TSchema,
> {
  method: Method;
  path: string;
  params?: P;
  query?: Q;
  body?: B;
  /** The status of a successful answer: 200 unless the route creates something and says 201. */
  status?: 200 | 201;
  /** The successful reply. */
  reply: R;
}

/** Declares a route; the literal types of its parts are kept for both sides. */
export function defineRoute<
  P extends TSchema | undefined = undefined,
  Q extends TSchema | undefined = undefined,
  B extends TSchema | undefined = undefined,
  R extends TSchema = TSchema,
>(route: Route<P, Q, B, R>): Route<P, Q, B, R> {
  return route;
}

type StaticOr<S, Fallback> = S extends TSchema ? Static<S> : Fallback;

export type RouteParams<T> = T extends Route<infer P, TSchema | undefined, TSchema | undefined, TSchema> ? StaticOr<P, Record<string, never>> : never;
export type RouteQuery<T> = T extends Route<TSchema | undefined, infer Q, TSchema | undefined, TSchema> ? StaticOr<Q, Record<string, never>> : never;
export type RouteBody<T> = T extends Route<TSchema | undefined, TSchema | undefined, infer B, TSchema> ? StaticOr<B, undefined> : never;
export type RouteReply<T> = T extends Route<TSchema | undefined, TSchema | undefined, TSchema | undefined, infer R> ? Static<R> : never;

/** The route's path with its ":name" segments filled in, each encoded as one segment. */
export function pathOf(route: Pick<Route, 'path'>, params: Record<string, string> = {}): string {
  return route.path.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`missing path parameter ${name}`);
    return encodeURIComponent(value);
  });
}
