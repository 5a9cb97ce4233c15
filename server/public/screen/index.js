// The index of the room screens: asks for the screen key once per browser session, then lists the
// rooms with links that carry it.
const STORE = 'lirado.screenKey';
const $ = (id) => document.getElementById(id);

function stored() {
  try {
    return sessionStorage.getItem(STORE) ?? '';
  } catch {
    return '';
  }
}

function keep(key) {
  try {
    if (key) sessionStorage.setItem(STORE, key);
    else sessionStorage.removeItem(STORE);
  } catch {
    // private mode without storage: the key is asked again next time
  }
}

function showRooms(rooms, key) {
  $('key-form').hidden = true;
  $('hint').hidden = false;
  $('rooms').replaceChildren(
    ...rooms.map((room) => {
      const a = document.createElement('a');
      a.href = `/screen/${encodeURIComponent(room.id)}?key=${encodeURIComponent(key)}`;
      a.textContent = room.name;
      const small = document.createElement('small');
      small.textContent = `房台 ${room.id}`;
      a.append(small);
      const li = document.createElement('li');
      li.append(a);
      return li;
    }),
  );
}

async function open(key) {
  $('key-error').textContent = '';
  let res;
  try {
    res = await fetch('/rooms', { headers: { authorization: `Bearer ${key}` }, cache: 'no-store' });
  } catch {
    $('key-error').textContent = '无法连接服务，请稍后重试';
    return;
  }
  if (res.status === 401) {
    keep('');
    $('key-form').hidden = false;
    $('key-error').textContent = '密钥不对，请重新输入';
    return;
  }
  if (!res.ok) {
    $('key-error').textContent = '读取包厢列表失败，请重试';
    return;
  }
  const answer = await res.json();
  keep(key);
  showRooms(Array.isArray(answer.rooms) ? answer.rooms : [], key);
}

$('key-form').addEventListener('submit', (e) => {
  e.preventDefault();
  const key = $('key').value.trim();
  if (key) void open(key);
});

const given = new URLSearchParams(location.search).get('key') ?? stored();
if (given) void open(given);
