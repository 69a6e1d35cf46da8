// A mail shown the bare way: DOMPurify's default sanitising, then a sandboxed frame with no
// scripts and remote content refused by its policy, as the message screen holds it back.
import DOMPurify from 'dompurify';

const HELD_BACK = `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">`;

let html = '';
document.body.style.margin = '0';

document.getElementById('open')!.addEventListener('click', () => {
  const clean = DOMPurify.sanitize(html, { WHOLE_DOCUMENT: true });
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-same-origin');
  frame.style.cssText = 'display:block;border:0;width:100vw;height:100vh';
  frame.srcdoc = HELD_BACK + clean;
  document.body.append(frame);
});

/** The benchmark hands the mail over before the tap. */
Object.assign(window, {
  anchor: {
    async load(url: string): Promise<number> {
      html = await (await fetch(url)).text();
      return html.length;
    },
  },
});
