// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mailHtml } from './compose.html';

describe('mail HTML of the editor', () => {
  it('turns the formatting classes into inline styles and leaves no editor class', () => {
    const html = mailHtml(
      '<p class="ql-align-center ql-indent-2">Hi <strong class="ql-font-serif ql-size-large">you</strong></p>' +
        '<p class="ql-direction-rtl ql-align-right ql-indent-1">rtl</p><p class="ql-font-unknown keep">x</p>',
    );
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const [centred, rtl, other] = [...doc.querySelectorAll('p')];
    expect(centred!.style.textAlign).toBe('center');
    expect(centred!.style.paddingLeft).toBe('6em');
    const strong = doc.querySelector('strong')!;
    expect(strong.style.fontFamily).toContain('serif');
    expect(strong.style.fontSize).toBe('1.5em');
    expect(rtl!.style.direction).toBe('rtl');
    expect(rtl!.style.paddingRight).toBe('3em');
    expect(other!.className).toBe('keep');
    expect(html).not.toMatch(/ql-/);
  });

  it('keeps the editor line spacing: no paragraph margins, empty lines keep their height', () => {
    const doc = new DOMParser().parseFromString(mailHtml('<p>Hi,</p><p></p><p>Bye</p>'), 'text/html');
    const ps = [...doc.querySelectorAll('p')];
    expect(ps.map((p) => p.style.margin)).toEqual(['0px', '0px', '0px']);
    expect(ps[1]!.innerHTML).toBe('<br>');
  });

  it('makes the spaces between words breakable and keeps runs of spaces, but not inside code', () => {
    const html = mailHtml(
      '<p>one&nbsp;two&nbsp;&nbsp;&nbsp;three</p><p>&nbsp;&nbsp;indented</p><pre>a&nbsp;&nbsp;b</pre>',
    );
    expect(html).toContain('<p style="margin: 0px;">one two &nbsp;&nbsp;three</p>');
    expect(html).toContain('&nbsp;&nbsp;indented');
    expect(html).toContain('<pre>a&nbsp;&nbsp;b</pre>');
  });
});
