import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../class/app.localizations';
import { LocalizationsContext } from '../hooks/localizations.react';
import { ComposeEditor } from './compose.editor';

async function table(code: string) {
  const t = new AppLocalizations(code, async (path) =>
    readFileSync(join(process.cwd(), 'public', path), 'utf8'),
  );
  await t.load();
  return t;
}

afterEach(cleanup);

describe('the editor toolbar', () => {
  it("names its controls and its pickers' choices in the interface language", async () => {
    const de = await table('de');
    const { container } = render(
      <LocalizationsContext.Provider value={de}>
        <ComposeEditor placeholder="" height={300} />
      </LocalizationsContext.Provider>,
    );
    await waitFor(() =>
      expect(container.querySelector('.ql-toolbar button.ql-bold[aria-label]')).not.toBeNull(),
    );
    const toolbar = container.querySelector('.ql-toolbar')!;
    const named = (selector: string, attribute = 'aria-label') =>
      [...toolbar.querySelectorAll(selector)].map((el) => el.getAttribute(attribute));
    expect(named('button.ql-bold')).toEqual(['Fett']);
    expect(named('button.ql-list')).toEqual(['Nummerierte Liste', 'Aufzählung']);
    expect(named('.ql-size .ql-picker-label')).toEqual(['Schriftgröße']);
    // what the toolkit shows for each choice, and for the one chosen at first
    expect(named('.ql-header .ql-picker-item', 'data-label')).toEqual([
      'Überschrift 1',
      'Überschrift 2',
      'Überschrift 3',
      'Überschrift 4',
      'Überschrift 5',
      'Überschrift 6',
      'Normal',
    ]);
    expect(named('.ql-font .ql-picker-label', 'data-label')).toEqual(['Serifenlos']);
    expect(named('.ql-align .ql-picker-item')).toEqual(['Links', 'Zentriert', 'Rechts', 'Blocksatz']);
    // every control of the toolbar has a name
    expect(named('button, .ql-picker-label').filter((name) => !name)).toEqual([]);
    const box = container.querySelector<HTMLElement>('.cp-editor')!;
    expect(box.style.getPropertyValue('--ed-enter-link')).toBe('"Link eingeben:"');
    const field = box.querySelector('.ql-tooltip input')!;
    expect([field.getAttribute('data-link'), field.getAttribute('data-video')]).toEqual([
      'https://',
      'https://',
    ]);
  });
});
