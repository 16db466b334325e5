/** A monotonic stopwatch read in whole milliseconds. */
class _Stopwatch {
  #startedAt: number | undefined;
  #elapsed = 0;

  start(): void {
    this.#startedAt ??= performance.now();
  }

  stop(): void {
    if (this.#startedAt === undefined) return;
    this.#elapsed += performance.now() - this.#startedAt;
    this.#startedAt = undefined;
  }

  reset(): void {
    this.#elapsed = 0;
    if (this.#startedAt !== undefined) this.#startedAt = performance.now();
  }

  /** The time it has run, fractions of a millisecond dropped. */
  get elapsedMilliseconds(): number {
    const running = this.#startedAt === undefined ? 0 : performance.now() - this.#startedAt;
    return Math.trunc(this.#elapsed + running);
  }
}

/**
 * Times the steps of one task as splits: each split is the time since the previous split (or since
 * construction), and the report lists them in the order they were first recorded.
 */
export class TimingLogger {
  /** Whole milliseconds by split name, in insertion order; recording a name again keeps its place. */
  readonly splits = new Map<string, number>();
  /** The sum of every value recorded, not a separate reading of the clock. */
  totalMilliseconds = 0;
  readonly stopwatch = new _Stopwatch();
  readonly label: string;
  /** Kept for callers; neither `addSplit` nor `dump` consults it. */
  readonly enabled: boolean;

  constructor(label: string, { enabled = true }: { enabled?: boolean } = {}) {
    this.label = label;
    this.enabled = enabled;
    this.stopwatch.reset();
    this.stopwatch.start();
  }

  /** Records the time since the previous split under `name` and starts timing the next one. */
  addSplit(name: string): void {
    this.stopwatch.stop();
    const milliseconds = this.stopwatch.elapsedMilliseconds;
    this.totalMilliseconds += milliseconds;
    this.splits.set(name, milliseconds);
    this.stopwatch.reset();
    this.stopwatch.start();
  }

  /** The report: a begin line, one line per split and the end line with the total, no final newline. */
  dump(): string {
    let text = `${this.label}: begin\n`;
    for (const [name, milliseconds] of this.splits) {
      text += `${this.label}:      ${milliseconds} ms, ${name}\n`;
    }
    return `${text}${this.label}: end, ${this.totalMilliseconds} ms`;
  }
}
