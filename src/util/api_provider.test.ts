/*
 * Runs both clients of ApiProvider, and the plain request, against a real Fastify server on a
 * loopback port. The echo routes answer with what arrived, so the tests compare the method, URL,
 * headers and body as sent rather than a mocked transport. One server and one seeded user serve
 * the whole file, while the log of arrivals and the preferences are emptied before each test. A
 * test that needs credentials therefore signs in first, and tests that change the base URL or the
 * preference store put them back for those that follow.
 */
import type { FastifyInstance } from 'fastify';

import { seedUser, signInSeeded, type SeededUser } from '../../jest/signed_in_user';
import { buildServer } from '../../server/app';
import { requireUser } from '../../server/auth';
import { emulatorAddresses, firebaseForTests as firebaseForThisFile } from '../../jest/firebase_test_helper';
import { preferences, securePreferences, setPreferenceStores, type PreferenceStore } from '../platform/preferences';
import { ApiProvider, DioException, NotSignedInError, plainRequest } from './api_provider';
import { apiPath, apiUrl, setApiBaseUrl } from './url';

/**
 * The user is seeded once in beforeAll and later tests rely on it, so its data must not be cleared
 * between tests.
 */
const fb = firebaseForThisFile({ clearAfterEach: false });

/**
 * What the echo routes answer. A header that did not arrive is null, and a missing body is "". A
 * body the server parsed is serialised again, so `body` shows its content and key order but not
 * its original spacing.
 */
interface Echo {
  method: string;
  url: string;
  query: Record<string, unknown>;
  authorization: string | null;
  tokenId: string | null;
  contentType: string | null;
  body: string;
}

let server: FastifyInstance;
let user: SeededUser;
/** Every request that reached the server, "METHOD url". */
let arrived: string[];

