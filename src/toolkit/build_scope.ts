// React's render phase belongs to React: an element may not ask for an update while any element
// renders (React warns, and the render may be discarded or retried anyway). The toolkit's builds
// run inside renders, and host callbacks can reach a state during one (a build that logs calls into
// the host, which may then deliver a property value), so a rebuild asked for meanwhile waits until
// React has committed the render, or at the latest until the end of the turn.

let _depth = 0;
const _waiting = new Set<() => void>();
let _flushQueued = false;

/** Runs one element's build; rebuild requests made meanwhile wait for the commit. */
export function duringBuild<R>(build: () => R): R {
  _depth++;
  try {
    return build();
  } finally {
    _depth--;
  }
}

/** Runs `rebuild` now, or, while an element builds, once that build has been committed. */
export function requestRebuild(rebuild: () => void): void {
  if (_depth === 0) {
    rebuild();
    return;
  }
  _waiting.add(rebuild);
  if (!_flushQueued) {
    _flushQueued = true;
    // A render that React discards commits nothing: the end of the turn serves its requests.
    queueMicrotask(() => {
      _flushQueued = false;
      flushRebuilds();
    });
  }
}

/** Runs the rebuild requests that waited for a build; the toolkit's elements call it as they commit. */
export function flushRebuilds(): void {
  if (_depth !== 0 || _waiting.size === 0) return;
  const waiting = [..._waiting];
  _waiting.clear();
  for (const rebuild of waiting) rebuild();
}
