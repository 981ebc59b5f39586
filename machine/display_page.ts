/** The HTML of the machine's display page; its script polls /state.json. */

/** Often enough that the page follows a drink step by step, rarely enough to stay idle. */
const POLL_MS = 400;

/**
 * One snapshot of the machine, used twice: filled into the HTML on first load and sent as
 * /state.json for each poll. The page's script reads these field names, and for serial, token,
 * commandType and phase also uses them as element ids, so a rename must reach the template too.
 */
export interface DisplayState {
  serial: string;
  token: string;
  /**
   * Serial followed by token, the text the Aztec image encodes; a new token changes it and so
   * makes the page load a new image.
   */
  code: string;
  commandType: string;
  /**
   * Empty while nobody holds the machine.
   */
  tokenApp: string;
  /** When the current claim was taken (ms since the epoch); null while the machine is free. */
  heldSince: number | null;
  phase: string;
  /**
   * Null when there is no current drink; the page then leaves the field blank.
   */
  drink: string | null;
}

/** Who holds the machine: the claim in "tokenApp", or that nobody does. */
export function holderText(tokenApp: string): string {
  // The page's script gets this function's source through toString(), so it may use its parameter
  // and browser globals but no import or constant of this module.
  return tokenApp === '' ? 'nobody (free)' : tokenApp;
}

/**
 * Since when the claim is held, with its age, so a stale hold stands out. The
 * page's script runs this same function, so it is written as plain JavaScript.
 */
export function heldSinceText(since: number | null, now: number): string {
  if (since === null) return '';
  // In the ISO text the date and "T" fill the first 11 characters, so this cuts out hh:mm:ss, in
  // UTC whatever the time zone of server or browser.
  const at = new Date(since).toISOString().slice(11, 19);
  // A claim time slightly ahead of this clock counts as 0 s instead of a negative age.
  const seconds = Math.max(0, Math.floor((now - since) / 1000));
  const minutes = Math.floor(seconds / 60);
  // 125000 ms gives 125 s and so "2 min 5 s"; 59 s stays "59 s". Minutes do not roll over into
  // hours: 3725 s reads "62 min 5 s".
  const age = minutes > 0 ? `${minutes} min ${seconds % 60} s` : `${seconds} s`;
  return `${at} UTC, ${age} ago`;
}

/**
 * Covers both quote characters, so the result fits inside quoted attributes as well as between
 * tags. The single pass keeps the "&" of an inserted entity from being escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

export interface PageOptions {
  /** The code starts light on dark; the page's button flips it. */
  inverted: boolean;
}

/**
 * The server does not read "c"; it draws the current code. The parameter makes the address differ
 * per code, so the browser fetches a fresh image after a token change. showCode in the script
 * builds the same text and must stay in step, or the first poll would reload an unchanged image.
 */
function codeSrc(code: string, inverted: boolean): string {
  return `aztec.png?c=${encodeURIComponent(code)}${inverted ? '&inverted=1' : ''}`;
}

