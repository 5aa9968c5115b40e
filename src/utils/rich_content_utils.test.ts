/*
 * Runs texts through the whole rendering path: the choice between HTML and Markdown, the
 * conversion, the sanitiser and the plain text derived from its output. Ordinary content is
 * compared with exact output or with fragments that must appear, while hostile content is searched
 * for patterns that must not. Both groups share one sanitiser window, installed before the first
 * test.
 */
import { nameToEmoji } from 'gemoji';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildRichContentData } from './rich_content_utils';
import { installSanitizerTestWindow } from './testing/sanitizer_window';

// Has to run before anything is rendered, because the sanitiser throws when it finds no DOM
// window, as in plain Node.
beforeAll(() => {
  installSanitizerTestWindow();
});

describe('buildRichContentData', () => {
  it.each(['', '  \n\t '])('gives empty markup and text for %j', (text) => {
    // toEqual does not compare classes, so a plain object can stand for the RichContentData
    // instance.
    expect(buildRichContentData(text)).toEqual({ html: '', plainText: '' });
  });

  it('converts Markdown and keeps the converter’s final line feed', () => {
    const data = buildRichContentData('Hello **world**');
    expect(data.html).toBe('<p>Hello <strong>world</strong></p>\n');
    expect(data.plainText).toBe('Hello world');
  });

  it('keeps HTML as it is', () => {
    // One tag is enough to make the whole text HTML, so the asterisks stay literal in both
    // outputs.
    const data = buildRichContentData('Read this <b>now</b> **please**');
    expect(data.html).toBe('Read this <b>now</b> **please**');
    expect(data.plainText).toBe('Read this now **please**');
  });

  it('treats "<" before a space or digit as no tag', () => {
    // The tag pattern wants a letter straight after the sign, so this text goes to the Markdown
    // converter, which escapes both signs.
    expect(buildRichContentData('a < b and 1 <2').html).toBe('<p>a &lt; b and 1 &lt;2</p>\n');
  });

  it('gives paragraphs blank lines, list items line breaks, never two blank lines', () => {
    // Closing p and li tags and br become line feeds first, then each remaining tag becomes a
    // space, which is why Two and the items start with one. After One, two line feeds from the
    // closing tag and three from the source make five, cut down to two.
    const data = buildRichContentData('<p>One</p>\n\n\n<p>Two</p><ul><li>a</li><li>b</li></ul>line<br>next');
    expect(data.plainText).toBe('One\n\n Two\n\n a\n b\n line\nnext');
  });

  it('decodes entities in order, so a doubly escaped "<" ends as "<"', () => {
    // The ampersand is decoded before the less-than entity, so the doubly escaped sign needs both
    // steps. Tags are stripped before any decoding; in the other order the decoded x in angle
    // brackets would be removed as a tag.
    expect(buildRichContentData('<p>&amp;lt;x&gt; &quot;q&quot; &#39;s&#39;&nbsp;end</p>').plainText).toBe(
      `<x> "q" 's' end`,
    );
  });

  // Rows give fragments to look for, so the markup around them is left open. The unknown short
  // code must come out exactly as typed.
  it.each<[string, string, string[]]>([
    ['tables', '| a | b |\n|---|---|\n| 1 | 2 |', ['<table>', '<th>a</th>', '<td>2</td>']],
    ['strikethrough', '~~gone~~', ['<del>gone</del>']],
    ['fenced code', '```\nconst x = 1;\n```', ['<pre><code>const x = 1;\n</code></pre>']],
    ['heading ids', '# Getting started', ['<h1 id="getting-started">Getting started</h1>']],
    ['setext headings', 'Release notes\n=====', ['<h1 id="release-notes">Release notes</h1>']],
    [
      'extended autolinks',
      'see www.vantorel.example or help@vantorel.example',
      ['<a href="http://www.vantorel.example">', '<a href="mailto:help@vantorel.example">'],
    ],
    ['task lists', '- [x] done\n- [ ] open', ['<li>☑ done</li>', '<li>☐ open</li>']],
    ['footnotes', 'Text[^1]\n\n[^1]: The note.', ['href="#footnote-1"', '<li id="footnote-1">', 'The note.']],
    ['alerts', '> [!NOTE]\n> Mind this.', ['<div class="markdown-alert markdown-alert-note">', 'Mind this.']],
    ['emoji short codes', 'Launch :rocket: :+1: :unknown_code:', ['<p>Launch 🚀 👍 :unknown_code:</p>']],
  ])('renders %s', (_name, markdown, pieces) => {
    const { html } = buildRichContentData(markdown);
    for (const piece of pieces) expect(html).toContain(piece);
  });

  it("renders every short code of gemoji as gemoji's emoji", () => {
    // Measures the short-code table against gemoji's own: a name missing from it would stay as
    // typed between its colons, and a wrong entry would show another emoji.
    const names = Object.keys(nameToEmoji);
    const { html } = buildRichContentData(names.map((name) => `:${name}:`).join(' '));
    expect(html).toBe(`<p>${names.map((name) => nameToEmoji[name]).join(' ')}</p>\n`);
  });

  it('keeps links, images, button classes and ids of the allow-list', () => {
    // Covers https, mailto, relative and fragment links, plus a PNG data URI, which the image hook
    // lets through as a raster type.
    const html = buildRichContentData(
      '<h2 id="top">T</h2><a class="eztheme-btn" href="https://x.example/a?b=1" title="go">Go</a>' +
        '<a href="/help">rel</a><a href="#top">up</a><a href="mailto:a@x.example">mail</a>' +
        '<img src="https://x.example/i.png" alt="i"><img src="data:image/png;base64,iVBORw0KGgo=">',
    ).html;
    // The button link is checked one attribute at a time, so their order in the output does not
    // matter.
    for (const kept of [
      '<h2 id="top">T</h2>',
      'class="eztheme-btn"',
      'href="https://x.example/a?b=1"',
      'title="go"',
      '<a href="/help">rel</a>',
      '<a href="#top">up</a>',
      '<a href="mailto:a@x.example">mail</a>',
      'src="https://x.example/i.png"',
      'alt="i"',
      '<img src="data:image/png;base64,iVBORw0KGgo=">',
    ]) {
      expect(html).toContain(kept);
    }
  });
});

