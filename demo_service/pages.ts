// The demo service's pages. Every page loads the shared style sheet and the
// bridge script, and names the embedder origin the bridge may report to.

export interface PageOptions {
  /**
   * Ends up in a meta tag of each page, where bridge_entry.ts picks it up.
   */
  readonly embedderOrigin: string;
  /** The account the sign-in page names, or null to name none. */
  readonly accountHint?: { readonly user: string; readonly password: string } | null;
  /** Further module scripts of this page, by path. */
  readonly scripts?: readonly string[];
}

const ENTITIES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/**
 * Escapes in a single pass, so the "&" of a new entity is not escaped again: "<" gives "&lt;", not
 * "&amp;lt;". Quotes are covered because results also go inside attribute values. The pattern must
 * list exactly the keys of ENTITIES, or the lookup yields undefined.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

/**
 * `body` is inserted as it stands, so each page must escape what it puts there; the title, script
 * paths and origin are escaped here.
 */
function layout(title: string, body: string, options: PageOptions): string {
  // Module scripts run in document order once the page is parsed, so the bridge goes first and
  // page scripts find their elements.
  const scripts = ["/assets/bridge.js", ...(options.scripts ?? [])]
    .map((src) => `<script type="module" src="${escapeHtml(src)}"></script>`)
    .join("");
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="pelora-embedder-origin" content="${escapeHtml(options.embedderOrigin)}">
<title>${escapeHtml(title)} · Pelora demo</title>
<link rel="stylesheet" href="/assets/demo.css">
${scripts}
</head>
<body>
${body}
</body>
</html>
`;
}

function accountHint({ accountHint: hint }: PageOptions): string {
  if (!hint) return "";
  return `<p class="hint">Demo account: user name <b>${escapeHtml(hint.user)}</b>, password <b>${escapeHtml(hint.password)}</b>.</p>`;
}

/**
 * Serves both the first visit and the 401 after a failed try. The field names must stay `user` and
 * `password`, which the POST /login route reads.
 */
export function loginPage(options: PageOptions, error?: string): string {
  const message = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : "";
  return layout(
    "Sign in",
    `<h1>Sign in</h1>
${message}<form method="post" action="/login">
<label>User name <input name="user" autocomplete="username" required></label>
<label>Password <input name="password" type="password" autocomplete="current-password" required></label>
<button type="submit">Sign in</button>
</form>
${accountHint(options)}`,
    options,
  );
}

/**
 * Sign-out is a form and not a link because /logout takes only POST.
 */
export function homePage(options: PageOptions, user: string): string {
  return layout(
    "Home",
    `<h1>Welcome, ${escapeHtml(user)}</h1>
<nav><ul>
<li><a href="/long">A long page to scroll</a></li>
<li><a href="/missing">A page that is not there (404)</a></li>
<li><a href="/slow">A slow page</a></li>
<li><a href="/history">A page that changes its address</a></li>
</ul></nav>
<form method="post" action="/logout"><button type="submit">Sign out</button></form>`,
    options,
  );
}

export function longPage(options: PageOptions): string {
  const paragraphs = Array.from(
    { length: 120 },
    (_, i) =>
      `<p id="p${i + 1}">Paragraph ${i + 1}. The quick brown fox jumps over the lazy dog, again and again, so that there is something to scroll through.</p>`,
  ).join("\n");
  return layout(
    "A long page",
    `<h1>A long page</h1>
<div class="long">
${paragraphs}
</div>
<p><a href="/home">Back home</a></p>`,
    options,
  );
}

/**
 * `delayMs` is the configured delay, not a measured time.
 */
export function slowPage(options: PageOptions, delayMs: number): string {
  return layout(
    "A slow page",
    `<h1>A slow page</h1>
<p>The service took ${delayMs} ms to answer.</p>
<p><a href="/home">Back home</a></p>`,
    options,
  );
}

/**
 * Served alike for /history and /history/12: the script corrects "Step 0" from the address when it
 * starts. It looks up both ids and does nothing if either is gone.
 */
export function historyPage(options: PageOptions): string {
  return layout(
    "A page that changes its address",
    `<h1 id="step">Step 0</h1>
<p>Each press changes the address with history.pushState; nothing is loaded.</p>
<button id="next-step" type="button">Next step</button>
<p><a href="/home">Back home</a></p>`,
    { ...options, scripts: ["/assets/history.js"] },
  );
}

/**
 * `path` comes from the request, so it is escaped before it is shown.
 */
export function notFoundPage(options: PageOptions, path: string): string {
  return layout(
    "Not found",
    `<h1>Not found</h1>
<p>There is no page at ${escapeHtml(path)}.</p>
<p><a href="/home">Back home</a></p>`,
    options,
  );
}
