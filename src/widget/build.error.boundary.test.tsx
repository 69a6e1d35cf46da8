import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { ServicesProvider } from '../hooks/app.services';
import { fakeServices } from '../hooks/app.services.fake';
import { BuildErrorBoundary } from './build.error.boundary';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Broken(): never {
  throw new Error('cannot lay out');
}

it('draws "Error" in place of a part that fails and reports it, with its component stack, on the one error path', () => {
  // React prints the caught error itself
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const services = fakeServices();
  render(
    <ServicesProvider value={services}>
      <p>kept</p>
      <BuildErrorBoundary>
        <Broken />
      </BuildErrorBoundary>
    </ServicesProvider>,
  );
  expect(screen.getByText('kept')).toBeTruthy();
  expect(screen.getByText('Error')).toBeTruthy();
  expect(services.errors).toHaveLength(1);
  const [{ error, context }] = services.errors as [(typeof services.errors)[0]];
  expect((error as Error).message).toBe('cannot lay out');
  expect(context?.where).toBe('view');
  expect(context?.stack).toContain('Broken');
});
