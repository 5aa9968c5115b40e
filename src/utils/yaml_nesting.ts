import { Composer, type CST, type Document, Lexer, Parser, parseDocument } from 'yaml';

// The YAML library composes documents recursively and its parser keeps a frame per open collection: a few
// hundred thousand nested brackets take seconds and gigabytes, and an overflowed stack inside it can leave the
// engine unable to run the next parse. Nesting is therefore bounded before anything is composed.
//
// Bound used without a parse: flow collections add one level per open bracket; block collections cannot nest
// deeper than twice the column of their innermost token plus two (only a sequence inside a map may share the
// map's indentation, so the column grows at least every second level).

const FLOW_END = '\x18';
// Markers the lexer adds in front of tokens; they are not part of the source text.
const MARKERS = new Set(['\x02', FLOW_END, '\x1f']);
/** Above this many "[", "{", "-" and "?" the library's own parse may be slow: tokens are counted first. */
const PARSER_INDICATORS = 100_000;

interface TextScan {
  /** An upper bound on the nesting depth. */
  bound: number;
  /** Characters that may open a collection. */
  indicators: number;
}

/**
 * The single document of the text, or undefined when it holds more than one or nests deeper than `limit`.
 * Parse errors stay on the document, as `parseDocument` leaves them.
 */
export function parseDocumentWithin(
  text: string,
  limit: number,
  options: { merge: boolean; prettyErrors: boolean },
): Document | undefined {
  const scan = scanText(text);
  if (scan.bound <= limit) return parseDocument(text, options);
  if (scan.indicators > PARSER_INDICATORS && !yamlNestingWithin(text, limit)) return undefined;
  const tokens = [...new Parser().parse(text)];
  if (!cstNestingWithin(tokens, limit)) return undefined;
  const docs = [...new Composer(options).compose(tokens, true, text.length)];
  return docs.length === 1 ? docs[0] : undefined;
}

/** Whether no collection of the text can nest deeper than `limit`; false as soon as the bound passes it. */
export function yamlNestingWithin(text: string, limit: number): boolean {
  return scanText(text).bound <= limit || lexedNestingWithin(text, limit);
}

/** Every bracket counted as an opening one, every column as used. */
function scanText(text: string): TextScan {
  let opens = 0;
  let indicators = 0;
  let longestLine = 0;
  let lineStart = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x5b || code === 0x7b) {
      opens++;
      indicators++;
    } else if (code === 0x2d || code === 0x3f) indicators++;
    else if (code === 0x0a || code === 0x0d) {
      longestLine = Math.max(longestLine, i - lineStart);
      lineStart = i + 1;
    }
  }
  longestLine = Math.max(longestLine, text.length - lineStart);
  return { bound: 2 * longestLine + 2 + opens, indicators };
}

/** The same bound from the library's own tokens, where quoted text and long flow lines do not count. */
function lexedNestingWithin(text: string, limit: number): boolean {
  let flowDepth = 0;
  let flowStartColumn = 0;
  let column = 0;
  for (const token of new Lexer().lex(text)) {
    if (MARKERS.has(token)) {
      if (token === FLOW_END) flowDepth = 0;
      continue;
    }
    if (token === '[' || token === '{') {
      if (flowDepth === 0) flowStartColumn = column;
      flowDepth++;
    }
    if (token === ']' || token === '}') flowDepth = Math.max(0, flowDepth - 1);
    // Closing brackets, blanks, line breaks and comments open nothing, wherever a long line puts them.
    else if (!isFiller(token)) {
      const blockColumn = flowDepth > 0 ? flowStartColumn : column;
      if (2 * blockColumn + 2 + flowDepth > limit) return false;
    }
    column = columnAfter(token, column);
  }
  return true;
}

/** The exact collection depth of parsed tokens, walked without recursion. */
function cstNestingWithin(tokens: readonly CST.Token[], limit: number): boolean {
  const stack: [CST.Token, number][] = tokens.map((token) => [token, 0]);
  for (let entry = stack.pop(); entry !== undefined; entry = stack.pop()) {
    const [token, depth] = entry;
    if (token.type === 'document') {
      if (token.value) stack.push([token.value, depth]);
    } else if ('items' in token) {
      if (depth + 1 > limit) return false;
      for (const item of token.items) {
        if (item.key) stack.push([item.key, depth + 1]);
        if (item.value) stack.push([item.value, depth + 1]);
      }
    }
  }
  return true;
}

function isFiller(token: string): boolean {
  return token.startsWith('#') || token.trim() === '';
}

function columnAfter(token: string, column: number): number {
  const newline = Math.max(token.lastIndexOf('\n'), token.lastIndexOf('\r'));
  return newline < 0 ? column + token.length : token.length - newline - 1;
}
