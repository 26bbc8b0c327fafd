// Plain pages the app opens in the browser: the privacy policy and terms behind "Terms and Conditions".
import type { RoutePlugin } from '../context';

/**
 * The styles are inline, so the page needs no further request. The test of this route looks for
 * the exact text of the h1 heading.
 */
const PRIVACY_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Daventra: Terms and Privacy</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5; color: #2e323b; }
  h1 { font-size: 1.5rem; }
</style>
</head>
<body>
<h1>Terms and Conditions and Privacy Policy</h1>
<p>This is the local demo of Daventra. It runs on this computer only and holds made-up demo data.</p>
<p>Nothing you enter here leaves this machine. A production build shows the service's own terms and privacy policy at this address.</p>
</body>
</html>
`;

export const pageRoutes: RoutePlugin = (app) => {
  // The type is set explicitly because Fastify sends a string as plain text by default, and the
  // browser would then show the markup. No sign-in is asked for.
  app.get('/privacy', async (_req, reply) => reply.type('text/html; charset=utf-8').send(PRIVACY_PAGE));
};
