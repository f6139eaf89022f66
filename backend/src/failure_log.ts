/**
 * Where the backend reports failures that may repeat many times a second while something it
 * depends on is away (the database, its notifications): one line per kind at once, then at
 * most one more per interval saying how many were held back.
 */
export interface FailureLog {
  report(kind: string, line: string): void;
}

interface Held {
  count: number;
  last: string;
  timer: NodeJS.Timeout;
}

export function rateLimitedLog(
  write: (line: string) => void,
  intervalMs = 10_000,
): FailureLog & { flush(): void } {
  const held = new Map<string, Held>();
  const quietUntil = new Map<string, number>();
  const summarise = (kind: string) => {
    const entry = held.get(kind);
    held.delete(kind);
    if (!entry || entry.count === 0) return;
    clearTimeout(entry.timer);
    const times = entry.count === 1 ? 'once more' : `${entry.count} more times`;
    write(`${entry.last} (${times} in the last ${Math.round(intervalMs / 1000)} s)`);
    quietUntil.set(kind, Date.now() + intervalMs);
  };
  return {
    report(kind, line) {
      const entry = held.get(kind);
      if (entry) {
        entry.count += 1;
        entry.last = line;
        return;
      }
      const until = quietUntil.get(kind) ?? 0;
      if (until > Date.now()) {
        const timer = setTimeout(() => summarise(kind), until - Date.now());
        timer.unref();
        held.set(kind, { count: 1, last: line, timer });
        return;
      }
      write(line);
      quietUntil.set(kind, Date.now() + intervalMs);
    },
    flush() {
      for (const kind of [...held.keys()]) summarise(kind);
    },
  };
}

let processLog: FailureLog = rateLimitedLog((line) => console.error(line));

/** Reports through the process's failure log (the error stream unless pointed elsewhere). */
export function reportFailure(kind: string, line: string): void {
  processLog.report(kind, line);
}

/** Points the process's failure log somewhere else, e.g. the request logger. */
export function setFailureOutput(write: (line: string) => void, intervalMs?: number): void {
  processLog = rateLimitedLog(write, intervalMs);
}
