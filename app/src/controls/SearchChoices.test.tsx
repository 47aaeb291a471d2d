import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '../screens/testing/render';
import type { ChoiceItem } from './choices';
import { SearchChoices } from './SearchChoices';

const grains: ChoiceItem[] = [
  { id: 1, name: 'Basmati rice', detail: 'Kg · SKU R1' },
  { id: '12', name: 'Rice', detail: 'Kg' },
  { id: 3, name: 'Wheat flour', detail: null },
];

const many = (n: number): ChoiceItem[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `Soap ${i + 1}` }));

function show(props: Partial<Parameters<typeof SearchChoices>[0]> & { choices: ChoiceItem[] }) {
  const onSelect = vi.fn();
  render(
    <SearchChoices
      label="Search"
      query=""
      onQuery={() => undefined}
      selectedId={null}
      onSelect={onSelect}
      {...props}
    />,
  );
  return { onSelect };
}

const rowNames = () => screen.queryAllByRole('button').map((b) => b.firstChild?.textContent);

describe('SearchChoices', () => {
  it.each([
    ['   ', grains, ['Basmati rice', 'Rice', 'Wheat flour'], null],
    ['  RICE  ', grains, ['Basmati rice', 'Rice'], null],
    ['rice k', grains, ['Basmati rice', 'Rice'], null],
    ['sku r1', grains, ['Basmati rice'], null],
    ['oats', grains, [], 'No match found.'],
    // The caller's own search text is what is searched: "tea 12" spans a name and a SKU.
    ['tea 12', [{ id: 4, name: 'Tea', detail: 'Packet · 12AB', searchText: 'Tea 12AB ' }], ['Tea'], null],
    [
      'packet',
      [{ id: 4, name: 'Tea', detail: 'Packet · 12AB', searchText: 'Tea 12AB ' }],
      [],
      'No match found.',
    ],
    ['oats', [], [], 'No match found.'],
    ['', [], [], null],
    ['soap', many(6), many(6).map((c) => c.name), null],
    ['soap', many(7), many(6).map((c) => c.name), 'Type more to narrow the list.'],
  ])('query %j lists the right rows and hint', (query, choices, rows, hint) => {
    show({ query, choices });
    expect(rowNames()).toEqual(rows);
    for (const text of ['No match found.', 'Type more to narrow the list.', 'Search may be incomplete.']) {
      if (text === hint) expect(screen.getByText(text)).toBeTruthy();
      else expect(screen.queryByText(text)).toBeNull();
    }
  });

  it('says the search may be incomplete when told so', () => {
    show({ query: 'oats', choices: [], incomplete: true });
    expect(screen.getByText('Search may be incomplete.')).toBeTruthy();
    expect(screen.queryByText('No match found.')).toBeNull();
  });

  it('keeps naming the selection when the query no longer matches it', () => {
    show({ query: 'zzz', choices: grains, selectedId: 12 });
    expect(screen.getByText('Selected: Rice')).toBeTruthy();
    expect(rowNames()).toEqual([]);
  });

  it('highlights a row whose id is numeric text and reports a tap as a number', () => {
    const { onSelect } = show({ choices: grains, selectedId: 12 });
    const rice = screen.getByRole('button', { name: /^Rice/ });
    expect(rice.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(rice);
    expect(onSelect).toHaveBeenCalledWith(12);
  });

  it('shows no selection for an id that no entry has', () => {
    show({ choices: grains, selectedId: 99 });
    expect(screen.queryByText(/^Selected:/)).toBeNull();
    expect(screen.getAllByRole('button').filter((b) => b.getAttribute('aria-pressed') === 'true')).toEqual(
      [],
    );
  });

  it('follows the callers contract: typing drops the choice, choosing fills the box', () => {
    function Caller() {
      const [query, setQuery] = useState('');
      const [id, setId] = useState<number | null>(null);
      return (
        <SearchChoices
          label="Search"
          query={query}
          onQuery={(t) => {
            setQuery(t);
            setId(null);
          }}
          choices={grains}
          selectedId={id}
          onSelect={(picked) => {
            setId(picked);
            setQuery(grains.find((g) => Number(g.id) === picked)?.name ?? '');
          }}
        />
      );
    }
    render(<Caller />);
    const box = screen.getByLabelText('Search') as HTMLInputElement;
    fireEvent.change(box, { target: { value: 'wheat' } });
    fireEvent.click(screen.getByRole('button', { name: /Wheat flour/ }));
    expect(box.value).toBe('Wheat flour');
    expect(screen.getByText('Selected: Wheat flour')).toBeTruthy();
    fireEvent.change(box, { target: { value: 'Wheat flou' } });
    expect(screen.queryByText(/^Selected:/)).toBeNull();
  });
});
