// The demo service's pages. Each control raises one kind of request and
// writes what the page got into `window.demoResults` and onto the screen.

const STYLE = `
  :root { color-scheme: light; --red: #904a42; --surface: #fff8f7; --on: #231918; --muted: #534341; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.4 system-ui, sans-serif; background: var(--surface); color: var(--on); }
  header { background: var(--red); color: #fff; padding: 20px 16px 16px; }
  header h1 { margin: 0; font-size: 22px; }
  header p { margin: 4px 0 0; opacity: .85; font-size: 14px; }
  main { padding: 12px 16px 32px; display: grid; gap: 10px; }
  .row { display: flex; gap: 10px; align-items: center; }
  button, .link, label.upload { flex: none; width: 150px; padding: 10px 12px; border-radius: 20px; border: 0; background: #ffdad5;
    color: #3b0907; font: 600 14px system-ui, sans-serif; text-align: center; text-decoration: none; cursor: pointer; }
  output { flex: 1; font-size: 13px; color: var(--muted); overflow-wrap: anywhere; }
  video { width: 100%; border-radius: 12px; background: #231918; aspect-ratio: 16 / 9; }
  input[type=file] { position: absolute; left: -9999px; }
`;

/**
 * The start of every demo page's script: each control's result is kept in
 * window.demoResults (which the tests read) and shown beside the control.
 */
export const RESULTS_PRELUDE = `
  const results = (window.demoResults = {});
  const show = (name, value) => {
    results[name] = value;
    const out = document.getElementById('out-' + name);
    if (out) out.textContent = value;
  };
  const on = (id, handler) => document.getElementById(id).addEventListener('click', handler);
  const failure = (e) => 'refused: ' + (e && e.name ? e.name : e);
`;

/**
 * Runs in the browser as the last thing in the body, because it looks its elements up at once and
 * one missing id would throw and stop the rest. RESULTS_PRELUDE must come first: show, on and
 * failure are constants used below it. Granted camera and microphone tracks are stopped straight
 * away so the device is not held. Geolocation code 1 means permission was denied; other codes mean
 * the request was let through, so a timeout shows "allowed, but no position (3)". Entering full
 * screen reports nothing itself, since the fullscreenchange listener writes that result. The drawn
 * circle moves between x 60 and 260.
 */
