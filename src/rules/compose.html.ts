/**
 * Turns the editor's semantic HTML into HTML that reads the same in a mail client, which has none
 * of the editor's style sheet: the editor's formatting classes become inline styles, paragraphs
 * lose the browser's default margins (the editor draws none), empty lines keep their height, and
 * the editor's "every space is &nbsp;" text becomes breakable again so long lines wrap.
 */
export function mailHtml(semanticHtml: string): string {
  const template = document.createElement('template');
  template.innerHTML = semanticHtml;
  const root = template.content;
  for (const el of root.querySelectorAll<HTMLElement>('[class]')) inlineClasses(el);
  for (const p of root.querySelectorAll<HTMLElement>('p')) {
    p.style.margin = '0';
    if (p.childNodes.length === 0) p.appendChild(document.createElement('br'));
  }
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.parentElement?.closest('pre')) continue;
    node.nodeValue = breakableSpaces(node.nodeValue ?? '', node.previousSibling === null);
  }
  return template.innerHTML;
}

const FONTS: Record<string, string> = {
  serif: "Georgia, 'Times New Roman', serif",
  monospace: "Monaco, 'Courier New', monospace",
};
const SIZES: Record<string, string> = { small: '0.75em', large: '1.5em', huge: '2.5em' };
/** Indent step of the editor's style sheet. */
const INDENT_EM = 3;

function inlineClasses(el: HTMLElement): void {
  const classes = [...el.classList];
  const rtl = classes.includes('ql-direction-rtl');
  for (const c of classes) {
    const m = /^ql-(align|direction|indent|font|size)-(.+)$/.exec(c);
    if (m) {
      const [, kind, value] = m as unknown as [string, string, string];
      if (kind === 'align') el.style.textAlign = value;
      else if (kind === 'direction') el.style.direction = value;
      else if (kind === 'indent') {
        const em = `${INDENT_EM * Number(value)}em`;
        if (rtl) el.style.paddingRight = em;
        else el.style.paddingLeft = em;
      } else if (kind === 'font' && FONTS[value]) el.style.fontFamily = FONTS[value];
      else if (kind === 'size' && SIZES[value]) el.style.fontSize = SIZES[value];
    }
    if (c.startsWith('ql-')) el.classList.remove(c);
  }
  if (el.classList.length === 0) el.removeAttribute('class');
}

/**
 * A run of n spaces shows as n spaces and still lets the line break: one ordinary space and n-1
 * no-break spaces (all no-break at the start of a line, where an ordinary one would be dropped).
 */
function breakableSpaces(text: string, atStart: boolean): string {
  return text.replace(/[ \u00a0]+/g, (run, offset: number) =>
    atStart && offset === 0 ? '\u00a0'.repeat(run.length) : ' ' + '\u00a0'.repeat(run.length - 1),
  );
}
