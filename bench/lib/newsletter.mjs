// A newsletter as people receive them, at a given size: a style sheet with media queries, nested
// layout tables with inline styles, a remote picture and a remote background per article (held
// back when shown), tracking links with long query strings (about 4,000 links per MB), buttons
// made of links, and a footer of links. The last paragraph has the id "last", so that a reader can
// tell the whole body is on screen.

const lorem =
  'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut ' +
  'labore et dolore magna aliqua. Ut enim ad minim veniam, quis nostrud exercitation ullamco. ';

const track = (i, what) =>
  `https://click.news.example/ls/click?upn=${(i * 7919).toString(36)}${what}` +
  `&utm_source=newsletter&amp;utm_medium=email&amp;utm_campaign=week${i % 53}`;

function article(i) {
  const links = [1, 2, 3, 4, 5]
    .map(
      (k) => `<a href="${track(i, `t${k}`)}" style="color:#1565c0;text-decoration:underline">link ${k}</a>`,
    )
    .join(', ');
  return (
    `<tr><td class="card" style="padding:16px 24px;background:#ffffff url(https://img.news.example/bg/${i}.png) no-repeat">` +
    `<table role="presentation" width="100%" cellpadding="0" cellspacing="0" border="0"><tr>` +
    `<td width="120" valign="top" style="padding-right:12px"><a href="${track(i, 'img')}">` +
    `<img src="https://img.news.example/p/${i}.jpg" srcset="https://img.news.example/p/${i}@2x.jpg 2x" ` +
    `width="120" height="90" alt="Picture ${i}" style="display:block;border:0"></a></td>` +
    `<td valign="top" style="font:15px/1.4 Helvetica,Arial,sans-serif;color:#333">` +
    `<h2 style="margin:0 0 6px;font-size:18px"><a href="${track(i, 'h')}" style="color:#0d47a1;text-decoration:none">` +
    `Story ${i}: a headline of some length about this week</a></h2>` +
    `<p style="margin:0 0 8px">${lorem}Read more: ${links}.</p>` +
    `<table role="presentation" cellpadding="0" cellspacing="0"><tr><td style="border-radius:4px;background:#1976d2">` +
    `<a href="${track(i, 'btn')}" style="display:inline-block;padding:8px 16px;color:#fff;font-weight:bold;text-decoration:none">Read the story</a>` +
    `</td></tr></table></td></tr></table></td></tr>`
  );
}

const head =
  '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<style>body{margin:0;background:#eceff1}.wrap{width:100%;max-width:600px}' +
  '.card{border-bottom:1px solid #e0e0e0}.hero{background:url(https://img.news.example/hero.jpg) center/cover}' +
  '@media (max-width:600px){.wrap{width:100%!important}.card{padding:12px!important}}' +
  '@import url("https://fonts.news.example/css?family=Roboto");</style></head>' +
  '<body><img src="https://open.news.example/o.gif?u=1" width="1" height="1" alt="">' +
  '<table role="presentation" width="100%" cellpadding="0" cellspacing="0" border="0" bgcolor="#eceff1"><tr><td align="center">' +
  '<table role="presentation" class="wrap" width="600" cellpadding="0" cellspacing="0" border="0" bgcolor="#ffffff">' +
  `<tr><td class="hero" style="padding:32px 24px;color:#fff;font:bold 24px Helvetica,Arial,sans-serif">` +
  `<a href="${track(0, 'hero')}" style="color:#fff">This week in the news</a></td></tr>`;

function footer() {
  const links = Array.from(
    { length: 12 },
    (_, k) => `<a href="${track(k, `f${k}`)}" style="color:#607d8b">Section ${k}</a>`,
  ).join(' | ');
  return (
    `<tr><td style="padding:24px;font:12px Helvetica,Arial,sans-serif;color:#607d8b">${links}<br>` +
    `<a href="${track(1, 'unsub')}" style="color:#607d8b">Unsubscribe</a> · ` +
    `<a href="mailto:news@news.example">Write to us</a>` +
    '<p id="last" style="margin:8px 0 0">You receive this mail because you subscribed.</p></td></tr>' +
    '</table></td></tr></table></body></html>'
  );
}

/** A newsletter of about `bytes` bytes of HTML. */
export function newsletter(bytes) {
  const end = footer();
  const parts = [head];
  let size = head.length + end.length;
  for (let i = 1; size < bytes; i++) {
    const a = article(i);
    parts.push(a);
    size += a.length;
  }
  parts.push(end);
  return parts.join('');
}