const SCRIPT = `${RESULTS_PRELUDE}
  on('do-camera', () => navigator.mediaDevices.getUserMedia({ video: true })
    .then((s) => { s.getTracks().forEach((t) => t.stop()); show('camera', 'granted'); }, (e) => show('camera', failure(e))));
  on('do-microphone', () => navigator.mediaDevices.getUserMedia({ audio: true })
    .then((s) => { s.getTracks().forEach((t) => t.stop()); show('microphone', 'granted'); }, (e) => show('microphone', failure(e))));
  const positionText = (p) => 'position ' + p.coords.latitude.toFixed(3) + ', ' + p.coords.longitude.toFixed(3);
  const positionError = (e) => (e.code === 1 ? 'refused: permission denied' : 'allowed, but no position (' + e.code + ')');
  on('do-location', () => navigator.geolocation.getCurrentPosition(
    (p) => show('location', positionText(p)), (e) => show('location', positionError(e)), { timeout: 3000 }));
  on('do-watch', () => {
    const id = navigator.geolocation.watchPosition(
      (p) => { navigator.geolocation.clearWatch(id); show('watch', positionText(p)); },
      (e) => { navigator.geolocation.clearWatch(id); show('watch', positionError(e)); }, { timeout: 3000 });
  });
  on('do-media-keys', () => navigator.requestMediaKeySystemAccess('org.w3.clearkey', [{
      initDataTypes: ['cenc'], videoCapabilities: [{ contentType: 'video/mp4; codecs="avc1.42E01E"' }] }])
    .then(() => show('mediaKeys', 'granted'), (e) => show('mediaKeys', failure(e))));

  const upload = document.getElementById('upload');
  upload.addEventListener('change', () => show('upload', upload.files.length === 0 ? 'nothing chosen'
    : 'chosen: ' + [...upload.files].map((f) => f.name).join(', ')));
  upload.addEventListener('cancel', () => show('upload', 'nothing chosen'));

  on('do-alert', () => { alert('Hello from the service'); show('alert', 'alert returned'); });
  on('do-confirm', () => show('confirm', String(confirm('Delete everything?'))));
  on('do-prompt', () => show('prompt', JSON.stringify(prompt('Your name?', 'Ada'))));

  const video = document.getElementById('video');
  let enters = 0, exits = 0;
  document.addEventListener('fullscreenchange', () => {
    if (document.fullscreenElement) enters++; else exits++;
    show('fullscreen', (document.fullscreenElement ? 'full screen' : 'not full screen') + ' (entered ' + enters + ', left ' + exits + ')');
  });
  on('do-fullscreen', () => video.requestFullscreen().then(() => undefined, (e) => show('fullscreen', failure(e))));

  on('do-open', () => { const w = window.open('/popup-target?via=open'); show('open', 'window.open returned ' + (w ? 'a window' : 'null')); });
  document.getElementById('do-blank').addEventListener('click', () => show('blank', 'link followed'));

  const visits = Number(localStorage.getItem('visits') || '0') + 1;
  localStorage.setItem('visits', String(visits));
  show('storage', 'visit ' + visits + ' (localStorage)');

  // Something moving for the video, without a media file.
  const canvas = document.createElement('canvas');
  canvas.width = 320; canvas.height = 180;
  const g = canvas.getContext('2d');
  let t = 0;
  setInterval(() => {
    t++;
    g.fillStyle = '#231918'; g.fillRect(0, 0, 320, 180);
    g.fillStyle = '#ffb4a9'; g.beginPath(); g.arc(160 + 100 * Math.sin(t / 20), 90, 24, 0, 7); g.fill();
  }, 50);
  video.srcObject = canvas.captureStream(20);
  video.muted = true;
  video.play().catch(() => undefined);
  console.log('demo page ready');
`;

/**
 * Ties a button to its result by naming alone: control('camera', 'Camera') gives do-camera, which
 * SCRIPT listens on, and out-camera, which show('camera', ...) fills. Pass id when the two names
 * differ: 'mediaKeys' is the result's name, but its button is do-media-keys. Changing a name here
 * means changing it in SCRIPT too, because nothing checks the match. The arguments go into the
 * markup as written, so they have to be valid HTML.
 */
function control(name: string, label: string, id = `do-${name}`): string {
  // The dash stays until the first show for this name, so it marks a control that has given no
  // result yet. The two ids fail differently: show skips a missing output and still records the
  // value in demoResults, while on throws for a missing button.
  return `<div class="row"><button id="${id}">${label}</button><output id="out-${name}">–</output></div>`;
}

/** The home page's viewport tag (a page written for phones has one; one written for desktops has none). */
export const VIEWPORT_TAG = '<meta name="viewport" content="width=device-width, initial-scale=1">';

/**
 * Built once, when the module loads, so every reader gets the same text. Three rows are written
 * out by hand because control only makes buttons: the upload is a label that opens the file input
 * STYLE moves off the screen, the new-tab row is a real link, and the storage row has nothing to
 * press, as its count is written at load. Their outputs still follow the out-<name> pattern that
 * show needs. The script stays after main so that the elements and the video exist when it runs.
 */
export const HOME_PAGE = `<!doctype html>
<html lang="en"><head>
<meta charset="utf-8">
${VIEWPORT_TAG}
<title>Korvanta demo service</title>
<style>${STYLE}</style>
</head><body>
<header><h1>Korvanta demo service</h1><p>Every control asks the app for something. The answer shows beside it.</p></header>
<main>
  ${control('camera', 'Camera')}
  ${control('microphone', 'Microphone')}
  ${control('location', 'Location')}
  ${control('watch', 'Watch location')}
  ${control('mediaKeys', 'Protected media', 'do-media-keys')}
  <div class="row"><label class="upload" for="upload">Upload a file</label><input id="upload" type="file" accept="image/*,.pdf" capture><output id="out-upload">–</output></div>
  ${control('alert', 'Alert')}
  ${control('confirm', 'Confirm')}
  ${control('prompt', 'Prompt')}
  ${control('open', 'window.open')}
  <div class="row"><a class="link" id="do-blank" href="/popup-target?via=link" target="_blank">Link, new tab</a><output id="out-blank">–</output></div>
  <video id="video" playsinline></video>
  ${control('fullscreen', 'Full-screen video')}
  <div class="row"><span class="link" style="background:none;color:inherit;font-weight:400">Storage</span><output id="out-storage">–</output></div>
</main>
<script>${SCRIPT}</script>
</body></html>`;

