/*
 * Checks how one call frame is validated and run, without a socket. The dispatch tests share a
 * single `Handlers` built over a class-based port and a plain object port, and look at the result
 * frame that comes back for success, unknown names and both kinds of failure. The parsing tests
 * feed raw text to `parseClientFrame` and check the defaults it fills in and the id it keeps when
 * it refuses a frame. That id matters because the connection can answer a bad frame only if it
 * knows which call to answer.
 */
import { describe, expect, it } from 'vitest';
import { invalidArgument } from '../../src/platform/errors';
import type { ClientFrame, Port } from '../../src/platform/protocol';
import { Handlers, parseClientFrame } from './handlers';

/**
 * The id is fixed at 7, which the expected result frames below repeat.
 */
const call = (domain: string, method: string, args: unknown = {}): ClientFrame => ({
  t: 'call',
  id: 7,
  domain,
  method,
  args,
});

/**
 * The methods sit on the prototype and `open` uses `this`, so the port works only if dispatch
 * keeps methods bound to their instance.
 */
class LinksPort implements Port<'links'> {
  opened: string[] = [];
  /**
   * A real method that is not part of the bridge schema; a call to it from the page must be
   * answered as not implemented.
   */
  async dispose() {
    this.opened = [];
  }
  async canOpen({ url }: { url: string }) {
    return url.startsWith('https:');
  }
  async open({ url }: { url: string }) {
    if (url.startsWith('file:')) throw invalidArgument('scheme not allowed');
    this.opened.push(url);
    return true;
  }
}

describe('Handlers.dispatch', () => {
  const handlers = new Handlers({
    links: new LinksPort(),
    deepLinks: {
      initial: async () => {
        // A plain Error, not a PlatformError, with text that must not reach the page.
        throw new Error('secret /home/user/.token leaked');
      },
    },
  });

  it('runs methods of class-based and plain ports', async () => {
    expect(await handlers.dispatch(call('links', 'canOpen', { url: 'https://a.example' }))).toEqual({
      t: 'result',
      id: 7,
      ok: true,
      value: true,
    });
  });

  // Members such as `constructor` and `hasOwnProperty` exist on the port through its prototype
  // chain, so a bare property lookup would find them. Dispatch looks only in maps filled from the
  // fixed method list, where these names are absent.
  it.each([
    ['an unknown domain', 'files', 'read'],
    ['an unknown method', 'links', 'delete'],
    ['a host-side member outside the schema', 'links', 'dispose'],
    ['a prototype member', 'links', 'constructor'],
    ['an Object.prototype member', 'links', 'hasOwnProperty'],
    ['__proto__ as domain', '__proto__', 'toString'],
    ['__proto__ as method', 'links', '__proto__'],
  ])('answers not implemented for %s', async (_label, domain, method) => {
    const answer = await handlers.dispatch(call(domain, method));
    expect(answer).toMatchObject({ ok: false, error: { kind: 'notImplemented', code: 'not_implemented' } });
  });

  it('passes a PlatformError on as its wire error', async () => {
    const answer = await handlers.dispatch(call('links', 'open', { url: 'file:///etc/passwd' }));
    expect(answer).toMatchObject({
      ok: false,
      error: { kind: 'platform', code: 'invalid_argument', message: 'scheme not allowed' },
    });
  });

  it('hides the message of any other failure', async () => {
    const answer = await handlers.dispatch(call('deepLinks', 'initial'));
    // Compares the whole frame, so an extra field carrying details of the error would fail here
    // too.
    expect(answer).toEqual({
      t: 'result',
      id: 7,
      ok: false,
      error: { kind: 'platform', code: 'internal', message: 'internal error' },
    });
    expect(JSON.stringify(answer)).not.toContain('secret');
  });
});

describe('parseClientFrame', () => {
  it('accepts a call and defaults missing arguments to an empty object', () => {
    expect(parseClientFrame('{"t":"call","id":3,"domain":"app","method":"info"}')).toEqual({
      ok: true,
      frame: { t: 'call', id: 3, domain: 'app', method: 'info', args: {} },
    });
  });

  // The last column is the id expected back: null when the frame has no usable one, otherwise the
  // frame's own. The 65-character domain is one over the limit of 64. Null arguments are refused,
  // since only missing ones are replaced by an empty object.
  it.each([
    ['not JSON', '{"t":', null],
    ['not an object', '[1,2]', null],
    ['no id', '{"t":"call","domain":"app","method":"info"}', null],
    ['a fractional id', '{"t":"call","id":1.5,"domain":"app","method":"info"}', null],
    ['a negative id', '{"t":"call","id":-1,"domain":"app","method":"info"}', null],
    ['another frame type', '{"t":"result","id":4,"ok":true}', 4],
    ['a numeric method', '{"t":"call","id":5,"domain":"app","method":1}', 5],
    ['an over-long domain', `{"t":"call","id":6,"domain":"${'d'.repeat(65)}","method":"m"}`, 6],
    ['array arguments', '{"t":"call","id":8,"domain":"app","method":"info","args":[]}', 8],
    ['null arguments', '{"t":"call","id":9,"domain":"app","method":"info","args":null}', 9],
  ])('refuses %s, keeping a usable id', (_label, text, id) => {
    expect(parseClientFrame(text)).toMatchObject({ ok: false, id });
  });
});
