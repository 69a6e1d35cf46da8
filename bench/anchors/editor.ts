// A plain contenteditable filling the page: what typing costs with no editor library.
const style = document.createElement('style');
style.textContent =
  'html,body{margin:0;height:100%}.editor{box-sizing:border-box;height:100%;padding:12px 15px;' +
  'overflow-y:auto;font:16px/1.42 Helvetica,Arial,sans-serif;outline:none}';
document.head.append(style);

export {};