beforeAll(async () => {
  const { firestoreHost, authOrigin, authProjectId } = emulatorAddresses();
  server = await buildServer({
    settings: {
      port: 0,
      projectId: fb().projectId,
      authProjectId,
      firestoreHost,
      authHost: authOrigin.replace(/^https?:\/\//, ''),
    },
    log: () => undefined,
  });
  // onRequest runs before the routes' preHandler, so requests refused with 401 are logged as well.
  // An empty `arrived` therefore means that nothing reached the server, not merely that nothing
  // was accepted.
  server.addHook('onRequest', async (req) => {
    arrived.push(`${req.method} ${req.url}`);
  });
  // echoes what arrived, behind the service's own check of "Authorization" and "token-id"
  const echo = async (req: import('fastify').FastifyRequest): Promise<Echo> => ({
    method: req.method,
    url: req.url,
    query: req.query as Record<string, unknown>,
    authorization: req.headers.authorization ?? null,
    tokenId: (req.headers['token-id'] as string | undefined) ?? null,
    contentType: req.headers['content-type'] ?? null,
    body: req.body === undefined ? '' : typeof req.body === 'string' ? req.body : JSON.stringify(req.body),
  });
  server.route({
    method: ['GET', 'POST', 'DELETE'],
    url: '/echo/*',
    preHandler: requireUser(server.ctx),
    handler: echo,
  });
  // The same echo without requireUser, so that requests carrying no credentials can be looked at
  // too.
  server.route({ method: ['GET', 'POST', 'DELETE'], url: '/plain/*', handler: echo });
  server.route({
    method: ['GET', 'POST'],
    url: '/status/:code',
    preHandler: requireUser(server.ctx),
    handler: async (req, reply) => {
      const code = Number((req.params as { code: string }).code);
      // A 304 reply has no body, so it is sent without the JSON that the other codes get.
      if (code === 304) return reply.code(304).send();
      // JSON leaves out undefined members: code 201 answers {"status":201}, code 404 answers
      // {"status":404,"error":"nope"}.
      return reply.code(code).send({ status: code, error: code >= 400 ? 'nope' : undefined });
    },
  });
  // Fastify takes no new hooks or routes once it listens, so this comes after them. Port 0 lets
  // the system pick a free port, which is then read back to build the base URL.
  await server.listen({ host: '127.0.0.1', port: 0 });
  const addr = server.server.address();
  setApiBaseUrl(`http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`);
  user = await seedUser(fb(), 'user-e3', { role: 'user', locations: {} });
});

afterAll(async () => {
  setApiBaseUrl(null);
  // If beforeAll fails before the server is built, `server` is still undefined here.
  await server?.close();
});

beforeEach(async () => {
  arrived = [];
  await preferences().clear();
});

const api = new ApiProvider();
/**
 * Both headers depend on this: "token-id" needs a current Firebase user, and "Authorization" needs
 * the API key in the preferences. It has to run after the clearing in beforeEach.
 */
const signIn = () => signInSeeded(fb(), user);

describe('headers of the first client', () => {
  it('authenticates a GET without a body and adds no content type', async () => {
    await signIn();
    const reply = await api.getClient().get(apiUrl('/echo/a'));
    expect(reply.status).toBe(200);
    const echo: Echo = JSON.parse(reply.body);
    expect(echo).toMatchObject({ method: 'GET', authorization: `Bearer ${user.apiKey}`, contentType: null });
    expect(echo.tokenId).toBe(await fb().app.idToken());
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
  });

  // The interceptor labels a body by its length: "{}" has two characters and gets the JSON label,
  // while "" has none and stays unlabelled.
  it('labels a POST with the body "{}" as JSON', async () => {
    await signIn();
    const echo: Echo = JSON.parse((await api.getClient().post(apiUrl('/echo/b'), '{}')).body);
    expect(echo).toMatchObject({ method: 'POST', contentType: 'application/json', body: '{}' });
    expect(echo.authorization).toBe(`Bearer ${user.apiKey}`);
  });

  // The client turns a missing body into "", and send() turns "" into undefined. Handing fetch an
  // empty string instead would make it add a text/plain label of its own.
  it.each([
    ['a POST without a body', (url: string) => api.getClient().post(url)],
    ['a POST with an empty body', (url: string) => api.getClient().post(url, '')],
    ['a DELETE', (url: string) => api.getClient().delete(url)],
  ])('sends %s authenticated and unlabelled', async (_, send) => {
    await signIn();
    const echo: Echo = JSON.parse((await send(apiUrl('/echo/c'))).body);
    expect(echo.contentType).toBeNull();
    expect(echo.authorization).toBe(`Bearer ${user.apiKey}`);
    expect(echo.tokenId).toBeTruthy();
  });

  it('hands every status to the caller', async () => {
    await signIn();
    const client = api.getClient();
    const notFound = await client.get(apiUrl('/status/404'));
    expect(notFound.status).toBe(404);
    expect(JSON.parse(notFound.body)).toEqual({ status: 404, error: 'nope' });
    const notModified = await client.get(apiUrl('/status/304'));
    expect([notModified.status, notModified.body]).toEqual([304, '']);
  });

  it('is refused by the service with a stale API key, and that reply reaches the caller', async () => {
    await signIn();
    // Replaces only the stored key after signing in. The ID token is still the user's own, so the
    // 401 comes from the key, and it resolves as a reply instead of rejecting.
    await preferences().setString('apiKey', 'not-the-key');
    const reply = await api.getClient().get(apiUrl('/echo/d'));
    expect(reply.status).toBe(401);
  });
});

describe('headers of the second client', () => {
  it('authenticates a map body and labels it with its charset', async () => {
    await signIn();
    // The client encodes the map itself and sets the label with the charset. The "é" takes two
    // bytes in UTF-8, so the echoed text also shows that the encoding survived the trip.
    const reply = await api.getDioClient().post<Echo>(apiUrl('/echo/e'), { message: 'héllo & bye', n: 1 });
    expect(reply.status).toBe(200);
    expect(reply.data).toMatchObject({
      method: 'POST',
      authorization: `Bearer ${user.apiKey}`,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ message: 'héllo & bye', n: 1 }),
    });
    expect(reply.data.tokenId).toBe(await fb().app.idToken());
  });

  // The check for an existing content type ignores case, so this lower-case name keeps the default
  // from being added beside it. A string body is sent as it is, without JSON quoting.
  it("keeps the caller's own content type", async () => {
    await signIn();
    const reply = await api
      .getDioClient()
      .post<Echo>(apiUrl('/echo/f'), 'a=1', { headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(reply.data.contentType).toBe('application/x-www-form-urlencoded');
  });

  it.each([200, 201, 299])('lets status %i through', async (code) => {
    await signIn();
    await expect(api.getDioClient().post(apiUrl(`/status/${code}`), {})).resolves.toMatchObject({ status: code });
  });

  // Axios by itself accepts only 200 to 299; 304 passes because dioAcceptsStatus names it.
  it('lets 304 through', async () => {
    await signIn();
    await expect(api.getDioClient().post(apiUrl('/status/304'), {})).resolves.toMatchObject({ status: 304 });
  });

  it.each([300, 400, 404, 500])('fails on status %i with an error that carries the reply', async (code) => {
    await signIn();
    const err = await api
      .getDioClient()
      .post(apiUrl(`/status/${code}`), {})
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DioException);
    const e = err as DioException;
    expect(e.type).toBe('badResponse');
    expect(e.status).toBe(code);
    // For 300 the reply has no `error` member; toEqual treats that the same as an undefined one,
    // so one expectation serves the four codes.
    expect(e.response?.data).toEqual({ status: code, error: code >= 400 ? 'nope' : undefined });
  });

  it('keeps the credentials out of a failure, whole or printed', async () => {
    await signIn();
    const idToken = (await fb().app.idToken())!;
    const err = await api
      .getDioClient()
      .post(apiUrl('/status/500'), {})
      .catch((e: unknown) => e);
    // Three views of the error, since each hides something. Listing the own property names brings
    // in the non-enumerable message and stack, but such a list also filters nested keys; the
    // spread copy shows the enumerable fields at full depth, and String() gives the printed form.
    const dump =
      JSON.stringify(err, Object.getOwnPropertyNames(err)) + String(err) + JSON.stringify({ ...(err as object) });
    expect(dump).not.toContain(user.apiKey);
    expect(dump).not.toContain(idToken);
  });

  it('fails with a connection error when nothing listens', async () => {
    await signIn();
    const err = await api
      .getDioClient()
      .post('http://127.0.0.1:9/none', {})
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DioException);
    // Without a reply there is nothing to attach, so callers must expect `response`, and with it
    // `status`, to be undefined.
    expect((err as DioException).response).toBeUndefined();
  });
});

