// What a native plugin of our own offers the web app, written once: the plugin's name and, per
// method, the keys of its call and of its answer. The adapters type their calls with it, and a test
// reads the plugin's Java source against it, so a renamed key fails before it reaches a phone.

export interface NativeMethod {
  readonly args: readonly string[];
  readonly returns: readonly string[];
}

export interface NativeContract {
  readonly plugin: string;
  readonly methods: Readonly<Record<string, NativeMethod>>;
}

/** An answer of the native side: only the keys the contract names, each to be checked. */
export type NativeAnswer<M extends NativeMethod> = {
  readonly [K in M["returns"][number]]?: unknown;
};

/** The arguments of a call: exactly the keys the contract names. */
export type NativeArgs<M extends NativeMethod, V> = { readonly [K in M["args"][number]]: V };
