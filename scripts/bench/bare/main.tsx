import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

// The yardstick of the app's speed: React and nothing else. With "?rows=N" it also shows N plain rows,
// each removed by a tap.
const rows = Number(new URLSearchParams(location.search).get('rows') ?? 0);

function Bare(): ReactNode {
  const [taps, setTaps] = useState(0);
  const [items, setItems] = useState(() => Array.from({ length: rows }, (_, i) => `歌曲 ${i + 1}`));
  return (
    <main style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <button type="button" onClick={() => setTaps((n) => n + 1)}>
        {taps === 0 ? '点我' : `点了 ${taps} 次`}
      </button>
      <ul data-testid="rows" style={{ flex: 1, overflowY: 'auto', margin: 0, padding: 0 }}>
        {items.map((item) => (
          <li key={item} style={{ height: 70, listStyle: 'none', borderBottom: '1px solid #ddd' }}>
            {item}
            <button type="button" aria-label={`删除 ${item}`} onClick={() => setItems((list) => list.filter((x) => x !== item))}>
              删除
            </button>
          </li>
        ))}
      </ul>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Bare />);
