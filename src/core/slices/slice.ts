// What a slice of the store is: one area's values with their starting
// values, the names of its operations, and its private bookkeeping. The
// store's state is every slice's values side by side (`state.ts` composes
// them); the operations are defined by the store's modules (a test holds
// `STORE_MODULES` to defining every one of them).
export interface InitialConfig {
  /** The build's default server; empty when it names none. */
  defaultServer: string;
  /** Used when the build names no default server. */
  fallbackServer: string;
  /** The build's version; empty when it names none. */
  appVersion: string;
}

type Nothing = Record<never, never>;

export interface StoreSlice<Values extends object, Actions extends object = Nothing, Hidden extends object = Nothing> {
  /** Names the slice in the store's messages. */
  readonly name: string;
  /** The slice's values in a new store. */
  values(config: InitialConfig): Values;
  /** Every operation of the slice, by name (the compiler checks that none is left out). */
  readonly actions: { readonly [K in keyof Actions]-?: true };
  /** The slice's private bookkeeping in a new store; `appState` is the platform's state at creation. */
  hidden?(appState: string): Hidden;
}
