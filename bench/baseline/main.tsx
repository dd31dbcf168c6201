import { createRoot } from 'react-dom/client';

// The yardstick: the least a Vite + React page does before it shows something.
createRoot(document.getElementById('root')!).render(<button className="ready">Hello</button>);