describe('signed out', () => {
  it.each([
    ['first client GET', () => api.getClient().get(apiUrl('/echo/g'))],
    ['first client POST', () => api.getClient().post(apiUrl('/echo/g'), '{}')],
    ['first client DELETE', () => api.getClient().delete(apiUrl('/echo/g'))],
    ['second client POST', () => api.getDioClient().post(apiUrl('/echo/g'), {})],
  ])('a %s fails before anything is sent', async (_, send) => {
    // The API key is stored on purpose, so that the missing Firebase user is the one thing that
    // can stop the request.
    await preferences().setString('apiKey', user.apiKey);
    await expect(send()).rejects.toBeInstanceOf(NotSignedInError);
    expect(arrived).toEqual([]);
  });

  it('stops sending once the user signs out', async () => {
    await signIn();
    expect((await api.getClient().get(apiUrl('/echo/h'))).status).toBe(200);
    await fb().signOut();
    // The current user is looked up on each request, so signing out takes effect at once. The log
    // below keeps just the first GET.
    await expect(api.getClient().get(apiUrl('/echo/h'))).rejects.toBeInstanceOf(NotSignedInError);
    expect(arrived).toEqual(['GET /echo/h']);
  });
});

describe('URLs as they arrive', () => {
  // Unencoded, "&" would start another parameter, "#" would cut the query off, and "+" would be
  // read as a blank.
  const awkward = 'Smith & Sons = #1 + co? 100%';

  it.each([
    ['first client', async (url: string) => JSON.parse((await api.getClient().get(url)).body) as Echo],
    ['second client', async (url: string) => (await api.getDioClient().post<Echo>(url, {})).data],
  ])('a search text with "&", "=", "#", "+" and blanks is one query value through the %s', async (_, send) => {
    await signIn();
    const echo = await send(
      apiUrl('/echo/search', [
        ['location_id', 'loc 1'],
        ['q', awkward],
        ['limit', 20],
      ]),
    );
    // Query values arrive as text, so the number 20 comes back as '20'.
    expect(echo.query).toEqual({ location_id: 'loc 1', q: awkward, limit: '20' });
    // toEqual ignores the order of keys, so the order of the parameters is checked on its own.
    expect(Object.keys(echo.query)).toEqual(['location_id', 'q', 'limit']);
  });

  it('keeps an id with a slash and a question mark in one path segment', async () => {
    await signIn();
    const echo: Echo = JSON.parse((await api.getClient().delete(apiUrl(apiPath`/echo/contact/${'a/b?c=d'}`))).body);
    // "/" becomes %2F, "?" becomes %3F and "=" becomes %3D. The empty query below confirms that
    // the question mark did not end the path.
    expect(echo.url).toBe('/echo/contact/a%2Fb%3Fc%3Dd');
    expect(echo.query).toEqual({});
  });
});

