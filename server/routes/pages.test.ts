/*
 * Starts a backend of its own and fetches the privacy page over HTTP without credentials, checking
 * the status, the HTML content type and the heading.
 */
import { startTestBackend, type TestBackend } from '../testing';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend('pages');
}, 60000);
afterAll(() => b.close());

it('serves a plain privacy page where "Terms and Conditions" points', async () => {
  const res = await fetch(`${b.server.url}/privacy`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/html/);
  expect(await res.text()).toContain('<h1>Terms and Conditions and Privacy Policy</h1>');
});
