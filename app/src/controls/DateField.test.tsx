import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '../screens/testing/render';
import { initialMonth, monthCells, monthTitle, shiftMonth } from './calendar';
import { DateField } from './DateField';

const TODAY = new Date(2026, 6, 20, 9).getTime(); // 20 July 2026

function Holder({
  initial = '',
  onChange = () => undefined,
}: {
  initial?: string;
  onChange?: (v: string) => void;
}) {
  const [value, setValue] = useState(initial);
  return (
    <DateField
      label="Due date"
      value={value}
      now={() => TODAY}
      onChange={(v) => {
        setValue(v);
        onChange(v);
      }}
    />
  );
}

const dayCells = () => screen.getAllByRole('button', { name: /^\d+ / });
const highlighted = () =>
  dayCells()
    .filter((c) => c.getAttribute('aria-pressed') === 'true')
    .map((c) => c.textContent);

describe('month grid', () => {
  it.each([
    [new Date(2026, 1, 1), 0, 28], // February 2026 starts on a Sunday
    [new Date(2025, 10, 1), 6, 30], // November 2025 starts on a Saturday
    [new Date(2028, 1, 1), 2, 29], // leap February
    [new Date(2026, 4, 1), 5, 31], // a 31-day month starting on Friday runs into a sixth row
  ])('%s has %i leading blanks and %i days', (month, blanks, days) => {
    const cells = monthCells(month);
    expect(cells.blanks).toBe(blanks);
    expect(cells.days.length).toBe(days);
  });

  it('steps across year ends', () => {
    expect(monthTitle(shiftMonth(new Date(2026, 0, 1), -1))).toBe('December 2025');
    expect(monthTitle(shiftMonth(new Date(2026, 11, 1), 1))).toBe('January 2027');
  });

  it.each([
    ['2026-03-05', 'March 2026'],
    ['', 'July 2026'],
    ['05/03/2026', 'July 2026'],
  ])('value %j opens on %s', (value, title) => {
    expect(monthTitle(initialMonth(value, TODAY))).toBe(title);
  });
});

describe('DateField', () => {
  it('opens on the value month with its day highlighted', () => {
    render(<Holder initial="2026-03-05" />);
    const trigger = screen.getByRole('button', { name: 'Due date: 2026-03-05' });
    expect(trigger.textContent).toBe('2026-03-05  📅');
    fireEvent.click(trigger);
    expect(screen.getByText('March 2026')).toBeTruthy();
    expect(highlighted()).toEqual(['5']);
    expect(screen.getByRole('button', { name: '5 March 2026' })).toBeTruthy();
  });

  it.each([
    ['', 'Choose a date  📅', 'Due date: Choose a date'],
    ['05/03/2026', '05/03/2026  📅', 'Due date: 05/03/2026'],
  ])('with value %j shows %j, opens on today and highlights nothing', (value, text, name) => {
    render(<Holder initial={value} />);
    const trigger = screen.getByRole('button', { name });
    expect(trigger.textContent).toBe(text);
    fireEvent.click(trigger);
    expect(screen.getByText('July 2026')).toBeTruthy();
    expect(highlighted()).toEqual([]);
  });

  it('picks a zero-padded day of the month shown and closes; months move without changing the value', () => {
    const onChange = vi.fn();
    render(<Holder initial="2026-03-05" onChange={onChange} />);
    fireEvent.click(screen.getByRole('button', { name: 'Due date: 2026-03-05' }));
    fireEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    fireEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    fireEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    expect(screen.getByText('December 2025')).toBeTruthy();
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '7 December 2025' }));
    expect(onChange).toHaveBeenLastCalledWith('2025-12-07');
    expect(screen.queryByText('December 2025')).toBeNull();
    expect(screen.getByRole('button', { name: 'Due date: 2025-12-07' })).toBeTruthy();
  });

  it('clears the date and keeps the shown month', () => {
    const onChange = vi.fn();
    render(<Holder initial="2026-03-05" onChange={onChange} />);
    fireEvent.click(screen.getByRole('button', { name: 'Due date: 2026-03-05' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next month' }));
    fireEvent.click(screen.getByRole('button', { name: 'Clear date' }));
    expect(onChange).toHaveBeenLastCalledWith('');
    expect(screen.queryByText('April 2026')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Due date: Choose a date' }));
    expect(screen.getByText('April 2026')).toBeTruthy();
  });
});
