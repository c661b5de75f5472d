/*
 * Builds the page served in place of the web app when its index.html cannot be read; it is made
 * once, on loading, and reused for each such request.
 */
import { page } from '../../plugins/page';

export const NOT_BUILT_PAGE = page({
  title: 'KDZ sandbox',
  bodyStyle: 'font-family: sans-serif; max-width: 40em; margin: 48px auto; line-height: 1.5;',
  body: `<h1>The web app is not built yet</h1>
<p>This is the KDZ sandbox. The membership server, the country lists and the
<a href="/admin">admin console</a> are running, but there is no web build to show.</p>
<p>Build it with <code>npm run build:web</code> (it lands in <code>dist/</code>) and reload
this page, or run <code>npm start</code>, which builds the web app and starts the sandbox.</p>`,
});
