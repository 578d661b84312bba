/** A pending or finished request, as a screen shows it. */
export type LoadState<T> =
  | { readonly status: "loading" }
  | { readonly status: "failed"; readonly error: unknown }
  | { readonly status: "done"; readonly value: T };
