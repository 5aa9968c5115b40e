// JSON.parse turns 1 and 1.0 into the same number. Where the wire format asks for a JSON integer, the raw
// literal decides: this reads the number literals of an object's top-level members from the text.

const NUMBER_CHAR = /[-+.0-9eE]/;
const INTEGER_LITERAL = /^-?(?:0|[1-9]\d*)$/;

/** Raw number literals of the top-level members of a JSON object text (the last of repeated keys wins). */
export function topLevelNumberLiterals(text: string): Map<string, string> {
  const found = new Map<string, string>();
  let depth = 0;
  let key: string | null = null;
  let expectValue = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] as string;
    if (ch === '"') {
      const end = stringEnd(text, i);
      if (depth === 1 && !expectValue) key = JSON.parse(text.slice(i, end + 1)) as string;
      expectValue = false;
      i = end;
    } else if (ch === '{' || ch === '[') {
      depth++;
      expectValue = false;
    } else if (ch === '}' || ch === ']') {
      depth--;
    } else if (ch === ':' && depth === 1) {
      expectValue = true;
    } else if (ch === ',') {
      expectValue = false;
    } else if (expectValue && NUMBER_CHAR.test(ch)) {
      let end = i;
      while (end < text.length && NUMBER_CHAR.test(text[end] as string)) end++;
      if (key !== null) found.set(key, text.slice(i, end));
      expectValue = false;
      i = end - 1;
    } else if (expectValue && /\S/.test(ch)) {
      expectValue = false;
    }
  }
  return found;
}

function stringEnd(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '"') return i;
  }
  return text.length - 1;
}

/** True when the member was written as a JSON integer literal (no fraction, no exponent). */
export function isIntegerLiteral(literals: Map<string, string>, name: string): boolean {
  const literal = literals.get(name);
  return literal !== undefined && INTEGER_LITERAL.test(literal);
}
