// The service's pages: small, hand-written, readable from across a room on a TV.

const pageBackground = '#0E1311';

/**
 * The top of every page, this share of its height, holds no control: a tap there (the operator's
 * three taps, or a test's) reaches the player and never a link or button of the page, whatever
 * fonts the machine has. The body keeps it as padding and centres its content in what is left,
 * spilling over at the bottom, never upwards into the band.
 */
export const FREE_BAND_SHARE = 0.12;

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => escapes[c]!);
}

/** A JavaScript string literal that cannot end the script element it sits in. */
function scriptString(text: string): string {
  return JSON.stringify(text).replace(/</g, '\\u003c');
}

const style = `
  html, body { margin: 0; min-height: 100%; background: ${pageBackground}; color: #E8F0EA; }
  body { font-family: "DejaVu Sans", system-ui, sans-serif; font-size: 2.2vw; display: flex;
    flex-direction: column; align-items: center; justify-content: safe center; gap: 2vh;
    box-sizing: border-box; min-height: 100vh; padding-top: ${FREE_BAND_SHARE * 100}vh; }
  h1 { font-size: 3.5vw; margin: 0; color: #8BD450; }
  #codigo { font-size: 12vw; font-weight: 700; letter-spacing: 0.08em;
    font-family: "DejaVu Sans Mono", monospace; }
  #reloj { font-size: 4vw; font-variant-numeric: tabular-nums; }
  a, button { color: #0E1311; background: #ACD28F; border: 0; border-radius: 1vw;
    padding: 1vh 2vw; font: inherit; text-decoration: none; cursor: pointer; }
  nav { display: flex; gap: 2vw; flex-wrap: wrap; justify-content: center; }
  #modo-prueba { font-size: 1.5vw; color: #8A968E; border: 1px dashed #8A968E; padding: 1vh 2vw; }
`;

function documentOf(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
${body}
${script ? `<script>${script}</script>` : ''}
</body>
</html>
`;
}

// 24-hour time, as a screen in a Spanish-speaking room reads it; by hand, since the locale's
// own format differs from one browser build to the next.
const clockScript = `
  const reloj = document.getElementById('reloj');
  const dos = (n) => String(n).padStart(2, '0');
  const tick = () => {
    const now = new Date();
    reloj.textContent = dos(now.getHours()) + ':' + dos(now.getMinutes()) + ':' + dos(now.getSeconds());
  };
  tick();
  setInterval(tick, 1000);
`;

const actionsScript = `
  document.getElementById('ventana').addEventListener('click', () => {
    window.open('/tv/otra', '_blank');
  });
  document.getElementById('corte').addEventListener('click', () => {
    const aviso = document.getElementById('aviso');
    // The page loads itself again into the outage, as a screen would that reloads then: the
    // player's card shows the cut, where a page that stayed up would show nothing of it.
    fetch('/corte', { method: 'POST' }).then(
      () => { aviso.textContent = 'El servicio se corta durante 30 s'; location.reload(); },
      () => { aviso.textContent = 'No se pudo pedir el corte'; },
    );
  });
`;

// Busy from shortly after load on: the page's thread never comes back, its clock stops.
const freezeScript = `
  addEventListener('load', () => setTimeout(() => { for (;;) {} }, 1000));
`;

/** An image the service never answers: a page that shows it never finishes loading. */
export const STALLED_IMAGE = '/lenta.png';

const stalledImage = `<img id="lenta" src="${STALLED_IMAGE}" alt="" width="1" height="1">`;

export interface DisplayPageOptions {
  readonly code: string;
  /** The page's own script hangs soon after it has loaded. */
  readonly frozen?: boolean;
  /** The page carries the image that is never answered. */
  readonly stalled?: boolean;
  /** The page carries what the tests try the player with, in a box that says so. */
  readonly testMode?: boolean;
}

/**
 * What the tests try the player with besides the page itself: an image the service does not
 * have, whose failed request must leave the page up. Labelled, so nobody takes it for a fault.
 */
const testModeBox = `
<section id="modo-prueba" aria-label="Modo de prueba">
  <div>Modo de prueba: esta imagen falta a propósito</div>
  <img id="rota" src="/no-existe.png" alt="Imagen que no existe">
</section>`;

export function displayPage({
  code,
  frozen = false,
  stalled = false,
  testMode = false,
}: DisplayPageOptions): string {
  const codeText = escapeHtml(code);
  const body = `
<h1>Pantalla de prueba de Brevano</h1>
<div>Código para vincular esta pantalla</div>
<div id="codigo">${codeText}</div>
<div id="reloj"></div>
<nav>
  <a id="otra" href="/tv/otra">Otra página del servicio</a>
  <a id="afuera" href="https://example.org/">Ir a otro sitio</a>
  <button id="ventana" type="button">Abrir una ventana</button>
  <button id="corte" type="button">Simular un corte (30 s)</button>
</nav>
<div id="aviso" role="status"></div>${testMode ? testModeBox : ''}${stalled ? stalledImage : ''}`;
  const script =
    `document.title = ${scriptString(code)};` +
    clockScript +
    actionsScript +
    (frozen ? freezeScript : '');
  return documentOf(code, body, script);
}

export function otherPage({ stalled = false }: { stalled?: boolean } = {}): string {
  const body = `
<h1 id="otra-pagina">Otra página del servicio</h1>
<div id="reloj"></div>
<nav><a id="volver" href="/tv">Volver a la pantalla</a></nav>${stalled ? stalledImage : ''}`;
  return documentOf('Otra página', body, clockScript);
}

export function notFoundPage(): string {
  return documentOf('No encontrada', '<h1>Esta página no existe</h1>');
}

/** What a reverse proxy shows when the service behind it fails: bare, in English, no script. */
export function proxyErrorPage(code: number, reason: string): string {
  const heading = escapeHtml(`${code} ${reason}`);
  return `<html>
<head><title>${heading}</title></head>
<body>
<center><h1>${heading}</h1></center>
<hr><center>proxy</center>
</body>
</html>
`;
}
