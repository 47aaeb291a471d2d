import { fireEvent, render, screen } from '../screens/testing/render';
import { describe, expect, it, vi } from 'vitest';
import { Button } from './Button';

describe('Button', () => {
  it.each([
    ['Log in', false],
    ['Please wait…', true],
  ])('shows %j with the arrow (disabled: %s)', (text, disabled) => {
    render(<Button text={text} onPress={() => undefined} disabled={disabled} />);
    expect(screen.getByRole('button').textContent).toBe(`${text} →`);
  });

  it('reacts to taps only while enabled', () => {
    const onPress = vi.fn();
    const { rerender } = render(<Button text="Save" onPress={onPress} disabled />);
    fireEvent.click(screen.getByRole('button', { name: 'Save →' }));
    expect(onPress).not.toHaveBeenCalled();
    rerender(<Button text="Save" onPress={onPress} />);
    fireEvent.click(screen.getByRole('button', { name: 'Save →' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
