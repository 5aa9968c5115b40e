/** The time limit of an operation ran out; the operation itself may still finish, unobserved. */
export class TimeoutException extends Error {
  constructor(readonly limitMs: number) {
    super(`No result within ${limitMs} ms`);
    this.name = 'TimeoutException';
  }
}

/** The work's result, or a TimeoutException after `ms`; a late result is ignored. The timer never outlives it. */
export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutException(ms)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** A one-shot signal: `fire` resolves `fired` once. */
export class OneShot {
  private release: () => void = () => {};
  private done = false;
  readonly fired: Promise<void> = new Promise((resolve) => {
    this.release = resolve;
  });

  get hasFired(): boolean {
    return this.done;
  }

  fire(): void {
    this.done = true;
    this.release();
  }
}
