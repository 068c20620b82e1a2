// What a slice of the store is: one area's values with their starting
// values, and its private bookkeeping. The store's state is every slice's
// values side by side (`state.ts` composes them); the operations of an area
// are declared beside its values and defined by the store's modules.
export interface InitialConfig {
  /** The build's default server; empty when it names none. */
  defaultServer: string;
  /** Used when the build names no default server. */
  fallbackServer: string;
  /** The build's version; empty when it names none. */
  appVersion: string;
}

export interface StoreSlice<Values extends object, Hidden extends object = Record<never, never>> {
  /** Names the slice in the store's messages. */
  readonly name: string;
  /** The slice's values in a new store. */
  values(config: InitialConfig): Values;
  /** The slice's private bookkeeping in a new store; `appState` is the platform's state at creation. */
  hidden?(appState: string): Hidden;
}
