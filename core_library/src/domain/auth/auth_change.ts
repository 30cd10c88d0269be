/** One backend auth event as the library sees it: the signed-in user, none when there is none. */
export interface AuthChange {
  readonly userId: string | undefined;
}

/** A source of auth events; `listen` returns the function that cancels the subscription. */
export interface AuthChangeStream {
  listen(onChange: (change: AuthChange) => void): () => void | Promise<void>;
}
