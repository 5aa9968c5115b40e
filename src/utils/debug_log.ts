// The page's one debug log: plain lines on the console, no levels, no file. Never pass secrets to it.

export function debugLog(line: string): void {
  console.debug(line);
}

/** The text form of an error for a log line. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
