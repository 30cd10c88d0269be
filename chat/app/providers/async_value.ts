/**
 * The state of an asynchronous provider: loading, data or error. Loading and error may carry
 * the value from before (`previous`) when a provider keeps it while it reloads or after it
 * failed; `combine2` never does.
 *
 * @example
 * switch (profile.kind) { case 'loading': …; case 'data': use(profile.value); case 'error': … }
 */
export type AsyncValue<T> = AsyncLoading<T> | AsyncData<T> | AsyncError<T>;

export interface AsyncLoading<T> {
  readonly kind: 'loading';
  readonly previous?: { readonly value: T };
}

export interface AsyncData<T> {
  readonly kind: 'data';
  readonly value: T;
}

export interface AsyncError<T> {
  readonly kind: 'error';
  /** The error as thrown, so its stack trace travels with it. */
  readonly error: unknown;
  readonly previous?: { readonly value: T };
}

function loading<T>(previous?: { readonly value: T }): AsyncLoading<T> {
  return previous ? { kind: 'loading', previous } : { kind: 'loading' };
}

function data<T>(value: T): AsyncData<T> {
  return { kind: 'data', value };
}

function error<T>(cause: unknown, previous?: { readonly value: T }): AsyncError<T> {
  return previous ? { kind: 'error', error: cause, previous } : { kind: 'error', error: cause };
}

/** The value held now, or the one kept from before; none while nothing has loaded. */
function latest<T>(value: AsyncValue<T>): { readonly value: T } | undefined {
  return value.kind === 'data' ? { value: value.value } : value.previous;
}

/** The current or kept value, or undefined: `AsyncValue.valueOf(updates)`. */
function valueOf<T>(value: AsyncValue<T>): T | undefined {
  return latest(value)?.value;
}

/** Maps the data (and a kept value) with `f`; loading and errors pass through. */
function map<T, R>(value: AsyncValue<T>, f: (value: T) => R): AsyncValue<R> {
  switch (value.kind) {
    case 'data':
      return data(f(value.value));
    case 'loading':
      return loading(value.previous && { value: f(value.previous.value) });
    case 'error':
      return error(value.error, value.previous && { value: f(value.previous.value) });
  }
}

/**
 * Combines two asynchronous values: the first error in the order a, b wins; two data give
 * data of f(a, b); anything else is loading with no earlier value.
 *
 * @example
 * combine2(contacts, blocked, (people, hidden) => arrangePeople(people, hidden))
 */
function combine2<A, B, R>(
  a: AsyncValue<A>,
  b: AsyncValue<B>,
  f: (a: A, b: B) => R,
): AsyncValue<R> {
  if (a.kind === 'error') return error(a.error);
  if (b.kind === 'error') return error(b.error);
  if (a.kind === 'data' && b.kind === 'data') return data(f(a.value, b.value));
  return loading();
}

/** Runs `operation` and yields its outcome as data or error; it never rejects. */
async function guard<T>(operation: () => Promise<T> | T): Promise<AsyncValue<T>> {
  try {
    return data(await operation());
  } catch (cause) {
    return error(cause);
  }
}

export const AsyncValue = { loading, data, error, latest, valueOf, map, combine2, guard };

export { combine2 };
