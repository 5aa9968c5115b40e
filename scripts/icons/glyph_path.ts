// The path data of a Material Symbol in fewer characters: every point rounded to a whole unit of the
// 960-unit box (a fortieth of a pixel at 24 px) and written relative to the rounded point before it, so
// rounding errors never add up along a path. Only the commands the glyphs use are read (M L H V Q T Z).

const COMMAND = /[MLHVQTZmlhvqtz]/;
const TOKEN = /[A-Za-z]|-?(?:\d+\.?\d*|\.\d+)(?:e-?\d+)?/g;
const ARITY: Readonly<Record<string, number>> = { M: 2, L: 2, H: 1, V: 1, Q: 4, T: 2, Z: 0 };

type Point = readonly [number, number];

/** One segment in absolute coordinates; T's control point is spelled out. */
export type Segment =
  | { command: 'M'; to: Point }
  | { command: 'L'; to: Point }
  | { command: 'Z'; to: Point }
  | { command: 'Q' | 'T'; control: Point; to: Point };

function commandsOf(d: string): { command: string; args: number[] }[] {
  const tokens = d.match(TOKEN) ?? [];
  const commands: { command: string; args: number[] }[] = [];
  let current: string | undefined;
  for (let i = 0; i < tokens.length; ) {
    const token = tokens[i] ?? '';
    if (/[A-Za-z]/.test(token)) {
      if (!COMMAND.test(token)) throw new Error(`path command ${token} is not read`);
      current = token;
      i++;
      if (token.toUpperCase() === 'Z') commands.push({ command: token, args: [] });
      continue;
    }
    if (current === undefined) throw new Error('path data starts with a number');
    const arity = ARITY[current.toUpperCase()] ?? 0;
    if (arity === 0) throw new Error('numbers after Z');
    const args = tokens.slice(i, i + arity).map(Number);
    if (args.length < arity || args.some(Number.isNaN)) throw new Error('path data ends inside a command');
    commands.push({ command: current, args });
    i += arity;
    // Pairs after a move are lines.
    if (current === 'M') current = 'L';
    if (current === 'm') current = 'l';
  }
  return commands;
}

const reflect = (point: Point, around: Point): Point => [2 * around[0] - point[0], 2 * around[1] - point[1]];

/** One command as a segment from `at`; `control` is the control point a T reflects. */
function segmentOf(
  command: string,
  args: readonly number[],
  at: Point,
  control: Point | undefined,
  start: Point,
): Segment {
  const relative = command !== command.toUpperCase();
  const point = (x: number, y: number): Point => (relative ? [at[0] + x, at[1] + y] : [x, y]);
  const [a = 0, b = 0, c = 0, d = 0] = args;
  switch (command.toUpperCase()) {
    case 'M':
      return { command: 'M', to: point(a, b) };
    case 'L':
      return { command: 'L', to: point(a, b) };
    case 'H':
      return { command: 'L', to: [relative ? at[0] + a : a, at[1]] };
    case 'V':
      return { command: 'L', to: [at[0], relative ? at[1] + a : a] };
    case 'Q':
      return { command: 'Q', control: point(a, b), to: point(c, d) };
    case 'T':
      return { command: 'T', control: control ? reflect(control, at) : at, to: point(a, b) };
    default:
      return { command: 'Z', to: start };
  }
}

/** The path's segments in absolute coordinates, H and V as lines and each T with its control point. */
export function absoluteSegments(d: string): Segment[] {
  let at: Point = [0, 0];
  let start: Point = [0, 0];
  let control: Point | undefined;
  const segments: Segment[] = [];
  for (const { command, args } of commandsOf(d)) {
    const segment = segmentOf(command, args, at, control, start);
    if (segment.command === 'M') start = segment.to;
    control = segment.command === 'Q' || segment.command === 'T' ? segment.control : undefined;
    segments.push(segment);
    at = segment.to;
  }
  return segments;
}

/** Whole numbers, a minus sign standing in for the blank before a negative one. */
function numbers(values: readonly number[]): string {
  return values.map((value, i) => (i > 0 && value >= 0 ? ` ${value}` : `${value}`)).join('');
}

const rounded = (point: Point): Point => [Math.round(point[0]) || 0, Math.round(point[1]) || 0];

/**
 * A curve from the rounded point `at` as a T when the control point the renderer would reflect is close to
 * the exact one (within a unit for a T, as close as rounding for a Q), else as a Q.
 */
function curveCommand(
  segment: Extract<Segment, { command: 'Q' | 'T' }>,
  at: Point,
  to: Point,
  lastControl: Point | undefined,
): { letter: 't' | 'q'; values: number[]; control: Point } {
  const implied = lastControl ? reflect(lastControl, at) : at;
  const drift = Math.max(
    Math.abs(implied[0] - segment.control[0]),
    Math.abs(implied[1] - segment.control[1]),
  );
  const step = [to[0] - at[0], to[1] - at[1]];
  if (drift <= (segment.command === 'T' ? 1 : 0.5)) return { letter: 't', values: step, control: implied };
  const control = rounded(segment.control);
  return { letter: 'q', values: [control[0] - at[0], control[1] - at[1], ...step], control };
}

/** `d` with its points rounded as above, every command relative. */
export function compactPath(d: string): string {
  let out = '';
  let lastLetter = '';
  let at: Point = [0, 0];
  let lastControl: Point | undefined;
  const write = (letter: string, values: readonly number[]) => {
    // A repeated command needs no letter; a move does (its repeats would be lines).
    const repeat = letter === lastLetter && letter !== 'm' && letter !== 'z';
    out += repeat ? ((values[0] ?? 0) < 0 ? '' : ' ') : letter;
    out += numbers(values);
    lastLetter = letter;
  };
  for (const segment of absoluteSegments(d)) {
    const to = rounded(segment.to);
    const [dx, dy] = [to[0] - at[0], to[1] - at[1]];
    lastControl = segment.command === 'Q' || segment.command === 'T' ? lastControl : undefined;
    if (segment.command === 'M') write(out === '' ? 'M' : 'm', out === '' ? to : [dx, dy]);
    else if (segment.command === 'Z') write('z', []);
    else if (segment.command === 'L')
      write(dy === 0 ? 'h' : dx === 0 ? 'v' : 'l', dy === 0 ? [dx] : dx === 0 ? [dy] : [dx, dy]);
    else {
      const curve = curveCommand(segment, at, to, lastControl);
      write(curve.letter, curve.values);
      lastControl = curve.control;
    }
    at = to;
  }
  return out;
}
