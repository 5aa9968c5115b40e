// The hedged download over the configuration mirrors. Mirror n starts n × stagger after the first at the
// latest; when a download ends without a result, the lowest-numbered mirror that has not finished is started
// unless it already runs, so a quick failure starts the next mirror at once only when nothing else is running.
// The first result wins; settling cancels the timers that have not fired and ignores downloads still running.

export function firstValidResult<T>(
  count: number,
  attempt: (index: number) => Promise<T | null>,
  staggerMs: number,
): Promise<T | null> {
  if (count === 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    const started = new Array<boolean>(count).fill(false);
    const finished = new Array<boolean>(count).fill(false);
    const timers: ReturnType<typeof setTimeout>[] = [];
    let unfinished = count;
    let settled = false;

    const settle = (result: T | null) => {
      if (settled) return;
      settled = true;
      for (const timer of timers) clearTimeout(timer);
      resolve(result);
    };

    const ended = (index: number, result: T | null) => {
      finished[index] = true;
      if (settled) return;
      if (result !== null) return settle(result);
      unfinished--;
      if (unfinished === 0) return settle(null);
      const next = finished.indexOf(false);
      if (next >= 0) start(next);
    };

    const start = (index: number) => {
      if (settled || started[index]) return;
      started[index] = true;
      let run: Promise<T | null>;
      try {
        run = attempt(index);
      } catch {
        run = Promise.resolve(null);
      }
      run.then(
        (result) => ended(index, result),
        () => ended(index, null),
      );
    };

    for (let n = 1; n < count; n++) timers.push(setTimeout(() => start(n), n * staggerMs));
    start(0);
  });
}
