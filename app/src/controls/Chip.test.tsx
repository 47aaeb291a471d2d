import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '../screens/testing/render';
import { Chip, ChipGroup } from './Chip';

const units = [
  { value: 'unit', text: 'Unit' },
  { value: 'kg', text: 'Kg' },
  { value: 'box', text: 'Box' },
];

function Units() {
  const [unit, setUnit] = useState('unit');
  return <ChipGroup label="Unit" choices={units} selected={unit} onSelect={setUnit} />;
}

const checked = () =>
  screen
    .getAllByRole('radio')
    .filter((r) => r.getAttribute('aria-checked') === 'true')
    .map((r) => r.textContent);

describe('chips', () => {
  it('offer one choice of a group as radios that tap, arrow keys, Home and End move', () => {
    render(<Units />);
    expect(screen.getByRole('radiogroup', { name: 'Unit' })).toBeTruthy();
    expect(checked()).toEqual(['Unit']);
    fireEvent.click(screen.getByRole('radio', { name: 'Box' }));
    expect(checked()).toEqual(['Box']);
    // Only the chosen radio is in the Tab order; the arrows wrap round and take the focus along.
    expect(screen.getAllByRole('radio').map((r) => r.getAttribute('tabindex'))).toEqual(['-1', '-1', '0']);
    const moves: [key: string, to: string][] = [
      ['ArrowRight', 'Unit'],
      ['ArrowDown', 'Kg'],
      ['End', 'Box'],
      ['ArrowLeft', 'Kg'],
      ['Home', 'Unit'],
    ];
    screen.getByRole('radio', { name: 'Box' }).focus();
    for (const [key, to] of moves) {
      fireEvent.keyDown(document.activeElement!, { key });
      expect(checked()).toEqual([to]);
      expect(document.activeElement).toBe(screen.getByRole('radio', { name: to }));
    }
  });

  it('show a lone toggle as a button that is pressed or not', () => {
    const { rerender } = render(<Chip text="Show all products" active onPress={() => undefined} />);
    const chip = screen.getByRole('button', { name: 'Show all products' });
    expect(chip.getAttribute('aria-pressed')).toBe('true');
    rerender(<Chip text="Show all products" active={false} onPress={() => undefined} />);
    expect(chip.getAttribute('aria-pressed')).toBe('false');
  });
});