export function displayPageHtml(
  state: DisplayState,
  title: string,
  options: PageOptions = { inverted: false },
): string {
  const e = escapeHtml;
  // Sets the first image address, the button's pressed state and the script's own variable, which
  // must agree. Afterwards only the script's copy changes, as polls carry no such setting.
  const inverted = options.inverted;
  // The code enters the script as JSON with "<" escaped, so a "</script>" in it cannot end the
  // script early. Each poll is scheduled after the previous one finishes, so polls never overlap,
  // and a failed one leaves the last state showing.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Machine ${e(state.serial)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 2rem; background: #f4f4f4; color: #222; }
  main { max-width: 32rem; margin: auto; background: #fff; padding: 1.5rem; border-radius: 12px; }
  h1 { font-size: 1.2rem; margin: 0 0 .25rem; }
  .menu { color: #666; margin: 0 0 1rem; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: .4rem 1rem; }
  dt { color: #666; }
  dd { margin: 0; font-family: ui-monospace, monospace; }
  dd button { margin-left: .5rem; font-family: system-ui, sans-serif; padding: .1rem .6rem; }
  #token { font-size: 1.6rem; letter-spacing: .2em; }
  img { display: block; margin: 1rem auto; width: 240px; height: 240px; image-rendering: pixelated; }
  .buttons { display: flex; flex-wrap: wrap; gap: .5rem; }
  button, input { font: inherit; padding: .4rem .8rem; }
  input { width: 5rem; }
  #message { color: #a00; min-height: 1.2em; }
  :root { color-scheme: light dark; }
  @media (prefers-color-scheme: dark) {
    body { background: #121212; color: #e8e8e8; }
    main { background: #212121; }
    .menu, dt { color: #a8a8a8; }
    #message { color: #ff8a80; }
  }
</style>
</head>
<body>
<main>
  <h1>Machine <span id="serial">${e(state.serial)}</span></h1>
  <p class="menu">${e(title)}</p>
  <dl>
    <dt>Token</dt><dd id="token">${e(state.token)}</dd>
    <dt>State</dt><dd id="commandType">${e(state.commandType)}</dd>
    <dt>Phase</dt><dd id="phase">${e(state.phase)}</dd>
    <dt>Drink</dt><dd id="drink">${e(state.drink ?? '')}</dd>
    <dt>Held by</dt>
    <dd><span id="tokenApp">${e(holderText(state.tokenApp))}</span>
      <button id="free" type="button">Free machine</button></dd>
    <dt>Since</dt><dd id="heldSince">${e(heldSinceText(state.heldSince, Date.now()))}</dd>
  </dl>
  <img id="code" alt="Aztec code ${e(state.code)}" src="${e(codeSrc(state.code, inverted))}">
  <div class="buttons">
    <input id="newToken" maxlength="4" placeholder="token" aria-label="New token">
    <button id="changeToken" type="button">Change token</button>
    <button id="ready" type="button">Force ready</button>
    <button id="invert" type="button" aria-pressed="${inverted}">Light on dark</button>
  </div>
  <p id="message" role="status"></p>
</main>
<script>
  const holderText = ${holderText.toString()};
  const heldSinceText = ${heldSinceText.toString()};
  let inverted = ${inverted};
  let code = ${JSON.stringify(state.code).replace(/</g, '\\u003c')};
  const showCode = () => {
    const img = document.getElementById('code');
    const src = 'aztec.png?c=' + encodeURIComponent(code) + (inverted ? '&inverted=1' : '');
    if (img.getAttribute('src') !== src) { img.setAttribute('src', src); img.alt = 'Aztec code ' + code; }
    document.getElementById('invert').setAttribute('aria-pressed', String(inverted));
  };
  const show = (s) => {
    for (const key of ['serial', 'token', 'commandType', 'phase']) {
      document.getElementById(key).textContent = s[key];
    }
    document.getElementById('tokenApp').textContent = holderText(s.tokenApp);
    document.getElementById('heldSince').textContent = heldSinceText(s.heldSince, Date.now());
    document.getElementById('drink').textContent = s.drink ?? '';
    code = s.code;
    showCode();
  };
  const post = async (path, body) => {
    const res = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) });
    const answer = await res.json();
    document.getElementById('message').textContent = res.ok ? '' : answer.error;
    if (res.ok) show(answer);
  };
  document.getElementById('changeToken').onclick = () => {
    const input = document.getElementById('newToken');
    post('api/token', { token: input.value });
    input.value = '';
  };
  document.getElementById('free').onclick = () => post('api/free');
  document.getElementById('ready').onclick = () => post('api/ready');
  document.getElementById('invert').onclick = () => { inverted = !inverted; showCode(); };
  const poll = async () => {
    try { show(await (await fetch('state.json')).json()); } catch {}
    setTimeout(poll, ${POLL_MS});
  };
  setTimeout(poll, ${POLL_MS});
</script>
</body>
</html>
`;
}
