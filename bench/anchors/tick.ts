// A text ticked once a second in a box of its own, and nothing else: what any page showing a
// clock pays.
const style = document.createElement('style');
style.textContent =
  '.tick{display:block;height:1.25em;contain:strict;will-change:transform;font:600 24px sans-serif;text-align:center}';
document.head.append(style);

let left = 86_400;
const text = document.getElementById('t')!.firstChild as Text;
setInterval(() => {
  left--;
  text.nodeValue = [left / 3600, (left / 60) % 60, left % 60]
    .map((v) => String(Math.floor(v)).padStart(2, '0'))
    .join(':');
}, 1000);

export {};
