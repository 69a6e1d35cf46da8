import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mdiArrowLeft, mdiChevronRight, mdiEmail, mdiSend } from '@mdi/js';
import { AppLocalizations } from '../class/app.localizations';
import { LocalizationsContext } from '../hooks/localizations.react';
import { CustomButton } from './custom.button';

function iconTransform(languageCode: string, icon: string): string {
  const { container } = render(
    <LocalizationsContext.Provider value={new AppLocalizations(languageCode)}>
      <CustomButton label="Go" labelColor="#1565c0" icon={icon} handler={() => undefined} />
    </LocalizationsContext.Provider>,
  );
  return container.querySelector('svg')!.style.transform;
}

describe('CustomButton', () => {
  afterEach(cleanup);

  it.each([
    { lang: 'ar', name: 'back arrow', icon: mdiArrowLeft, transform: 'scaleX(-1)' },
    { lang: 'fa', name: 'back arrow', icon: mdiArrowLeft, transform: 'scaleX(-1)' },
    { lang: 'ur', name: 'forward chevron', icon: mdiChevronRight, transform: 'scaleX(-1)' },
    { lang: 'en', name: 'back arrow', icon: mdiArrowLeft, transform: '' },
    { lang: 'he', name: 'back arrow', icon: mdiArrowLeft, transform: '' },
    // icons without a direction stay as they are
    { lang: 'ar', name: 'mail icon', icon: mdiEmail, transform: '' },
    { lang: 'ar', name: 'send icon', icon: mdiSend, transform: '' },
  ])('in "$lang" draws the $name with transform "$transform"', ({ lang, icon, transform }) => {
    expect(iconTransform(lang, icon)).toBe(transform);
  });
});
