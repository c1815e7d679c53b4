// The web site's pages that the app opens in its in-app web page, and the
// notice pictures.

import type { FastifyInstance } from 'fastify';
import { noticeDir } from './static_config.ts';

/**
 * Puts the title into both the tab title and the heading, and wraps each paragraph in its own
 * `<p>`. Both go into the markup unescaped, so a `<` or `&` in them is read as HTML; the callers
 * here pass fixed literals.
 */
function page(title: string, paragraphs: string[]): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { margin: 0; padding: 20px 18px 40px; font: 15px/1.55 system-ui, sans-serif; color: #262626; background: #fff; }
  h1 { font-size: 20px; margin: 0 0 14px; color: #eb5452; }
  p { margin: 0 0 12px; }
</style>
</head>
<body>
<h1>${title}</h1>
${paragraphs.map((p) => `<p>${p}</p>`).join('\n')}
</body>
</html>
`;
}

/**
 * Built once while the module loads, like the other page constants, so requests share one finished
 * string and a changed text shows only after a restart.
 */
const TERMS = page('Tovina Terms of Service', [
  'Tovina helps adults meet people nearby. By using the app you agree to these terms.',
  'You must be at least 18 years old. Use your own photos, be respectful, and do not send anything unlawful, hateful or sexual without consent.',
  'Members can block and report others. We may remove content or accounts that break these terms.',
  'Meet-up posts expire on their own. Meet in public places first and tell a friend where you go.',
  'The service is provided as it is; these terms may change, and we show a notice in the app when they do.',
]);

const PRIVACY = page('Tovina Privacy Policy', [
  'We store your e-mail address, your profile, the photos you upload and your chats so that the app can work.',
  'Your position is used to show members near you. Other members see a distance, never your exact position.',
  'Photos you mark as secret are shown only to members you allow. Ghost mode hides you from the member lists.',
  'You can delete your account from the settings at any time; your profile and photos are then removed.',
  'We do not sell your data. Questions go to the help page inside the app.',
]);

const SITE = page('Tovina', [
  'Tovina is a location-based social app: find members nearby, chat one to one, join short-lived meet-ups and share posts on the feed board.',
  'This is the local stand-in of the web site; the terms of service and the privacy policy are on their own pages.',
]);

const NOTICES = page('Tovina notices', [
  'Welcome to Tovina. New features and changes to the service are announced here and in the app.',
  'Meet-up posts now stay listed for six hours; the place search shows the area on a map.',
]);

// Where the banner on the Korean my page leads by default.
const TOON = page('Tovina stories', ['Short stories about meeting people nearby will appear here.']);

/**
 * Adds the routes to `app`. The picture route relies on `reply.sendFile`, which the Fastify static
 * plugin adds, so that plugin has to be registered on the same app.
 */
export function registerWebPages(app: FastifyInstance, dataDir: string): void {
  // Has to be set on the reply, because Fastify sends a bare string as plain text and the web page
  // would then show the markup itself.
  const html = 'text/html; charset=utf-8';
  app.get('/web', (_req, reply) => reply.type(html).send(SITE));
  app.get('/web/notice', (_req, reply) => reply.type(html).send(NOTICES));
  app.get('/web/toon', (_req, reply) => reply.type(html).send(TOON));
  app.get('/web/termsofpolicy', (_req, reply) => reply.type(html).send(TERMS));
  app.get('/web/privacypolicy', (_req, reply) => reply.type(html).send(PRIVACY));
  app.get<{ Params: { file: string } }>('/web/notice/:file', (req, reply) => {
    const file = req.params.file;
    // Accepts lowercase letters followed by `.png` and nothing else: `banner.png` passes, while
    // `Banner.png`, `banner2.png` and a name with a slash or a second dot get the 404. A picture
    // with a digit or hyphen in its name therefore cannot be served until the pattern is widened.
    if (!/^[a-z]+\.png$/.test(file)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    // The second argument replaces the plugin's own root folder for this one call, so the name is
    // looked up in the notice folder under `dataDir`.
    return reply.sendFile(file, noticeDir(dataDir));
  });
}
