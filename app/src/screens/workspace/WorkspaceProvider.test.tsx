import { Text } from 'react-native';
import { describe, expect, it } from 'vitest';
import { act, screen } from '../testing/render';
import { renderInWorkspace } from './testing/workspace';
import { useWorkspaceFields, useWorkspaceState } from './WorkspaceProvider';

describe('a screen that subscribes to its fields', () => {
  it.each([
    ['the fields it names', () => useWorkspaceFields('pendingCount').pendingCount],
    ['what its selector reads', () => useWorkspaceState((s) => s.pendingCount)],
  ])('renders again for %s, not for a keystroke elsewhere', (_case, read) => {
    let renders = 0;
    function Waiting() {
      const count = read();
      renders += 1;
      return <Text>{String(count)}</Text>;
    }
    const { ctx } = renderInWorkspace(<Waiting />, { pendingCount: 1 });
    const first = renders;
    act(() => ctx.state.set({ productQuery: 'ric' }));
    act(() => ctx.state.set({ quantityText: '12' }));
    expect(renders).toBe(first);
    act(() => ctx.state.set({ pendingCount: 3 }));
    expect(renders).toBe(first + 1);
    expect(screen.getByText('3')).toBeTruthy();
  });
});
