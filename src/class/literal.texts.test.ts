// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = join(process.cwd(), 'src');

// The texts the app shows as written, in every language: the product's name, the drawer's
// version label, the layout-failure text, the countdown of an unlimited mailbox, and the compose
// screen's waiting text and editor hint.
const FIXED = new Set([
  'LumvaroPost',
  'Lumvaro',
  'Post',
  'Version:',
  'Error',
  'Unlimited',
  'Waiting...',
  'Your text here...',
]);
// Files whose texts are fixed as a whole: the privacy policy is shown in English to everyone, and
// the notice that no table could be loaded has no table to take its texts from.
const FIXED_FILES = new Set(['screen/privacy.tsx', 'hooks/localizations.react.tsx']);
// Attributes that a user sees or hears.
const SHOWN_ATTRIBUTES = new Set(['aria-label', 'aria-description', 'title', 'alt', 'placeholder', 'label']);
// A translation key, or a word of the code (a class, a route, a value compared with).
const NOT_PROSE = /^\/?[a-z0-9_-]+(?:[.:/][a-z0-9_-]+)*$/;

function componentFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return componentFiles(path);
    return e.name.endsWith('.tsx') && !e.name.includes('.test.') ? [path] : [];
  });
}

/** Where a file writes a visible text of its own: JSX text, and prose literals in shown attributes or JSX children. */
export function literalTexts(fileName: string, source: string): string[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: string[] = [];
  const report = (node: ts.Node, text: string) => {
    const t = text.replace(/\s+/g, ' ').trim();
    if (!/\p{L}/u.test(t) || FIXED.has(t)) return;
    const line = file.getLineAndCharacterOfPosition(node.getStart()).line + 1;
    found.push(`${fileName}:${line} ${JSON.stringify(t)}`);
  };
  // every prose literal inside an expression that ends up on the screen
  const proseIn = (node: ts.Node): void => {
    if (ts.isJsxElement(node) || ts.isJsxSelfClosingElement(node) || ts.isJsxFragment(node)) {
      visit(node);
      return;
    }
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      if (!NOT_PROSE.test(node.text)) report(node, node.text);
      return;
    }
    if (ts.isTemplateExpression(node)) {
      for (const part of [node.head, ...node.templateSpans.map((s) => s.literal)]) report(part, part.text);
    }
    ts.forEachChild(node, proseIn);
  };
  function visit(node: ts.Node): void {
    if (ts.isJsxText(node)) report(node, node.text);
    else if (ts.isJsxAttribute(node) && SHOWN_ATTRIBUTES.has(node.name.getText(file)) && node.initializer) {
      proseIn(node.initializer);
      return;
    } else if (ts.isJsxExpression(node) && (ts.isJsxElement(node.parent) || ts.isJsxFragment(node.parent))) {
      if (node.expression) proseIn(node.expression);
      return;
    }
    ts.forEachChild(node, visit);
  }
  visit(file);
  return found;
}

describe('visible texts', () => {
  it('come from the translation tables, in every screen and widget', () => {
    const found = componentFiles(SRC)
      .map((path) => relative(SRC, path))
      .filter((name) => !FIXED_FILES.has(name))
      .flatMap((name) => literalTexts(name, readFileSync(join(SRC, name), 'utf8')));
    expect(found).toEqual([]);
  });

  it('are found as JSX text, shown attributes and literal children, and keys and code words are not', () => {
    const source = `
      const a = <button aria-label="Menu" className="lp-bar">Send now</button>;
      const b = <p title={open ? 'Close ad' : t.translate('ad.close')}>{'Reward earned'}</p>;
      const c = <i aria-label={t.translate(paid ? 'home.btn.token.paid' : 'home.btn.token')} data-x="Not shown" />;
      const d = <span>{\`Reward in \${left} s\`}{toward === 'token' ? x : y}</span>;
      const e = <b>LumvaroPost</b>;
    `;
    expect(literalTexts('x.tsx', source).map((f) => f.replace(/^x\.tsx:\d+ /, ''))).toEqual([
      '"Menu"',
      '"Send now"',
      '"Close ad"',
      '"Reward earned"',
      '"Reward in"',
      '"s"',
    ]);
  });
});
