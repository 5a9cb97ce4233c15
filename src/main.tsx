import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<div>Lirado</div>);
document.getElementById('launch-screen')?.classList.add('hidden');