describe('plain requests and the password reset', () => {
  it('send only the headers their callers give', async () => {
    // Signed in although the request needs no user: the missing token-id then shows that
    // plainRequest bypasses the interceptors, not that there was no token to send.
    await signIn();
    const reply = await plainRequest('POST', apiUrl('/plain/x'), {
      headers: { 'Content-type': 'application/json', Authorization: 'Bearer k' },
      body: '{"a":1}',
    });
    const echo: Echo = JSON.parse(reply.body);
    expect(echo).toMatchObject({ authorization: 'Bearer k', tokenId: null, contentType: 'application/json' });
    const bare: Echo = JSON.parse((await plainRequest('DELETE', apiUrl('/plain/y'))).body);
    expect(bare).toMatchObject({ authorization: null, tokenId: null, contentType: null });
  });

  it('answers a known address with the reply text, signed out', async () => {
    await expect(api.forgetPassword(user.email)).resolves.toBe('true');
  });

  it('completes with the text of a 404 reply', async () => {
    // forgetPassword returns the reply text without testing the status, so an unknown address
    // resolves to 'false' instead of rejecting.
    await expect(api.forgetPassword('nobody@test.invalid')).resolves.toBe('false');
  });

  it('keeps an address with "/", "?" and "#" in its one path segment', async () => {
    await expect(api.forgetPassword('a/b?c#d@test.invalid')).resolves.toBe('false');
    // The whole address is encoded, "@" as %40 included. A bare "#" would have dropped everything
    // after it before the request was sent.
    expect(arrived).toEqual(['GET /reset_password/a%2Fb%3Fc%23d%40test.invalid']);
  });

  it('fails on a transport failure', async () => {
    setApiBaseUrl('http://127.0.0.1:9');
    try {
      await expect(api.forgetPassword(user.email)).rejects.toThrow();
    } finally {
      // Puts the real server's address back even when the expectation fails; the tests below would
      // otherwise call a port where nothing answers.
      const addr = server.server.address();
      setApiBaseUrl(`http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`);
    }
  });
});

describe('a preference store that fails while the headers are set', () => {
  let real: PreferenceStore;
  beforeEach(() => {
    // Kept so that afterEach can undo the replacement; the failing store would otherwise stay in
    // place for later tests.
    real = securePreferences();
  });
  afterEach(() => {
    setPreferenceStores({ secure: real });
    jest.restoreAllMocks();
  });

  it('prints the failure without any credential and sends the request on without the headers', async () => {
    await signIn();
    const idToken = (await fb().app.idToken())!;
    // the keychain refuses to hand out the API key
    setPreferenceStores({
      secure: { ...real, getString: async () => Promise.reject(new Error('store is locked')) },
    });
    const lines: string[] = [];
    // Each of these console methods is captured, so the checks on credentials hold whichever one
    // the code prints with.
    for (const level of ['log', 'warn', 'error', 'info'] as const) {
      jest
        .spyOn(console, level)
        .mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    }
    // authHeaders reads the key before it sets either header, so the failed read leaves both out.
    // The request still goes, and the server answers 401.
    const reply = await api.getClient().post(apiUrl('/echo/i'), '{}');
    expect(reply.status).toBe(401);
    // Checked before the second client sends to the same path, which would add another entry.
    expect(arrived).toEqual(['POST /echo/i']);
    // The same 401 that the first client returned as a reply is a rejection here, so it is caught
    // to be inspected.
    const dio = await api
      .getDioClient()
      .post(apiUrl('/echo/i'), {})
      .catch((e: unknown) => e);
    expect((dio as DioException).status).toBe(401);
    // Shows that the captured lines really hold the warning; without it the two checks below would
    // also pass on empty output.
    expect(lines.join('\n')).toContain('store is locked');
    expect(lines.join('\n')).not.toContain(idToken);
    expect(lines.join('\n')).not.toContain(user.apiKey);
  });
});
