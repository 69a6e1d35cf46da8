// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mailPolicy, prepareMail, tappedLink } from './safe.html';

const R = 'http://remote.example';

function parse(text: string): Document {
  return new DOMParser().parseFromString(text, 'text/html');
}

/** Every URL-ish value left in a document, with the element it sits on. */
function references(doc: Document): string[] {
  const out: string[] = [];
  for (const el of Array.from(doc.querySelectorAll('*'))) {
    for (const a of Array.from(el.attributes)) {
      if (/^(src|srcset|href|xlink:href|poster|background|data|action|formaction|style)$/.test(a.name))
        out.push(`${el.localName}[${a.name}]=${a.value}`);
    }
    if (el.localName === 'style') out.push(`style{${el.textContent ?? ''}}`);
  }
  return out;
}

describe('prepareMail', () => {
  it.each([
    ['script tag', `<p>hi</p><script>parent.pwned=1</script>`, 'script'],
    ['script with src', `<script src="${R}/x.js"></script>`, 'script'],
    ['event handler', `<img src="data:image/png;base64,AA==" onerror="parent.pwned=1">`, '[onerror]'],
    ['svg onload', `<svg onload="parent.pwned=1"><circle r="4"/></svg>`, '[onload]'],
    ['meta refresh', `<meta http-equiv="refresh" content="0;url=${R}/go">`, 'meta[http-equiv="refresh"]'],
    ['form', `<form action="${R}/steal"><input name="p"><button>Go</button></form>`, 'form, input, button'],
    ['iframe', `<iframe src="${R}/frame"></iframe>`, 'iframe'],
    ['object and embed', `<object data="${R}/o"></object><embed src="${R}/e">`, 'object, embed'],
    ['base', `<base href="${R}/">`, 'base'],
    ['svg foreignObject', `<svg><foreignObject><iframe src="${R}"></iframe></foreignObject></svg>`, 'iframe'],
    [
      'svg animate to javascript',
      `<svg><a><animate attributeName="href" to="javascript:alert(1)"/></a></svg>`,
      'animate',
    ],
  ])('removes a %s', (_name, html, selector) => {
    const mail = prepareMail(html);
    for (const text of [mail.held, mail.allowed]) {
      const doc = parse(text);
      // the policy the view adds is the document's only meta with http-equiv
      expect(doc.querySelectorAll('meta[http-equiv="Content-Security-Policy"]')).toHaveLength(1);
      const found = Array.from(doc.querySelectorAll(selector)).filter(
        (el) =>
          el.getAttribute('http-equiv') !== 'Content-Security-Policy' &&
          el.getAttribute('http-equiv') !== 'x-dns-prefetch-control',
      );
      expect(found).toHaveLength(0);
    }
  });

  // what the sanitiser lets through by its own defaults is refused by the mail's own list
  it.each([
    ['script in svg', `<svg><script>parent.pwned=1</script></svg>`, 'script'],
    ['noscript', `<noscript><p>shown when scripts are off</p></noscript>`, 'noscript'],
    ['frameset', `<frameset><frame src="${R}/f"></frameset>`, 'frameset, frame'],
    ['applet', `<applet code="X.class"></applet>`, 'applet'],
    ['portal', `<portal src="${R}/p"></portal>`, 'portal'],
    ['select', `<select name="s"><option>one</option></select>`, 'select, option'],
    ['textarea', `<textarea name="t">typed</textarea>`, 'textarea'],
    ['template', `<template><img src="x" onerror="parent.pwned=1"></template>`, 'template'],
    ['link to a stylesheet, held back', `<link rel="stylesheet" href="${R}/s.css">`, 'link[href*="remote"]'],
    ['svg set', `<svg><a><set attributeName="href" to="javascript:alert(1)"/></a></svg>`, 'set'],
    [
      'svg animateMotion and animateTransform',
      `<svg><animateMotion dur="1s"/><animateTransform attributeName="transform"/></svg>`,
      'animateMotion, animateTransform, animatemotion, animatetransform',
    ],
    ['math with a link', `<math><mi href="javascript:parent.pwned=1">x</mi></math>`, '[href^="javascript"]'],
    ['style with @import, held back', `<style>@import url("${R}/i.css");</style>`, 'link'],
    [
      'srcdoc',
      `<iframe srcdoc="<script>parent.pwned=1</script>"></iframe><div srcdoc="x">d</div>`,
      '[srcdoc]',
    ],
    [
      'handlers on any element',
      `<body onload="parent.pwned=1"><details ontoggle="parent.pwned=1" open><summary>s</summary></details>` +
        `<a href="https://example.org" onmouseover="parent.pwned=1">a</a></body>`,
      '[onload], [ontoggle], [onmouseover]',
    ],
    [
      'javascript: in other places',
      `<map><area href="javascript:parent.pwned=1"></map><svg><a xlink:href="javascript:parent.pwned=1">x</a></svg>`,
      '[href^="javascript"], [*|href^="javascript"]',
    ],
  ])('refuses %s', (_name, html, selector) => {
    const doc = parse(prepareMail(html).held);
    expect(doc.querySelectorAll(selector)).toHaveLength(0);
    for (const el of Array.from(doc.querySelectorAll('*'))) {
      for (const a of Array.from(el.attributes)) {
        expect(a.name).not.toMatch(/^on/i);
        expect(a.value).not.toMatch(/^\s*javascript:/i);
      }
    }
    expect(doc.documentElement.outerHTML).not.toMatch(/pwned|remote\.example/);
  });

  it.each([
    ['javascript:', 'javascript:parent.pwned=1', false],
    ['JavaScript: with spaces', ' JaVaScRiPt:parent.pwned=1', false],
    ['data:text/html', 'data:text/html,<script>alert(1)</script>', false],
    ['vbscript:', 'vbscript:msgbox(1)', false],
    ['relative', '/account/drop', false],
    ['https', 'https://example.org/a?b=1', true],
    ['mailto', 'mailto:someone@example.org', true],
    ['tel', 'tel:+123', true],
    ['fragment', '#part2', true],
  ])('keeps a link to %s only when another application may open it', (_name, href, kept) => {
    const doc = parse(prepareMail(`<a href="${href}" target="_top">link</a>`).held);
    const a = doc.querySelector('a')!;
    expect(a.getAttribute('target')).toBeNull();
    expect(a.hasAttribute('href')).toBe(kept);
  });

  it('holds back every remote resource, counts it, and gives it back once allowed', () => {
    const html = `<html><head>
      <style>@import url("${R}/a.css"); body{background:url(${R}/bg.png)} @font-face{font-family:x;src:url('${R}/f.woff')}</style>
      <link rel="stylesheet" href="${R}/sheet.css"><link rel="prefetch" href="${R}/pre">
      </head><body>
      <img src="${R}/pixel.gif" alt="p">
      <img srcset="${R}/a.png 1x, ${R}/b.png 2x" alt="s">
      <table background="${R}/table.png"><tr><td style="background-image:url(${R}/cell.png)">x</td></tr></table>
      <video poster="${R}/poster.png"></video>
      <svg><image href="${R}/svg.png"/></svg>
      <img src="//remote.example/proto-relative.png" alt="r">
      <img src="cid:part1@mail" alt="c"><img src="data:image/png;base64,iVBORw0KGgo=" alt="d">
      </body></html>`;
    const mail = prepareMail(html);
    // @import, bg, font, sheet, pixel, 2 srcset entries, table, cell, poster, svg image, proto-relative
    expect(mail.remoteCount).toBe(12);
    const held = references(parse(mail.held)).join('\n');
    expect(held).not.toContain('remote.example');
    expect(held).toContain('cid:part1@mail');
    expect(held).toContain('data:image/png');
    const allowed = references(parse(mail.allowed)).join('\n');
    for (const url of [
      'a.css',
      'bg.png',
      'f.woff',
      'sheet.css',
      'pixel.gif',
      'b.png',
      'table.png',
      'cell.png',
      'poster.png',
      'svg.png',
    ])
      expect(allowed).toContain(`${R}/${url}`);
    // never wanted, even when allowed
    expect(allowed).not.toContain('/pre');
  });

  it('holds nothing back in a mail without remote content', () => {
    const mail = prepareMail('<p style="color:red">Hello <b>you</b></p>');
    expect(mail.remoteCount).toBe(0);
    expect(parse(mail.held).body.innerHTML).toContain('<p style="color:red">Hello <b>you</b></p>');
  });

  it('puts a policy that allows no script, plugin, form, base or frame first in the head', () => {
    for (const [text, remote] of [
      [prepareMail(`<img src="${R}/x.png">`).held, false],
      [prepareMail(`<img src="${R}/x.png">`).allowed, true],
    ] as const) {
      const first = parse(text).head.firstElementChild!;
      expect(first.getAttribute('http-equiv')).toBe('Content-Security-Policy');
      const policy = first.getAttribute('content')!;
      expect(policy).toBe(mailPolicy(remote));
      for (const d of [
        "script-src 'none'",
        "object-src 'none'",
        "form-action 'none'",
        "base-uri 'none'",
        "frame-src 'none'",
        "default-src 'none'",
      ])
        expect(policy).toContain(d);
      expect(/img-src[^;]*https:/.test(policy)).toBe(remote);
    }
  });
});

