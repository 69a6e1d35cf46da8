/*
 * Checks how the provider picks a language, loads its table and marks the document, using a
 * delegate whose loader reads from a plain object instead of real assets. Each test renders a
 * heading that needs one translated text, so the heading appears only after a table has loaded.
 * The loader also records the paths it was asked for, which shows which language was chosen.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { _AppLocalizationsDelegate } from '../class/app.localizations';
import { LocalizationsProvider, useLocalizations } from './localizations.react';

function Title() {
  return <h1>{useLocalizations().translate('home.screen.name')}</h1>;
}

function delegateWith(files: Record<string, string>) {
  const asked: string[] = [];
  const d = new _AppLocalizationsDelegate(async (path) => {
    asked.push(path);
    // Looked up at call time, so a test can add a file after a failed load and the next attempt
    // finds it.
    const text = files[path];
    if (text === undefined) throw new Error(`no file ${path}`);
    return text;
  });
  return { d, asked };
}

afterEach(() => {
  cleanup();
  // each test starts from a document that no earlier test has marked
  document.documentElement.removeAttribute('lang');
  document.documentElement.removeAttribute('dir');
});

/**
 * The document's language and direction at the moment the heading first entered the DOM: a
 * mutation observer runs right after React's commit, before the browser could paint it.
 */
function markingWhenHeadingAppears(): Promise<{ lang: string; dir: string }> {
  // The observer starts as soon as this is called, so call it before `render` or the heading's
  // arrival could be missed.
  return new Promise((resolve) => {
    const seen = new MutationObserver(() => {
      // Inserting the fallback also triggers the observer; without a heading it keeps waiting.
      if (!document.querySelector('h1')) return;
      seen.disconnect();
      const root = document.documentElement;
      resolve({ lang: root.lang, dir: root.dir });
    });
    seen.observe(document.body, { childList: true, subtree: true });
  });
}

describe('LocalizationsProvider', () => {
  it('loads the table of the device language and marks the document right to left for Arabic before its first frame', async () => {
    const { d, asked } = delegateWith({ 'assets/lang/ar.json': '{"home.screen.name":"الرئيسية"}' });
    const atFirstFrame = markingWhenHeadingAppears();
    render(
      <LocalizationsProvider locale="ar-EG" delegate={d} fallback={<p>loading</p>}>
        <Title />
      </LocalizationsProvider>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    expect((await screen.findByRole('heading')).textContent).toBe('الرئيسية');
    expect(asked).toEqual(['assets/lang/ar.json']);
    // Compares the values captured when the heading arrived; reading the document here would also
    // pass if the marking came late.
    expect(await atFirstFrame).toEqual({ lang: 'ar', dir: 'rtl' });
  });

  it('runs in English when the device language is not supported', async () => {
    const { d, asked } = delegateWith({ 'assets/lang/en.json': '{"home.screen.name":"Home"}' });
    render(
      <LocalizationsProvider locale="iw-IL" delegate={d}>
        <Title />
      </LocalizationsProvider>,
    );
    expect((await screen.findByRole('heading')).textContent).toBe('Home');
    expect(asked).toEqual(['assets/lang/en.json']);
    expect(document.documentElement.dir).toBe('ltr');
  });

  it('offers a retry when the table cannot be read, and reports the failure', async () => {
    const files: Record<string, string> = {};
    const { d } = delegateWith(files);
    const errors: unknown[] = [];
    render(
      <LocalizationsProvider locale="de-AT" delegate={d} onError={(e) => errors.push(e)}>
        <Title />
      </LocalizationsProvider>,
    );
    const retry = await screen.findByRole('button');
    expect(errors).toHaveLength(1);
    // Fills the same object the loader closes over, so the retry for `de` now succeeds.
    files['assets/lang/de.json'] = '{"home.screen.name":"Startseite"}';
    // The async `act` lets the reload's promise and its state updates settle.
    await act(async () => fireEvent.click(retry));
    expect((await screen.findByRole('heading')).textContent).toBe('Startseite');
  });
});
