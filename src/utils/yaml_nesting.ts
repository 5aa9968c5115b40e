import { Lexer } from 'yaml';

// The YAML library composes documents recursively and its parser keeps a frame per open collection: a few
// hundred thousand nested brackets take seconds and gigabytes, and an overflowed stack inside it can leave the
// engine unable to run the next parse. A document is therefore measured before it is parsed.
//
// Bound used: flow collections add one level per open bracket; block collections cannot nest deeper than
// twice the column of their innermost token plus two (only a sequence inside a map may share the map's
// indentation, so the column grows at least every second level).

const FLOW_END = '\x18';
// Markers the lexer adds in front of tokens; they are not part of the source text.
const MARKERS = new Set(['\x02', FLOW_END, '\x1f']);

/** Whether no collection of the text nests deeper than `limit`; false as soon as the bound passes it. */
export function yamlNestingWithin(text: string, limit: number): boolean {
  return quickBound(text) <= limit || lexedNestingWithin(text, limit);
}

/** An upper bound without tokenising: every bracket counted as an opening one, every column as used. */
function quickBound(text: string): number {
  let opens = 0;
  let longestLine = 0;
  let lineStart = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x5b || code === 0x7b) opens++;
    else if (code === 0x0a || code === 0x0d) {
      longestLine = Math.max(longestLine, i - lineStart);
      lineStart = i + 1;
    }
  }
  longestLine = Math.max(longestLine, text.length - lineStart);
  return 2 * longestLine + 2 + opens;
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

function isFiller(token: string): boolean {
  return token.startsWith('#') || token.trim() === '';
}

function columnAfter(token: string, column: number): number {
  const newline = Math.max(token.lastIndexOf('\n'), token.lastIndexOf('\r'));
  return newline < 0 ? column + token.length : token.length - newline - 1;
}