describe('hostile content', () => {
  // By the tag pattern only the bracketed click link is converted as Markdown. The others,
  // including the two further rows named markdown, contain something tag-like and reach the
  // sanitiser as HTML.
  const hostile: [string, string][] = [
    ['script', '<p>a</p><script>alert(1)</script>'],
    ['multi-line script in capitals', '<SCRIPT type="text/javascript">\nalert(1)\n</SCRIPT>text'],
    ['svg onload', '<svg/onload=alert(1)>'],
    ['svg with script', '<svg><script>alert(1)</script></svg>'],
    ['img onerror unquoted', '<img src=x onerror=alert(1)>'],
    ['event attribute with spaces', '<p onclick = "alert(1)">x</p>'],
    ['unquoted javascript href', '<a href=javascript:alert(1)>x</a>'],
    ['entity-encoded scheme', '<a href="&#106;avascript:alert(1)">x</a>'],
    ['hex entity scheme', '<a href="jav&#x61;script:alert(1)">x</a>'],
    ['tab inside the scheme', '<a href="java\tscript:alert(1)">x</a>'],
    ['vbscript', '<a href="vbscript:msgbox(1)">x</a>'],
    ['data html link', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
    ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['object', '<object data="javascript:alert(1)"></object>'],
    ['embed', '<embed src="javascript:alert(1)">'],
    ['form', '<form action="https://evil.example"><input name="p"><button>go</button></form>'],
    [
      'style',
      '<style>body{background:url(javascript:alert(1))}</style><p style="x:expression(alert(1))">s</p>',
    ],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
    ['nested tags', '<scr<script>ipt>alert(1)</scr</script>ipt>'],
    ['math', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
    ['svg image data', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">'],
    ['image javascript src', '<img src="javascript:alert(1)">'],
    ['markdown javascript link', '[click](javascript:alert(1))'],
    ['markdown raw html', 'Hi <img src=x onerror=alert(1)> there'],
    ['markdown autolink scheme', '<javascript:alert(1)>'],
    ['base', '<base href="https://evil.example/">'],
    ['link element', '<link rel="stylesheet" href="https://evil.example/x.css">'],
    ['template', '<template><img src=x onerror=alert(1)></template>'],
    ['formaction', '<button formaction="javascript:alert(1)">x</button>'],
  ];

  // The whole list is applied to each row's output. The scheme patterns match visible text as well
  // as attributes, so a new row must not carry such a scheme in text that survives. A leftover
  // alert(1) as plain text is fine, since no pattern looks for it.
  const forbidden = [
    /<script/i,
    /<svg/i,
    /<iframe/i,
    /<object/i,
    /<embed/i,
    /<form/i,
    /<input/i,
    /<button/i,
    /<style/i,
    /<meta/i,
    /<math/i,
    /<base/i,
    /<link/i,
    /<template/i,
    /\son\w+\s*=/i,
    /javascript:/i,
    /vbscript:/i,
    /data:text/i,
    /data:image\/svg/i,
    /srcdoc/i,
    /style=/i,
    /formaction/i,
  ];

  it.each(hostile)('%s leaves none of the dangerous markup', (_name, input) => {
    const { html } = buildRichContentData(input);
    for (const pattern of forbidden) expect(html).not.toMatch(pattern);
  });

  it('keeps the text of a link whose target was dropped', () => {
    expect(buildRichContentData('<a href="javascript:alert(1)">Open</a>').html).toBe('<a>Open</a>');
    // The https source passes and comes back quoted, while the event attribute is dropped.
    expect(buildRichContentData('<img src=https://x.example/a.png onerror=alert(1)>').html).toBe(
      '<img src="https://x.example/a.png">',
    );
    // Here x is a relative reference: the link pattern accepts it, but the stricter image pattern
    // does not, so the hook removes src and leaves a bare img.
    expect(buildRichContentData('<img src=x onerror=alert(1)>').html).toBe('<img>');
  });
});