describe('prepareMail on a large body', () => {
  it('sanitises it in steps with the same rules, keeping the content of dropped containers', () => {
    const rows = (n: number, cell: (i: number) => string) =>
      Array.from({ length: n }, (_, i) => `<tr><td>${cell(i)}</td></tr>`).join('');
    const html = `<table onclick="parent.pwned=1" style="background:url(${R}/t.png)">${rows(600, (i) =>
      i === 550
        ? `<script>parent.pwned=1</script><a id="bad" href="javascript:x()">bad</a><img src="${R}/deep.png" onerror="x()">`
        : `cell ${i}`,
    )}</table><form action="${R}/f">${rows(500, (i) => `<input name="i${i}">`)}</form>
    <custom-box>${rows(500, (i) => `kept ${i}`)}</custom-box><!-- a comment -->`;
    const mail = prepareMail(html);
    const doc = parse(mail.held);
    expect(doc.querySelectorAll('script, form, input, [onclick], [onerror]')).toHaveLength(0);
    expect(doc.getElementById('bad')!.hasAttribute('href')).toBe(false);
    expect(doc.body.textContent).toContain('cell 599');
    expect(doc.body.textContent).toContain('kept 499');
    expect(mail.remoteCount).toBe(2);
    expect(mail.held).not.toContain('remote.example');
  });
});

describe('tappedLink', () => {
  it('finds the link around the tapped node', () => {
    const doc = parse('<a href="https://example.org/"><span><b id="t">x</b></span></a><p id="n">no</p>');
    expect(tappedLink(doc.getElementById('t')!.firstChild)).toBe('https://example.org/');
    expect(tappedLink(doc.getElementById('n'))).toBeUndefined();
  });
});
