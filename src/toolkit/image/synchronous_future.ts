/**
 * A future that is complete when it is made: `then` runs its callback at once, inside the caller's
 * call, where a `Promise` would wait for a turn of the microtask queue. `value` reads it directly.
 */
export class SynchronousFuture<T> implements PromiseLike<T> {
  constructor(readonly value: T) {}

  // biome-ignore lint/suspicious/noThenProperty: a complete future that `await` can also wait for
  then<R1 = T, R2 = never>(
    onfulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
    _onrejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): PromiseLike<R1 | R2> {
    if (!onfulfilled) return this as unknown as PromiseLike<R1>;
    try {
      const result = onfulfilled(this.value);
      return _isPromiseLike(result) ? result : new SynchronousFuture(result);
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

function _isPromiseLike<T>(value: T | PromiseLike<T>): value is PromiseLike<T> {
  return typeof (value as { then?: unknown } | null)?.then === "function";
}
