// Finds the first error line in the core's output: a FATAL, ERROR or PANIC level line, or a Go panic.
const LEVEL = /\b(FATAL|ERROR|PANIC)\b|^panic:/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: colour codes are control sequences
const COLOUR = /\u001b\[[0-9;]*m/g;
const MAX_PENDING = 8192;
const MAX_LINE = 500;

export class ErrorLineScanner {
  private pending = '';
  private found: string | null = null;
  private readonly decoder = new TextDecoder();

  get firstErrorLine(): string | null {
    return this.found ?? (this.pending ? errorLine(this.pending) : null);
  }

  push(chunk: Uint8Array): void {
    if (this.found !== null) return;
    const lines = (this.pending + this.decoder.decode(chunk, { stream: true })).split(/\r?\n/);
    this.pending = (lines.pop() ?? '').slice(-MAX_PENDING);
    for (const line of lines) {
      this.found = errorLine(line);
      if (this.found !== null) return;
    }
  }
}

function errorLine(raw: string): string | null {
  const line = raw.replace(COLOUR, '').trim();
  const match = LEVEL.exec(line);
  if (!match) return null;
  return line.slice(match.index).slice(0, MAX_LINE);
}
