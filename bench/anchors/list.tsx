// The inbox's rows in a bare react-virtuoso list: plain elements of the same height and texts,
// nothing else on the page.
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';

interface Row {
  readonly sender: string;
  readonly date: string;
  readonly subject: string;
}

const style = document.createElement('style');
style.textContent = `
  html, body, #root { margin: 0; height: 100%; font-family: Roboto, sans-serif; }
  .row { box-sizing: border-box; height: 80px; display: flex; align-items: center; padding: 0 16px;
    border-bottom: 1px solid rgba(0,0,0,.13); background: #fff; }
  .avatar { width: 40px; height: 40px; border-radius: 50%; background: #2196f3; margin-right: 16px; flex: none; }
  .texts { flex: 1; min-width: 0; display: flex; flex-direction: column; }
  .line { display: flex; align-items: baseline; gap: 8px; }
  .sender { flex: 1; min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; font-size: 16px; }
  .date { flex: none; font-size: 12px; color: rgba(0,0,0,.6); }
  .subject { margin-top: 2px; font-size: 14px; line-height: 18px; color: rgba(0,0,0,.7);
    display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; }`;
document.head.append(style);

function List({ rows }: { rows: readonly Row[] }) {
  return (
    <Virtuoso
      className="ei-scroller"
      style={{ height: '100%' }}
      data={rows}
      fixedItemHeight={80}
      itemContent={(_i, r) => (
        <div className="row" data-msg-number={_i}>
          <span className="avatar" />
          <span className="texts">
            <span className="line">
              <span className="sender">{r.sender}</span>
              <span className="date">{r.date}</span>
            </span>
            <span className="subject">{r.subject}</span>
          </span>
        </div>
      )}
    />
  );
}

/** The benchmark hands the rows over. */
Object.assign(window, {
  anchor: {
    mount(rows: readonly Row[]) {
      createRoot(document.getElementById('root')!).render(<List rows={rows} />);
    },
  },
});
