import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ForwardField, ForwardForm } from './message.page';

afterEach(cleanup);

describe('forward field', () => {
  it.each([
    [true, 'center'],
    [false, ''],
  ])(
    'centres the address in right-to-left languages only (%s), which still runs left to right',
    (centred, align) => {
      render(<ForwardField form={new ForwardForm()} hint="Address" centred={centred} />);
      const input = screen.getByLabelText('Address');
      expect(input.style.textAlign).toBe(align);
      expect(input.getAttribute('dir')).toBe('ltr');
    },
  );

  it('drops its error once the address is edited, and keeps what was typed', () => {
    const form = new ForwardForm();
    render(<ForwardField form={form} hint="Address" centred={false} />);
    act(() => form.showError('Enter a valid address'));
    expect(screen.getByRole('alert').textContent).toBe('Enter a valid address');
    fireEvent.change(screen.getByLabelText('Address'), { target: { value: 'ab@cd.ef' } });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(form.value).toBe('ab@cd.ef');
  });
});
