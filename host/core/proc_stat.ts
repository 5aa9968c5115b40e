// Readings of a process's files in /proc, shared by the host and its tests; each caller reads the file itself.

/**
 * The fields of /proc/PID/stat after the command name: [0] is the state, [1] the parent pid, [19] the start
 * time in clock ticks since boot. The name in brackets may hold blanks and brackets itself, so the fields
 * are counted from the last ')'.
 */
export function statFields(text: string): string[] {
  return text
    .slice(text.lastIndexOf(')') + 2)
    .replace(/\n$/, '')
    .split(' ');
}

/** Whether a process in this state still runs (a zombie has ended already; only its reaping is left). */
export function isRunningState(state: string | undefined): boolean {
  return state !== 'Z' && state !== 'X';
}

/** The entries of /proc/PID/cmdline or /proc/PID/environ, each of which ends with a NUL. */
export function nulEntries(text: string): string[] {
  const entries = text.split('\0');
  if (entries.at(-1) === '') entries.pop();
  return entries;
}
