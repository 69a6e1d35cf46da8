// Mails laid out as the big senders lay out their newsletters and notices, for the tracking-pixel
// rules (src/rules/mail/tracker.rules.ts): open pixels as each mailing service writes them (sized by
// attribute or by style, hidden, off-screen, in a hidden preheader, protocol-relative, entities in
// the address), click-tracking link wrappers around content images, spacer images, icons, content
// images with and without sizes (also the mobile half of a responsive mail, hidden inline and shown
// by the mail's media query), and inline `cid:` and `data:` pictures. `pixels` are the remote images
// nobody can see, as the parser reads their addresses; `content` the remote images a reader sees.

export interface TrackerMail {
  readonly name: string;
  readonly html: string;
  readonly pixels: readonly string[];
  readonly content: readonly string[];
}

const page = (head: string, body: string) =>
  `<!DOCTYPE html><html><head><meta charset="utf-8"><style>${head}</style></head><body>${body}</body></html>`;

const RESPONSIVE =
  '@media only screen and (max-width:480px){.mobile-only{display:block!important;max-height:none!important}.desktop-only{display:none!important}}';

export const TRACKER_MAILS: readonly TrackerMail[] = [
  {
    name: 'Mailchimp campaign',
    html: page(
      '',
      '<table width="100%"><tr><td align="center">' +
        '<a href="https://shop.us1.list-manage.com/track/click?u=9f3&amp;id=77&amp;e=0a1"><img src="https://mcusercontent.com/9f3/images/logo.png" width="200" alt="Shop" style="display:block;border:0"></a>' +
        '<img align="center" alt="" src="https://mcusercontent.com/9f3/images/hero.jpg" width="564" style="max-width:1200px;padding-bottom:0;display:inline !important;vertical-align:bottom;">' +
        '<p>Our winter collection is here.</p>' +
        '<img src="https://shop.us1.list-manage.com/track/open.php?u=9f3&amp;id=77&amp;e=0a1" height="1" width="1" alt="">' +
        '</td></tr></table>',
    ),
    pixels: ['https://shop.us1.list-manage.com/track/open.php?u=9f3&id=77&e=0a1'],
    content: [
      'https://mcusercontent.com/9f3/images/logo.png',
      'https://mcusercontent.com/9f3/images/hero.jpg',
    ],
  },
  {
    name: 'SendGrid notice with spacers',
    html: page(
      'td{font-family:Arial}',
      '<table><tr><td><img src="https://cdn.shop.test/spacer.gif" width="20" height="1" alt=""></td>' +
        '<td><img src="https://marketing-image-production.s3.amazonaws.com/uploads/5e1b.png" width="600" height="200" alt="Sale"></td>' +
        '<td><img src="https://cdn.shop.test/spacer.gif" width="1" height="30" alt=""></td></tr></table>' +
        '<a href="https://u1234567.ct.sendgrid.net/ls/click?upn=abc-2BdE">Shop now</a>' +
        '<img src="https://u1234567.ct.sendgrid.net/wf/open?upn=Zm9vYmFy-2FqLw" alt="" width="1" height="1" border="0" style="height:1px !important;width:1px !important;border-width:0 !important;margin-top:0 !important;margin-bottom:0 !important;margin-right:0 !important;margin-left:0 !important;padding-top:0 !important;padding-bottom:0 !important;padding-right:0 !important;padding-left:0 !important;"/>',
    ),
    pixels: ['https://u1234567.ct.sendgrid.net/wf/open?upn=Zm9vYmFy-2FqLw'],
    content: [
      'https://cdn.shop.test/spacer.gif',
      'https://marketing-image-production.s3.amazonaws.com/uploads/5e1b.png',
    ],
  },
  {
    name: 'HubSpot newsletter',
    html: page(
      '',
      '<div style="display:none!important" class="hse-preheader">Five things this week</div>' +
        '<img src="https://f.hubspotusercontent00.net/hubfs/123/logo.png" width="180" alt="Acme" style="outline:none;max-width:100%">' +
        '<p><a href="https://d2v8tf04.na1.hubspotlinks.com/Ctc/5D+113/abc">Read the article</a></p>' +
        '<img src="https://d2v8tf04.na1.hubspotlinks.com/Cto/5D+113/abc/def" alt="" width="1" height="1" border="0" style="display:none!important;min-height:1px!important;width:1px!important;border-width:0!important;margin-top:0!important;margin-bottom:0!important;margin-right:0!important;margin-left:0!important;padding-top:0!important;padding-bottom:0!important;padding-right:0!important;padding-left:0!important">',
    ),
    pixels: ['https://d2v8tf04.na1.hubspotlinks.com/Cto/5D+113/abc/def'],
    content: ['https://f.hubspotusercontent00.net/hubfs/123/logo.png'],
  },
  {
    name: 'Campaign Monitor, fixed and hidden',
    html: page(
      '',
      '<img src="https://i1.cmail20.com/ei/j/AB/CD/EF/csfinal/header.png" width="600" height="120" alt="">' +
        '<p>Hello!</p>' +
        '<img style="overflow:hidden;position:fixed;visibility:hidden !important;display:block !important;height:1px !important;width:1px !important;border:0 !important;margin:0 !important;padding:0 !important;" src="https://news.cmail20.com/t/j-o-abcdef-l/o.gif" width="1" height="1" border="0" alt="">',
    ),
    pixels: ['https://news.cmail20.com/t/j-o-abcdef-l/o.gif'],
    content: ['https://i1.cmail20.com/ei/j/AB/CD/EF/csfinal/header.png'],
  },
  {
    name: 'Amazon SES through its open counter, sized by style only',
    html: page(
      '',
      '<p>Your order has shipped.</p><img src="https://m.media-amazon.com/images/G/01/outbound/OutboundTemplates/Amazon_logo_US.png" alt="Amazon" style="width:90px;height:28px">' +
        '<img alt="" src="https://a1b2.r.us-east-1.awstrack.me/I0/0100018d/aBcD/xyz=347" style="display: none; width: 1px; height: 1px;">',
    ),
    pixels: ['https://a1b2.r.us-east-1.awstrack.me/I0/0100018d/aBcD/xyz=347'],
    content: ['https://m.media-amazon.com/images/G/01/outbound/OutboundTemplates/Amazon_logo_US.png'],
  },
  {
    name: 'Mailgun, sizes in px, plain http',
    html: page(
      '',
      '<p>Welcome aboard.</p><a href="http://email.mg.startup.test/c/eJxVjEE"><img src="https://startup.test/img/welcome.png" width="480" alt="Welcome"></a>' +
        '<img width="1px" height="1px" alt="" src="http://email.mg.startup.test/o/eJxVjEEOgiAQRc">',
    ),
    pixels: ['http://email.mg.startup.test/o/eJxVjEEOgiAQRc'],
    content: ['https://startup.test/img/welcome.png'],
  },
  {
    name: 'Substack post with a fetched content image',
    html: page(
      '',
      '<h1>Notes on the week</h1><img src="https://substackcdn.com/image/fetch/w_1100,c_limit,f_auto,q_auto:good/https%3A%2F%2Fsubstack-post-media.s3.amazonaws.com%2Fpublic%2Fimages%2Fabc.png" width="1100" height="619" style="display:block;height:auto;width:100%" alt="">' +
        '<p>Subscribe for more.</p>' +
        '<img src="https://eotrx.substackcdn.com/open?token=eyJtIjoiMSJ9.abc&amp;appId=1" alt="" width="1" height="1" border="0" style="height:1px !important;width:1px !important;border-width:0 !important;">',
    ),
    pixels: ['https://eotrx.substackcdn.com/open?token=eyJtIjoiMSJ9.abc&appId=1'],
    content: [
      'https://substackcdn.com/image/fetch/w_1100,c_limit,f_auto,q_auto:good/https%3A%2F%2Fsubstack-post-media.s3.amazonaws.com%2Fpublic%2Fimages%2Fabc.png',
    ],
  },
  {
    name: 'Klaviyo shop mail, content images at 100 %',
    html: page(
      '',
      '<img src="https://d3k81ch9hvuctc.cloudfront.net/company/AbC/images/5f0e.jpeg" style="width:100%;max-width:600px" alt="New in">' +
        '<img src="https://d3k81ch9hvuctc.cloudfront.net/company/AbC/images/icon-fb.png" width="24" height="24" alt="Facebook">' +
        '<img src="https://trk.klclick.com/open?m=01HX&amp;r=XYZ" width="1" height="1" style="border:0;width:1px;height:1px" alt="" />',
    ),
    pixels: ['https://trk.klclick.com/open?m=01HX&r=XYZ'],
    content: [
      'https://d3k81ch9hvuctc.cloudfront.net/company/AbC/images/5f0e.jpeg',
      'https://d3k81ch9hvuctc.cloudfront.net/company/AbC/images/icon-fb.png',
    ],
  },
  {
    name: 'analytics and social pixels side by side',
    html: page(
      '',
      '<p>Thanks for registering for the webinar.</p><img src="https://events.test/banner.jpg" width="600" alt="">' +
        '<img src="https://www.google-analytics.com/collect?v=1&amp;tid=UA-12345-1&amp;cid=555&amp;t=event&amp;ec=email&amp;ea=open" width="1" height="1" alt="">' +
        '<img height="1" width="1" style="display:none" src="https://www.facebook.com/tr?id=1234567890&amp;ev=PageView&amp;noscript=1"/>' +
        '<img src="https://bat.bing.com/action/0?ti=5555&amp;Ver=2" height="0" width="0" style="display:none; visibility: hidden;" />',
    ),
    pixels: [
      'https://www.google-analytics.com/collect?v=1&tid=UA-12345-1&cid=555&t=event&ec=email&ea=open',
      'https://www.facebook.com/tr?id=1234567890&ev=PageView&noscript=1',
      'https://bat.bing.com/action/0?ti=5555&Ver=2',
    ],
    content: ['https://events.test/banner.jpg'],
  },
  {
    name: 'responsive mail: a mobile half hidden inline, shown by the media query',
    html: page(
      RESPONSIVE,
      '<div class="desktop-only"><img src="https://cdn.shop.test/hero-desktop.jpg" width="600" alt="Sale"></div>' +
        '<div class="mobile-only" style="display:none;max-height:0;overflow:hidden;mso-hide:all"><img src="https://cdn.shop.test/hero-mobile.jpg" style="width:100%" alt="Sale"><img src="https://cdn.shop.test/hero-mobile-2.jpg" alt=""></div>' +
        '<img class="mobile-only" src="https://cdn.shop.test/badge-mobile.png" width="80" height="80" style="display:none" alt="">' +
        '<img src="https://click.e.shop.test/open.aspx?ffcb10-fe8b1c7a7d6d07-fe2a1170706404-fe9913737d6d03&amp;d=100012&amp;bmt=0" width="1" height="1" alt="">',
    ),
    pixels: [
      'https://click.e.shop.test/open.aspx?ffcb10-fe8b1c7a7d6d07-fe2a1170706404-fe9913737d6d03&d=100012&bmt=0',
    ],
    content: [
      'https://cdn.shop.test/hero-desktop.jpg',
      'https://cdn.shop.test/hero-mobile.jpg',
      'https://cdn.shop.test/hero-mobile-2.jpg',
      'https://cdn.shop.test/badge-mobile.png',
    ],
  },
  {
    name: 'pixel pushed off-screen by its wrapper',
    html: page(
      '',
      '<p>Your invoice is attached.</p><img src="https://billing.test/logo.svg" width="120" height="40" alt="Billing">' +
        '<div style="position:absolute;left:-9999px;top:-9999px"><img src="https://px.mailtrack.test/p/8c1f.gif" alt=""></div>',
    ),
    pixels: ['https://px.mailtrack.test/p/8c1f.gif'],
    content: ['https://billing.test/logo.svg'],
  },
  {
    name: 'pixel inside a hidden preheader',
    html: page(
      '',
      '<div style="display:none;font-size:1px;color:#fff;line-height:1px;max-height:0;max-width:0;opacity:0;overflow:hidden">Last chance: 20 % off<img src="https://t.news.test/x/8899?e=ZW1h" alt=""></div>' +
        '<img src="https://news.test/assets/header.png" width="600" alt="News">',
    ),
    pixels: ['https://t.news.test/x/8899?e=ZW1h'],
    content: ['https://news.test/assets/header.png'],
  },
  {
    name: 'counters without a size: an open path, a pixel file, a beacon',
    html: page(
      '',
      '<img src="https://cdn.shop.test/products/bottle-opener.jpg" alt="Bottle opener">' +
        '<img src="https://cdn.shop.test/open-house/banner.jpg" alt="Open house">' +
        '<img src="https://gallery.test/pixel-art/cat.png" alt="Pixel art">' +
        '<img src="https://links.news.test/e/open/abc123" alt="">' +
        '<img src="https://mail.tracker.test/pixel.gif?id=42" alt="">' +
        '<img src="https://stats.shop.test/beacon?m=7" alt="">',
    ),
    pixels: [
      'https://links.news.test/e/open/abc123',
      'https://mail.tracker.test/pixel.gif?id=42',
      'https://stats.shop.test/beacon?m=7',
    ],
    content: [
      'https://cdn.shop.test/products/bottle-opener.jpg',
      'https://cdn.shop.test/open-house/banner.jpg',
      'https://gallery.test/pixel-art/cat.png',
    ],
  },
  {
    name: 'inline pictures: cid and data, tiny ones too',
    html: page(
      '',
      '<img src="cid:logo@shop.test" width="120" alt="Shop">' +
        '<img src="cid:px@shop.test" width="1" height="1" alt="">' +
        '<img src="data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7" width="1" height="1" alt="">' +
        '<img src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==" width="600" height="1" alt="">' +
        '<p>Receipt</p><img src="https://receipts.test/o/1.gif?u=9" width="1" height="1">',
    ),
    pixels: ['https://receipts.test/o/1.gif?u=9'],
    content: [],
  },
  {
    name: 'protocol-relative and zero-sized counters, one side given',
    html: page(
      '',
      '<img src="https://blog.test/wp-content/uploads/2026/12/photo.jpg" width="640" height="427" alt="">' +
        '<img src="//stats.blog.test/t.gif?blog=1&amp;post=2" width="0" height="0" alt="">' +
        '<img src="https://open.convertkit-mail.test/8kuv3z" width="1" alt="">' +
        '<img src=https://tr.mailer.test/o/77 height=1 width=1>',
    ),
    pixels: [
      '//stats.blog.test/t.gif?blog=1&post=2',
      'https://open.convertkit-mail.test/8kuv3z',
      'https://tr.mailer.test/o/77',
    ],
    content: ['https://blog.test/wp-content/uploads/2026/12/photo.jpg'],
  },
  {
    name: 'ConvertKit, link-wrapped content images and emoji',
    html: page(
      '',
      '<a href="https://click.convertkit-mail2.com/abc/def/ghi"><img src="https://embed.filekitcdn.com/e/abc/def" width="600" alt="Cover"></a>' +
        '<p>Cheers <img src="https://s.w.org/images/core/emoji/15.0.3/72x72/1f44b.png" alt="👋" style="height:1em;max-height:1em"></p>' +
        '<img src="https://open.convertkit-mail2.com/abc123xyz" alt="" width="1" height="1" style="height:1px;width:1px">',
    ),
    pixels: ['https://open.convertkit-mail2.com/abc123xyz'],
    content: [
      'https://embed.filekitcdn.com/e/abc/def',
      'https://s.w.org/images/core/emoji/15.0.3/72x72/1f44b.png',
    ],
  },
  {
    name: 'Salesforce transactional with two counters',
    html: page(
      '',
      '<img src="https://image.e.airline.test/lib/fe3/m/1/logo.png" width="150" alt="Airline">' +
        '<p>Your boarding pass</p><img src="https://image.e.airline.test/lib/fe3/m/1/qr.png" width="200" height="200" alt="QR">' +
        '<img src="https://click.e.airline.test/open.aspx?ffcb10-fec&amp;d=40" width="1" height="1">' +
        '<img src="https://pixel.airline-analytics.test/i/abc" width="1" height="1" style="display:block">',
    ),
    pixels: [
      'https://click.e.airline.test/open.aspx?ffcb10-fec&d=40',
      'https://pixel.airline-analytics.test/i/abc',
    ],
    content: [
      'https://image.e.airline.test/lib/fe3/m/1/logo.png',
      'https://image.e.airline.test/lib/fe3/m/1/qr.png',
    ],
  },
  {
    name: 'a counter written with an opacity of nought and a hidden attribute',
    html: page(
      '',
      '<img src="https://brand.test/signature.png" width="300" height="60" alt="">' +
        '<img src="https://o.mailer.test/v/1" style="opacity:0" alt="">' +
        '<img src="https://o.mailer.test/v/2" hidden alt="">',
    ),
    pixels: ['https://o.mailer.test/v/1', 'https://o.mailer.test/v/2'],
    content: ['https://brand.test/signature.png'],
  },
  {
    name: 'an ad server pixel with no size and no tell-tale path',
    // only a tracker list would name this one: its host serves ads and nothing else
    html: page(
      '',
      '<img src="https://media.news.test/leader.jpg" width="600" alt="">' +
        '<img src="https://ad.doubleclick.net/ddm/ad/N1234.5/B678;sz=1x1;ord=99?" border="0" alt="">',
    ),
    pixels: ['https://ad.doubleclick.net/ddm/ad/N1234.5/B678;sz=1x1;ord=99?'],
    content: ['https://media.news.test/leader.jpg'],
  },
];
