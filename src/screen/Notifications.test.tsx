import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NotificationAvatar } from './Notifications';

afterEach(cleanup);

const picture = (c: HTMLElement) => c.querySelector('img')!;

describe('a notification in the list', () => {
  it.each([
    ['a picture that fails to load', 'https://img.test/broken.png'],
    ['no picture', ''],
  ])('shows the logo, fitted to its width, for %s', (_name, imageURL) => {
    const { container } = render(<NotificationAvatar imageURL={imageURL} logoWidth={30} />);
    if (imageURL) {
      expect(picture(container).getAttribute('src')).toBe(imageURL);
      fireEvent.error(picture(container));
    }
    expect(picture(container).getAttribute('src')).toBe('assets/images/logo.png');
    expect(picture(container).style.width).toBe('30px');
  });

  it('tries the picture of a new notification that takes the same row', () => {
    const { container, rerender } = render(
      <NotificationAvatar imageURL="https://img.test/a.png" logoWidth={30} />,
    );
    fireEvent.error(picture(container));
    rerender(<NotificationAvatar imageURL="https://img.test/b.png" logoWidth={30} />);
    expect(picture(container).getAttribute('src')).toBe('https://img.test/b.png');
    expect(picture(container).style.width).toBe('');
  });
});
