// A tapped link shown the bare way: a mail in a sandboxed frame, and a tap on its link puts the
// link's host (from the URL parser) in a plain box above the page.
const MAIL = `<p>Hello,</p><p><a href="https://click.mailer.example/track/abc?utm_source=news">Read the news</a></p>`;

document.body.style.margin = '0';
const frame = document.createElement('iframe');
frame.setAttribute('sandbox', 'allow-same-origin');
frame.style.cssText = 'display:block;border:0;width:100vw;height:100vh';
frame.srcdoc = MAIL;
frame.addEventListener('load', () => {
  frame.contentDocument!.addEventListener(
    'click',
    (e) => {
      const a = (e.target as Element).closest('a');
      if (!a) return;
      e.preventDefault();
      const box = document.createElement('div');
      box.setAttribute('role', 'dialog');
      box.style.cssText =
        'position:fixed;inset:30% 10% auto;background:#fff;padding:24px;box-shadow:0 4px 12px #0004';
      const host = document.createElement('p');
      host.className = 'lo-host';
      host.textContent = new URL(a.href).hostname;
      box.append(host);
      document.body.append(box);
    },
    true,
  );
});
document.body.append(frame);
