// Hostile shapes a received body may take, shared by the sanitiser's tests in jsdom and in
// Chromium, where the message view's own path (parse in pieces, frame, layout) runs them.

const R = 'http://remote.example';

/** [name, body, selector]: what the selector finds must be gone from both documents. */
export const REMOVED: [string, string, string][] = [
  ['script tag', `<p>hi</p><script>parent.pwned=1</script>`, 'script'],
  ['script with src', `<script src="${R}/x.js"></script>`, 'script'],
  ['event handler', `<img src="data:image/png;base64,AA==" onerror="parent.pwned=1">`, '[onerror]'],
  ['svg onload', `<svg onload="parent.pwned=1"><circle r="4"/></svg>`, '[onload]'],
  ['meta refresh', `<meta http-equiv="refresh" content="0;url=${R}/go">`, 'meta[http-equiv="refresh"]'],
  ['form', `<form action="${R}/steal"><input name="p"><button>Go</button></form>`, 'form, input, button'],
  ['iframe', `<iframe src="${R}/frame"></iframe>`, 'iframe'],
  ['object and embed', `<object data="${R}/o"></object><embed src="${R}/e">`, 'object, embed'],
  ['base', `<base href="${R}/">`, 'base'],
  [
    'media, which the view never plays',
    `<video poster="${R}/p.png" src="${R}/v.mp4"><source src="${R}/v.webm" onerror="parent.pwned=1">` +
      `<track src="${R}/t.vtt"></video><audio src="${R}/a.mp3"></audio><picture><source srcset="${R}/s.png"></picture>`,
    'video, audio, source, track',
  ],
  ['svg foreignObject', `<svg><foreignObject><iframe src="${R}"></iframe></foreignObject></svg>`, 'iframe'],
  [
    'svg animate to javascript',
    `<svg><a><animate attributeName="href" to="javascript:alert(1)"/></a></svg>`,
    'animate',
  ],
];

/**
 * [name, body, selector]: refused though a sanitiser may let it through by its own defaults; the
 * held document also keeps no handler, no script link and nothing remote.
 */
export const REFUSED: [string, string, string][] = [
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
  ['srcdoc', `<iframe srcdoc="<script>parent.pwned=1</script>"></iframe><div srcdoc="x">d</div>`, '[srcdoc]'],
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
];

/** [name, href, kept]: a link stays only when another application may open it. */
export const LINKS: [string, string, boolean][] = [
  ['javascript:', 'javascript:parent.pwned=1', false],
  ['JavaScript: with spaces', ' JaVaScRiPt:parent.pwned=1', false],
  ['data:text/html', 'data:text/html,<script>alert(1)</script>', false],
  ['vbscript:', 'vbscript:msgbox(1)', false],
  ['relative', '/account/drop', false],
  ['https', 'https://example.org/a?b=1', true],
  ['mailto', 'mailto:someone@example.org', true],
  ['tel', 'tel:+123', true],
  ['fragment', '#part2', true],
];

/**
 * A large body with dropped containers deep inside, sanitised in steps: no script, form, input or
 * handler, no script link (on #bad), the content of the dropped containers kept ("cell 599",
 * "kept 499"), two remote references held.
 */
export const LARGE = (() => {
  const rows = (n: number, cell: (i: number) => string) =>
    Array.from({ length: n }, (_, i) => `<tr><td>${cell(i)}</td></tr>`).join('');
  return `<table onclick="parent.pwned=1" style="background:url(${R}/t.png)">${rows(600, (i) =>
    i === 550
      ? `<script>parent.pwned=1</script><a id="bad" href="javascript:x()">bad</a><img src="${R}/deep.png" onerror="x()">`
      : `cell ${i}`,
  )}</table><form action="${R}/f">${rows(500, (i) => `<input name="i${i}">`)}</form>
    <custom-box>${rows(500, (i) => `kept ${i}`)}</custom-box><!-- a comment -->`;
})();

const MUTATION =
  '<form><math><mtext></form><form><mglyph><svg><mtext><textarea><path id="</textarea>' +
  '<img src=1 onerror=parent.pwned=1>">';

/**
 * [name, body]: shapes that come out of a second parse as something else (an image with a handler
 * out of an attribute's text), near the top and past the parser's 512 levels of nesting. Neither
 * the document nor a second parse of its text may hold a handler.
 */
export const MUTATIONS: [string, string][] = [
  ['nested forms in MathML', MUTATION],
  ['the same deep inside', '<div>'.repeat(508) + MUTATION],
  ['nesting past 512 levels', '<div>'.repeat(600) + '<p><img src=x onerror=parent.pwned=1></p>'],
  [
    'a style in SVG deep inside',
    '<div>'.repeat(510) + '<svg><p><style><img src=x onerror=parent.pwned=1></style>',
  ],
];
