// Anchor of the unlock: a page of text under a full-screen cover that React state lifts when a
// promise settles, as the app's lock screen goes when the prompt answers. `window.__answer()`
// settles it; `window.__cover()` puts the cover back for the next run.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

const page = window as Window & {
  __answer?: () => void;
  __answeredAt?: number;
  __cover?: () => void;
};

function Page() {
  const [covered, setCovered] = useState(true);
  useEffect(() => {
    if (!covered) {
      page.__cover = () => setCovered(true);
      return;
    }
    let live = true;
    void new Promise<void>((resolve) => {
      page.__answer = () => {
        page.__answeredAt = performance.now();
        resolve();
      };
    }).then(() => live && setCovered(false));
    return () => {
      live = false;
    };
  }, [covered]);
  return (
    <>
      <p className="address">kq7x2m9p4tz1@example.test</p>
      {Array.from({ length: 30 }, (_, i) => (
        <p key={i}>Message {i}</p>
      ))}
      {covered && (
        <div data-testid="app-lock" style={{ position: 'fixed', inset: 0, background: '#e3e5e7' }}>
          <h1>Locked</h1>
        </div>
      )}
    </>
  );
}

createRoot(document.getElementById('page')!).render(<Page />);
