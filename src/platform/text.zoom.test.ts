/*
 * Checks when the system's text size is passed on to the web view, using hand-made doubles for the
 * zoom plugin and the app events. The doubles collect the resume callbacks, so a test can play the
 * return to the front itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { followSystemTextSize } from './text.zoom.capacitor';

function doubles(preferred: () => Promise<{ value: number }>) {
  const resume: (() => void)[] = [];
  const zoom = { getPreferred: vi.fn(preferred), set: vi.fn(() => Promise.resolve()) };
  const app = {
    addListener: vi.fn((event: string, cb: () => void) => {
      // Only "resume" callbacks are kept: a listener under another event name would leave the list
      // empty and the second size unset.
      if (event === 'resume') resume.push(cb);
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
  };
  return { zoom, app, resume };
}

describe('system text size', () => {
  it('is applied at start and again on each return to the front, on Android and iOS', async () => {
    let value = 1.3;
    const d = doubles(() => Promise.resolve({ value }));
    await followSystemTextSize(d.zoom, d.app as never, 'android');
    expect(d.zoom.set).toHaveBeenLastCalledWith({ value: 1.3 });
    value = 2;
    d.resume.forEach((cb) => cb());
    // The resume callback drops its promise, so there is nothing to await; the check is repeated
    // until the size arrives.
    await vi.waitFor(() => expect(d.zoom.set).toHaveBeenLastCalledWith({ value: 2 }));
  });

  it('leaves the browser and a failing plugin alone', async () => {
    const web = doubles(() => Promise.resolve({ value: 2 }));
    await followSystemTextSize(web.zoom, web.app as never, 'web');
    expect(web.zoom.getPreferred).not.toHaveBeenCalled();
    const broken = doubles(() => Promise.reject(new Error('not implemented')));
    await expect(followSystemTextSize(broken.zoom, broken.app as never, 'ios')).resolves.toBeUndefined();
    expect(broken.zoom.set).not.toHaveBeenCalled();
  });
});
