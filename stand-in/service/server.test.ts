import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX, type StandInService, startStandInService } from './server';

interface Reply {
  status: number;
  body: string;
}

/**
 * `headers` is a flat list of name, value, name, value, which keeps order and letter case as
 * written, so the log can be compared with it. An HTTP error status still resolves; only a failed
 * connection rejects.
 */
function send(
  service: StandInService,
  method: string,
  path: string,
  options: { headers?: string[]; body?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: service.port,
        path,
        method,
        headers: ['Host', `127.0.0.1:${service.port}`, ...(options.headers ?? [])],
      },
      (res) => {
        // Joined as bytes before decoding, so a character split across two chunks survives.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Returns the options of `send`, so a call can pass it straight through.
 */
const json = (body: unknown) => ({
  headers: ['Content-Type', 'application/json'],
  body: JSON.stringify(body),
});

describe('stand-in service', () => {
  let service: StandInService;
  beforeEach(async () => {
    service = await startStandInService();
  });
  afterEach(async () => {
    await service.close();
  });

  it('logs method, path, raw query, headers in order and body', async () => {
    // The bare "?" at the end matters: it must be logged as an empty query, whereas the next
    // request, without one, must give null.
    await send(service, 'POST', `${API_PREFIX}/client-errors?`, {
      headers: ['X-B', '2', 'Accept', 'a/b', 'Content-Type', 'application/json'],
      body: '{"x":1}',
    });
    await send(service, 'GET', '/');
    const [first, second] = service.requests;
    expect(first).toMatchObject({
      method: 'POST',
      path: `${API_PREFIX}/client-errors`,
      query: '',
      body: '{"x":1}',
    });
    // Index 0 is the Host pair that `send` puts first; the slice also leaves out whatever Node
    // appends after the caller's headers.
    expect(first?.headers.slice(1, 4)).toEqual([
      ['X-B', '2'],
      ['Accept', 'a/b'],
      ['Content-Type', 'application/json'],
    ]);
    expect(second?.query).toBeNull();
    service.clearRequests();
    expect(service.requests).toEqual([]);
  });

  it('signs the demo account in and serves its profile; a wrong password is the error envelope', async () => {
    const login = await send(service, 'POST', `${API_PREFIX}/session/login`, json(service.demo));
    expect(login.status).toBe(200);
    const token = JSON.parse(login.body).data.session.token as string;
    const profile = await send(service, 'GET', `${API_PREFIX}/account/profile`, {
      headers: ['Authorization', `Bearer ${token}`],
    });
    expect(JSON.parse(profile.body).data.account.email).toBe(service.demo.email);

    const wrong = await send(
      service,
      'POST',
      `${API_PREFIX}/session/login`,
      json({ ...service.demo, password: 'x' }),
    );
    expect(wrong.status).toBe(401);
    expect(JSON.parse(wrong.body)).toEqual({
      error: { code: 'auth.invalid_credentials', message: 'Incorrect email or password' },
    });
    // No Authorization header at all, so `requireAccount` finds no token.
    expect((await send(service, 'GET', `${API_PREFIX}/account/profile`)).status).toBe(401);
  });

  it('registers after an e-mail code and resets the password with a fresh one', async () => {
    const email = 'new@vantorel.example';
    await send(service, 'POST', `${API_PREFIX}/session/email-code`, json({ email }));
    // No mail is sent to read, so the code comes from the state, keyed by the normalised address.
    const code = service.state.emailCodes.get(email);
    // The spaces around the code are deliberate: registration must accept a pasted code with
    // blanks.
    const reg = await send(
      service,
      'POST',
      `${API_PREFIX}/session/register`,
      json({ email, password: 'p1', email_code: ` ${code} ` }),
    );
    expect(reg.status).toBe(200);
    // Leaves out `email_code` and still expects 409, so a taken address must be reported ahead of
    // the missing code.
    const again = await send(
      service,
      'POST',
      `${API_PREFIX}/session/register`,
      json({ email, password: 'p1' }),
    );
    expect(again.status).toBe(409);

    const bad = await send(
      service,
      'POST',
      `${API_PREFIX}/session/password/reset`,
      json({ email, email_code: '1', password: 'p2' }),
    );
    expect(JSON.parse(bad.body).error.code).toBe('auth.email_code_invalid');
    await send(service, 'POST', `${API_PREFIX}/session/email-code`, json({ email }));
    // Looks the code up again, since the request above replaced the stored one.
    const reset = await send(
      service,
      'POST',
      `${API_PREFIX}/session/password/reset`,
      json({ email, email_code: service.state.emailCodes.get(email), password: 'p2' }),
    );
    expect(reset.status).toBe(200);
    // Signing in with p2 proves the stored password changed, not just that the reset answered 200.
    expect(
      (await send(service, 'POST', `${API_PREFIX}/session/login`, json({ email, password: 'p2' }))).status,
    ).toBe(200);
  });

  // Columns are name, method, path, options, status and code. The last body is 70 × 1024 = 71680
  // bytes against the default cap of 65536; it is not JSON either, but 413 wins because an
  // oversized body is never parsed.
  it.each([
    ['an unknown route', 'GET', `${API_PREFIX}/nope`, {}, 404, 'not_found'],
    [
      'a body that is not JSON',
      'POST',
      `${API_PREFIX}/session/login`,
      { body: '{oops' },
      400,
      'request.invalid_json',
    ],
    [
      'a body that is not an object',
      'POST',
      `${API_PREFIX}/session/login`,
      { body: '[1]' },
      422,
      'request.invalid',
    ],
    [
      'a missing field',
      'POST',
      `${API_PREFIX}/session/login`,
      json({ email: 'a@b' }),
      422,
      'request.invalid',
    ],
    [
      'a body over the cap',
      'POST',
      `${API_PREFIX}/client-errors`,
      { body: 'x'.repeat(70 * 1024) },
      413,
      'request.too_large',
    ],
  ])('answers %s with the envelope', async (_name, method, path, options, status, code) => {
    const reply = await send(service, method, path, options);
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body).error.code).toBe(code);
  });

  it('uses a scripted list once per request, then the route again; a single answer sticks', async () => {
    const path = `${API_PREFIX}/account/profile`;
    service.script('GET', path, [
      { status: 503, body: 'busy' },
      { status: 200, body: { data: {} } },
    ]);
    expect(await send(service, 'GET', path)).toEqual({ status: 503, body: 'busy' });
    expect(await send(service, 'GET', path)).toEqual({ status: 200, body: '{"data":{}}' });
    // The list is used up, so the real route answers, and without a token that is 401.
    expect((await send(service, 'GET', path)).status).toBe(401);

    // No such route exists: scripts are matched before the router, and the `:ref` pattern covers
    // both A1 and B2 until cleared.
    service.script('GET', `${API_PREFIX}/stand-in-only/:ref`, { status: 418 });
    expect((await send(service, 'GET', `${API_PREFIX}/stand-in-only/A1`)).status).toBe(418);
    expect((await send(service, 'GET', `${API_PREFIX}/stand-in-only/B2`)).status).toBe(418);
    service.clearScripts();
    expect((await send(service, 'GET', `${API_PREFIX}/stand-in-only/B2`)).status).toBe(404);
  });

  it('resets the socket for a scripted reset and closes while an answer is delayed', async () => {
    // The first request uses the reset, the second the 60-second delay.
    service.script('GET', '/', [{ reset: true }, { delayMs: 60_000 }]);
    await expect(send(service, 'GET', '/')).rejects.toThrow();
    // The catch is attached at once, so the failure during `close()` becomes a value instead of an
    // unhandled rejection.
    const pending = send(service, 'GET', '/').catch((error: Error) => error);
    // Yields to the event loop so the request can get under way before the close.
    await new Promise((resolve) => setImmediate(resolve));
    // Must cancel the delay timer and destroy the socket rather than wait a minute. `afterEach`
    // closes again, so a second close has to succeed too.
    await service.close();
    expect(await pending).toBeInstanceOf(Error);
  });

  it('points the settings at itself', () => {
    // The API origin carries the scheme, while the connectivity host is only address and port.
    const settings = service.settings();
    expect(settings.api?.defaultOrigin).toBe(service.origin);
    expect(settings.connectivityCheckHost).toBe(`127.0.0.1:${service.port}`);
  });
});
