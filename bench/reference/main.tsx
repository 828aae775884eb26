import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

// The bare React page the app's figures are compared with: the same React and Vite, nothing else.
// With ?rows=N it lists N plain rows and exposes a rebuild that redraws every one of them.

declare global {
  interface Window {
    benchRebuild?: () => void;
  }
}

const rows = Number(new URLSearchParams(location.search).get('rows') ?? '0');

function Page() {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    window.benchRebuild = () => setTick((t) => t + 1);
  }, []);
  return (
    <main data-testid="reference">
      <h1>صفحة مرجعية</h1>
      {Array.from({ length: rows }, (_, i) => (
        <div key={i} className="row">
          <b>P-{i}</b> <span>منذ {tick + i} د</span>
        </div>
      ))}
    </main>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Page />);
