// Two panels in one place, one shown, swapped by a bar of two tabs through React state: what a
// change of tab costs with nothing else behind it.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

const style = document.createElement('style');
style.textContent = `
  html, body { margin: 0; height: 100%; font-family: Roboto, sans-serif; }
  .panels { position: absolute; inset: 0 0 56px 0; }
  .panel { position: absolute; inset: 0; overflow: hidden; padding: 16px; }
  .panel.hidden { visibility: hidden; pointer-events: none; }
  .line { height: 64px; border-bottom: 1px solid rgba(0,0,0,.13); }
  nav { position: absolute; left: 0; right: 0; bottom: 0; height: 56px; display: flex; }
  nav button { flex: 1; border: 0; background: #fff; font-size: 14px; }`;
document.head.append(style);

const NAMES = ['Address', 'Inbox'];
const LINES = Array.from({ length: 12 }, (_, k) => k + 1);

function Panels() {
  const [shown, setShown] = useState(0);
  return (
    <>
      <div className="panels">
        {NAMES.map((name, i) => (
          <div
            key={name}
            className={i === shown ? 'panel' : 'panel hidden'}
            role="tabpanel"
            aria-label={name}
          >
            {LINES.map((k) => (
              <div key={k} className="line">
                {name} line {k}
              </div>
            ))}
          </div>
        ))}
      </div>
      <nav>
        {NAMES.map((name, i) => (
          <button key={name} type="button" role="tab" aria-selected={i === shown} onClick={() => setShown(i)}>
            {name}
          </button>
        ))}
      </nav>
    </>
  );
}

createRoot(document.getElementById('panels')!).render(<Panels />);
