import { useState } from 'react';
import { createRoot } from 'react-dom/client';

// A plain React page of about the first screen's weight in text, measured beside the app.
function Reference() {
  const [n, setN] = useState(0);
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1>صفحة مرجعية</h1>
      <p>Mirelda .. مش هتقدر تبطل مذاكرة</p>
      <button type="button" onClick={() => setN(n + 1)}>
        {n}
      </button>
    </main>
  );
}

createRoot(document.getElementById('root')).render(<Reference />);