/** No viewport tag: a mobile-style engine lays this out 980 CSS pixels wide. */
export const NO_VIEWPORT_PAGE = `<!doctype html>
<html><head><title>No viewport</title></head><body>
<p id="width"></p>
<script>
  window.demoResults = { layoutWidth: document.documentElement.clientWidth, innerWidth };
  document.getElementById('width').textContent = 'layout width ' + document.documentElement.clientWidth;
</script>
</body></html>`;

/**
 * Has no script, so it asks for nothing and keeps no demoResults. The home page opens
 * /popup-target by two routes, and the via query, open or link, tells which one was used.
 */
export const POPUP_PAGE = `<!doctype html><html><head><title>Popup</title></head><body>A new window.</body></html>`;

/** A page from another site inside the home page: its requests must count the same. */
export const FRAME_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>Frame</title>
<style>body { margin: 0; } button, input { display: block; width: 100%; height: 60px; margin: 0; border: 0; }</style></head><body>
<button id="do-camera">Camera</button><button id="do-location">Location</button>
<button id="do-confirm">Confirm</button><input id="upload" type="file">
<script>
  const results = (window.demoResults = {});
  const tell = (name, value) => { results[name] = value; parent.postMessage({ name, value }, '*'); };
  const on = (id, f) => document.getElementById(id).addEventListener('click', f);
  on('do-camera', () => navigator.mediaDevices.getUserMedia({ video: true })
    .then((s) => { s.getTracks().forEach((t) => t.stop()); tell('camera', 'granted'); }, (e) => tell('camera', 'refused: ' + e.name)));
  on('do-location', () => navigator.geolocation.getCurrentPosition(() => tell('location', 'allowed'),
    (e) => tell('location', e.code === 1 ? 'refused: permission denied' : 'allowed, but no position (' + e.code + ')'), { timeout: 3000 }));
  on('do-confirm', () => tell('confirm', String(confirm('From the frame?'))));
  const upload = document.getElementById('upload');
  upload.addEventListener('change', () => tell('upload', upload.files.length === 0 ? 'nothing chosen' : 'chosen: ' + upload.files[0].name));
  upload.addEventListener('cancel', () => tell('upload', 'nothing chosen'));
</script>
</body></html>`;

/**
 * Gathers the results of a page like FRAME_PAGE in the outer window, since a page may not read the
 * window of a frame from another origin. The frame posts { name, value } and the listener files it
 * under a prefix: { name: 'camera', value: 'granted' } becomes demoResults['frame.camera'] =
 * 'granted'. Messages without a string name are ignored, and a repeated name overwrites the
 * earlier value.
 */
export function framesPage(frameUrl: string): string {
  // The allow list hands camera, microphone, geolocation and full screen on to the frame; by
  // default a frame from another origin is denied these by the browser's own policy, before any
  // permission is asked for. Zero margins and border put the frame's corner at the page's corner,
  // so positions inside it equal positions in the page. FRAME_PAGE stacks four controls of 60
  // pixels, 240 in all, which fit the 300 pixel height without scrolling: its confirm button, the
  // third, covers 120 to 180.
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Frames</title></head><body style="margin:0">
<iframe id="frame" src="${frameUrl}" style="display:block;margin:0;width:100%;height:300px;border:0" allow="camera; microphone; geolocation; fullscreen"></iframe>
<script>
  window.demoResults = {};
  addEventListener('message', (e) => { if (e.data && typeof e.data.name === 'string') window.demoResults['frame.' + e.data.name] = e.data.value; });
</script>
</body></html>`;
}
