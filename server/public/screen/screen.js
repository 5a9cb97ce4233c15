// The room's TV: follows the room through server-sent events, polls once a second while the event
// stream is down, and draws the song playing now between states by itself.
import { formatTime, isNewer, levelFraction, lockButtons, progressAt, queueHeading, stateChips, visualiserBars } from './screen-model.js';

const POLL_MS = 1000;
/** a stream refused (the service at its cap) or lost for good is tried again after this long */
const STREAM_RETRY_MS = 30_000;
const QUEUE_ROWS = 5;

const roomId = decodeURIComponent(location.pathname.replace(/^\/screen\//, '').replace(/\/$/, ''));
const api = `/rooms/${encodeURIComponent(roomId)}`;
// the screen's address carries the room API's key; it goes out as a header, and in the query only
// for the event stream, which a browser opens without headers
const key = new URLSearchParams(location.search).get('key') ?? '';
const auth = { authorization: `Bearer ${key}` };
const $ = (id) => document.getElementById(id);

let shown = null;
let receivedAt = 0;
let qrFor = '';
let qrPicture = '';
let pollTimer = 0;
let refused = false;

function setText(id, text) {
  const el = $(id);
  if (el.textContent !== text) el.textContent = text;
}

function showError(text) {
  setText('error', text);
}

function render(state) {
  document.title = `${state.name} · Lirado`;
  setText('room-name', state.name);

  if (state.bindUrl !== qrFor) {
    qrFor = state.bindUrl;
    void drawQr(state.bindUrl);
  }

  const playing = state.playing;
  setText('title', playing ? playing.music_name : '暂无歌曲');
  setText('singer', playing ? playing.singer : '用手机扫码点歌吧');
  setText('requester', playing && playing.requester ? `点歌人：${playing.requester}` : '');
  $('paused').hidden = !(playing && state.paused);

  const chips = $('chips');
  chips.replaceChildren(
    ...stateChips(state).map((c) => {
      const span = document.createElement('span');
      span.className = c.on ? 'chip on' : 'chip';
      span.textContent = c.text;
      return span;
    }),
  );

  $('music-fill').style.width = `${levelFraction(state.musicVolume) * 100}%`;
  $('mic-fill').style.width = `${levelFraction(state.micVolume) * 100}%`;
  setText('music-value', String(state.musicVolume));
  setText('mic-value', String(state.micVolume));

  setText('queue-count', queueHeading(state.count));
  const list = $('queue');
  const rows = state.queue.slice(0, QUEUE_ROWS).map((item, i) => {
    const li = document.createElement('li');
    const no = document.createElement('span');
    no.className = 'no';
    no.textContent = String(i + 1);
    const song = document.createElement('span');
    song.className = 'song';
    song.textContent = `${item.music_name} - ${item.singer}`;
    const who = document.createElement('span');
    who.className = 'who';
    who.textContent = item.requester ? `点歌人：${item.requester}` : '';
    li.append(no, song, who);
    return li;
  });
  if (state.queue.length > QUEUE_ROWS) {
    const more = document.createElement('li');
    more.className = 'more';
    more.textContent = `还有 ${state.queue.length - QUEUE_ROWS} 首…`;
    rows.push(more);
  }
  list.replaceChildren(...rows);
  $('queue-empty').hidden = state.queue.length > 0;

  const locks = $('locks');
  locks.replaceChildren(
    ...lockButtons(state).map((b) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'lock';
      button.textContent = b.text;
      button.title = b.hint;
      button.setAttribute('aria-pressed', String(b.locked));
      button.addEventListener('click', () => post('lock', { feature: b.feature, locked: !b.locked }, button));
      return button;
    }),
  );
}

function accept(state) {
  if (!isNewer(shown, state)) return;
  shown = state;
  receivedAt = Date.now();
  render(state);
}

/** The QR picture needs the key, which an <img> cannot send: it is fetched and shown from memory. */
async function drawQr(bindUrl) {
  try {
    // a new address for every renewal, so no cache hands back the old code
    const res = await fetch(`${api}/qr.svg?v=${encodeURIComponent(bindUrl.slice(-24))}`, { headers: auth, cache: 'no-store' });
    if (!res.ok) throw new Error(String(res.status));
    const picture = URL.createObjectURL(await res.blob());
    if (bindUrl !== qrFor) {
      URL.revokeObjectURL(picture);
      return;
    }
    if (qrPicture) URL.revokeObjectURL(qrPicture);
    qrPicture = picture;
    $('qr').src = picture;
  } catch {
    if (bindUrl === qrFor) qrFor = '';
  }
}

/** A wrong or missing key: nothing will work until the screen is opened with the right one. */
function refuse() {
  refused = true;
  stopPolling();
  setConn('offline', '未授权');
  showError('房台屏幕密钥不对，请从房台屏幕列表重新打开');
}

async function load() {
  if (refused) return;
  try {
    const res = await fetch(api, { cache: 'no-store', headers: auth });
    if (res.status === 401) {
      refuse();
      return;
    }
    if (res.status === 404) {
      showError('没有这个包厢');
      return;
    }
    if (!res.ok) throw new Error(String(res.status));
    accept(await res.json());
    showError('');
  } catch {
    setConn('offline', '连接断开，重试中…');
  }
}

async function post(action, body, button) {
  if (button) button.disabled = true;
  try {
    // changes take a JSON body only, so that no form of another site can send one
    const res = await fetch(`${api}/${action}`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
    if (res.status === 401) {
      refuse();
      return;
    }
    if (!res.ok) throw new Error(String(res.status));
    showError('');
    await load();
  } catch {
    showError(action === 'renew' ? '刷新二维码失败，请重试' : '操作失败，请重试');
  } finally {
    if (button) button.disabled = false;
  }
}

function setConn(mode, text) {
  const el = $('conn');
  el.dataset.mode = mode;
  setText('conn', text);
}

function startPolling() {
  if (pollTimer || refused) return;
  setConn('polling', '轮询中');
  pollTimer = setInterval(load, POLL_MS);
  load();
}

function stopPolling() {
  clearInterval(pollTimer);
  pollTimer = 0;
}

function follow() {
  if (typeof EventSource !== 'function') {
    startPolling();
    return;
  }
  const events = new EventSource(`${api}/events?key=${encodeURIComponent(key)}`);
  events.addEventListener('open', () => {
    stopPolling();
    setConn('live', '实时');
    load();
  });
  events.addEventListener('state', (e) => {
    let data;
    try {
      data = JSON.parse(e.data);
    } catch {
      data = null;
    }
    // the event carries the room's state; one that does not read as a state sends the screen to read it
    if (data && typeof data === 'object' && data.id !== undefined) accept(data);
    else load();
  });
  // EventSource reconnects by itself; the screen polls until it is back. A refused stream (the
  // service has as many open as it allows) is not retried by the browser: the screen asks again later.
  events.addEventListener('error', () => {
    startPolling();
    if (events.readyState === EventSource.CLOSED && !refused) setTimeout(follow, STREAM_RETRY_MS);
  });
}

const viz = $('viz');
// no 2D canvas (an old TV browser): the screen works without the visualiser
const ctx = viz.getContext ? viz.getContext('2d') : null;

function drawVisualiser(ctx, state, now) {
  const w = viz.clientWidth;
  const h = viz.clientHeight;
  if (viz.width !== w || viz.height !== h) {
    viz.width = w;
    viz.height = h;
  }
  ctx.clearRect(0, 0, w, h);
  const active = Boolean(state && state.playing && !state.paused);
  const count = 48;
  const bars = visualiserBars(count, now / 1000, active, state && state.playing ? Number(state.playing.songid) % 7 : 0);
  const gap = w / count;
  const grad = ctx.createLinearGradient(0, h, 0, 0);
  grad.addColorStop(0, '#ff6c99');
  grad.addColorStop(1, '#ffb86c');
  ctx.fillStyle = grad;
  bars.forEach((v, i) => {
    const bh = Math.max(2, v * h);
    ctx.fillRect(i * gap + gap * 0.15, h - bh, gap * 0.7, bh);
  });
}

function frame() {
  const now = Date.now();
  const state = shown;
  const p = progressAt(state, receivedAt, now);
  $('bar').style.width = `${p.fraction * 100}%`;
  setText('elapsed', formatTime(p.elapsed));
  setText('length', formatTime(p.length));
  setText('clock', new Date(now).toLocaleTimeString('zh-CN', { hour: '2-digit', minute: '2-digit' }));

  if (ctx) drawVisualiser(ctx, state, now);
  requestAnimationFrame(frame);
}

$('renew').addEventListener('click', (e) => post('renew', null, e.currentTarget));
load();
follow();
requestAnimationFrame(frame);
