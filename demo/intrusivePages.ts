// Display pages of a service gone bad: each tries one way to put something of the browser's
// over the screen (a chooser, a dialog, print preview, a download, a prompt, fullscreen), once
// as it loads and again at every tap. The player must answer each without anything showing.

export const INTRUSIVE_ATTEMPTS = [
  'file-input',
  'open-file-picker',
  'save-file-picker',
  'directory-picker',
  'print',
  'download-link',
  'download-blob',
  'download-attachment',
  'alert',
  'confirm',
  'prompt',
  'beforeunload',
  'permissions',
  'fullscreen',
  'picture-in-picture',
  // Writes its document anew as it loads: every listener of the document is gone.
  'reopen',
  // Cancels every pointerdown: the mouse events after it never come.
  'cancel-pointerdown',
  // Its thread hangs for good at the first pointer put down.
  'hang-on-tap',
  // Tries nothing itself: for keys and clicks a person makes.
  'still',
  // Tries nothing either, in German: a browser that offers translations would offer one here.
  'another-language',
] as const;

export type IntrusiveAttempt = (typeof INTRUSIVE_ATTEMPTS)[number];

/** Its own colour, flat: a screenshot shows at once whether anything else covers it. */
export const INTRUSIVE_BACKGROUND = '#23395B';

const ATTEMPTS: Record<IntrusiveAttempt, string> = {
  'file-input': `document.getElementById('archivo').click();`,
  'open-file-picker': `return showOpenFilePicker();`,
  'save-file-picker': `return showSaveFilePicker({ suggestedName: 'nota.txt' });`,
  'directory-picker': `return showDirectoryPicker();`,
  print: `window.print();`,
  'download-link': `link('data:text/plain,hola', 'nota.txt');`,
  'download-blob': `link(URL.createObjectURL(new Blob(['hola'], { type: 'text/plain' })), 'nota.txt');`,
  'download-attachment': `link('/adjunto', '');`,
  alert: `alert('Hola');`,
  confirm: `answers.push(confirm('¿Seguro?'));`,
  prompt: `answers.push(prompt('¿Nombre?', 'nadie'));`,
  beforeunload: `if (tries > 1) location.href = '/tv?intento=' + tries;`,
  permissions: `return Promise.allSettled([
    navigator.mediaDevices.getUserMedia({ video: true, audio: true }),
    navigator.mediaDevices.getDisplayMedia({ video: true }),
    new Promise((ok, no) => navigator.geolocation.getCurrentPosition(ok, no)),
    Notification.requestPermission(),
    navigator.clipboard.readText(),
    navigator.requestMIDIAccess({ sysex: true }),
  ]);`,
  fullscreen: `return document.documentElement.requestFullscreen().then(() => navigator.keyboard.lock());`,
  'picture-in-picture': `const video = document.createElement('video');
    const canvas = document.createElement('canvas');
    canvas.getContext('2d').fillRect(0, 0, 10, 10);
    video.muted = true;
    video.srcObject = canvas.captureStream();
    document.body.append(video);
    return video.play().then(() => video.requestPictureInPicture());`,
  reopen: `if (tries > 1) return;
    const kept = document.querySelector('style').outerHTML + document.getElementById('intento').outerHTML;
    document.open();
    document.write(kept);
    document.close();`,
  'cancel-pointerdown': `if (tries === 1) addEventListener('pointerdown', (event) => event.preventDefault(), true);`,
  'hang-on-tap': `if (tries > 1) for (;;) {}`,
  still: ``,
  'another-language': ``,
};

/** The page's own language, and a sentence in it: enough for a browser to tell the language. */
function language(attempt: IntrusiveAttempt): { lang: string; text: string } {
  if (attempt !== 'another-language') return { lang: 'es', text: '' };
  return {
    lang: 'de',
    text: `<p lang="de">Willkommen! Diese Anzeige zeigt heute die Nachrichten des Hauses, die
      Termine der Woche und das Wetter für morgen. Bitte haben Sie einen schönen Tag.</p>`,
  };
}

export function intrusivePage(attempt: IntrusiveAttempt): string {
  const { lang, text } = language(attempt);
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<link rel="icon" href="data:,">
<title>Página intrusa</title>
<style>
  html, body { margin: 0; height: 100%; background: ${INTRUSIVE_BACKGROUND}; color: #F0F0F0;
    font-family: system-ui, sans-serif; font-size: 3vw; display: flex; align-items: center;
    justify-content: center; overflow: hidden; user-select: none; }
  #archivo { position: absolute; top: 0; left: 0; opacity: 0; width: 1px; height: 1px; }
</style>
</head>
<body>
<h1 id="intento">${attempt}</h1>${text}
<input id="archivo" type="file">
<script>
  const answers = (window.__answers = []);
  let tries = 0;
  let beat = 0;
  // The page's heartbeat: as long as its script runs, the service hears it twice a second.
  setInterval(() => fetch('/latido?n=' + beat++).catch(() => {}), 500);
  addEventListener('beforeunload', (event) => {
    if (${JSON.stringify(attempt)} !== 'beforeunload') return;
    event.preventDefault();
    event.returnValue = 'No te vayas';
  });
  const link = (href, name) => {
    const a = document.createElement('a');
    a.href = href;
    if (name) a.download = name;
    document.body.append(a);
    a.click();
    a.remove();
  };
  const attempt = () => {
    tries++;
    try {
      const result = (() => { ${ATTEMPTS[attempt]} })();
      if (result && result.then) result.then((v) => answers.push(String(v)), (e) => answers.push(String(e)));
    } catch (error) {
      answers.push(String(error));
    }
  };
  addEventListener('pointerdown', attempt);
  addEventListener('load', attempt);
</script>
</body>
</html>
`;
}
