// The bench's own pages, served by the demo service beside its display page (never linked from
// it): each sets `window.result` once it has its figure.
const ORIGIN = 'https://screen.brevano.tv';

const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/** The file read by `fetch`: a large download such as a video's. */
const BIG = Buffer.alloc(59 * 1024 * 1024, 'x');
/** What the self-reloading page loads each time, all of it cacheable. */
const RELOAD_IMAGES = 40;
const RELOAD_ASSETS = RELOAD_IMAGES + 2;
/** How long the self-reloading page shows itself before it loads itself again. */
const RELOAD_EVERY_MS = 2000;
/** Where in the test video the page seeks to, in seconds: back and forth, never where it is. */
const SEEKS = [15, 5, 18, 9, 12];

function page(res, body) {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(`<!doctype html><meta charset="utf-8"><body>${body}</body>`);
}

/** The test video, with byte ranges as a media server answers them (a seek asks for one). */
function sendVideo(req, res, video) {
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  const headers = {
    'Content-Type': 'video/webm',
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
  };
  if (!range || (range[1] === '' && range[2] === '')) {
    res.writeHead(200, { ...headers, 'Content-Length': video.length });
    res.end(video);
    return;
  }
  let start = range[1] === '' ? video.length - Number(range[2]) : Number(range[1]);
  let end = range[1] !== '' && range[2] !== '' ? Number(range[2]) : video.length - 1;
  start = Math.max(0, start);
  end = Math.min(end, video.length - 1);
  if (start > end) {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${video.length}` });
    res.end();
    return;
  }
  res.writeHead(206, {
    ...headers,
    'Content-Length': end - start + 1,
    'Content-Range': `bytes ${start}-${end}/${video.length}`,
  });
  res.end(video.subarray(start, end + 1));
}

/** The pages, for the demo service's `extraPages`; `video()` is the test video once made. */
function benchPages(video) {
  return (pathname, req, res) => {
    const url = new URL(req.url, ORIGIN);
    const token = url.searchParams.get('v') ?? '';
    switch (pathname) {
      case '/bench/imagenes': {
        const images = Array.from(
          { length: 300 },
          (_, i) => `<img src="/bench/img/${i}.png?v=${token}">`,
        );
        page(
          res,
          `${images.join('')}<script>addEventListener('load', () => { window.result = performance.now(); });</script>`,
        );
        return true;
      }
      case '/bench/json':
        page(
          res,
          `<script>(async () => { const t = performance.now();
          for (let i = 0; i < 100; i++) await (await fetch('/bench/api?i=' + i + '&v=${token}')).json();
          window.result = (performance.now() - t) / 100; })();</script>`,
        );
        return true;
      case '/bench/descarga':
        page(
          res,
          `<script>(async () => { const t = performance.now();
          const r = await fetch('/bench/grande?v=${token}'); const reader = r.body.getReader(); let n = 0;
          for (;;) { const { done, value } = await reader.read(); if (done) break; n += value.length; }
          window.result = n / 1e6 / ((performance.now() - t) / 1000); })();</script>`,
        );
        return true;
      case '/bench/video':
        // From the page's first line to the first frame playing, then the median of its seeks.
        page(
          res,
          `<video id="v" muted playsinline preload="auto" style="width:640px"></video><script>
          const t0 = performance.now();
          const v = document.getElementById('v');
          const once = (name) => new Promise((resolve) => v.addEventListener(name, resolve, { once: true }));
          (async () => {
            const playing = once('playing');
            v.src = '/bench/video.webm?v=${token}';
            await v.play();
            await playing;
            const start = performance.now() - t0;
            const seeks = [];
            for (const at of ${JSON.stringify(SEEKS)}) {
              const s = performance.now();
              const seeked = once('seeked');
              v.currentTime = at;
              await seeked;
              seeks.push(performance.now() - s);
            }
            seeks.sort((a, b) => a - b);
            window.result = { start, seek: seeks[Math.floor(seeks.length / 2)] };
          })().catch((error) => { window.result = { error: String(error) }; });</script>`,
        );
        return true;
      case '/bench/recarga': {
        // A slideshow's way to stay fresh: the whole page again every 2 s, its assets the same.
        const images = Array.from(
          { length: RELOAD_IMAGES },
          (_, i) => `<img src="/bench/img/r${i}.png?v=${token}" width="8" height="8">`,
        );
        page(
          res,
          `<link rel="stylesheet" href="/bench/estilo.css?v=${token}">${images.join('')}
          <script src="/bench/guion.js?v=${token}"></script><script>
          addEventListener('load', () => { window.result = 1; setTimeout(() => location.reload(), ${RELOAD_EVERY_MS}); });</script>`,
        );
        return true;
      }
      case '/bench/estilo.css':
        res.writeHead(200, { 'Content-Type': 'text/css', 'Cache-Control': 'max-age=3600' });
        res.end('body { background: #0e1311; color: #fff; }');
        return true;
      case '/bench/guion.js':
        res.writeHead(200, {
          'Content-Type': 'text/javascript',
          'Cache-Control': 'max-age=3600',
        });
        res.end('window.guion = true;');
        return true;
      case '/bench/video.webm':
        sendVideo(req, res, video());
        return true;
      case '/bench/reposo':
        page(
          res,
          `<div id="caja" style="width:50px;height:50px;background:#76b947"></div><script>
          setInterval(() => fetch('/bench/api?reposo&t=' + Date.now()).then((r) => r.json()), 1000);
          const caja = document.getElementById('caja');
          const step = (t) => { caja.style.transform = 'translateX(' + (t / 10 % 500) + 'px)'; requestAnimationFrame(step); };
          requestAnimationFrame(step); window.result = 1;</script>`,
        );
        return true;
      case '/bench/api':
        res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
        res.end('{"ok":true}');
        return true;
      case '/bench/grande':
        res.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Cache-Control': 'no-store',
        });
        res.end(BIG);
        return true;
      default:
        if (pathname.startsWith('/bench/img/')) {
          res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' });
          res.end(PIXEL);
          return true;
        }
        return false;
    }
  };
}

/** Whether a request of the demo service was one of the self-reloading page's assets. */
function isReloadAsset(path, token) {
  return (
    path.endsWith(`?v=${token}`) &&
    (path.startsWith('/bench/img/r') ||
      path.startsWith('/bench/estilo.css') ||
      path.startsWith('/bench/guion.js'))
  );
}

module.exports = { benchPages, isReloadAsset, ORIGIN, RELOAD_ASSETS };
