import { useCallback, useEffect, useRef, useState } from 'react';
import {
  blankForms,
  handBackForms,
  showForm,
  takeForm,
  type FormName,
  type Forms,
} from '../../core/workspace/forms';
import { useWorkspace } from './WorkspaceProvider';

export interface FormOptions<K extends FormName> {
  /** The typing outlives the screen: a form on a tab is there again when the tab is shown again. */
  outlivesScreen?: boolean;
  /** How the form starts when nothing was handed back for it; blank when this gives null. */
  start?: () => Forms[K] | null;
}

/**
 * The fields of a form, held by the screen that shows it so typing renders that screen alone; the
 * workspace can still read them (the midnight logout keeps them) and hand them back.
 */
export function useForm<K extends FormName>(
  name: K,
  { outlivesScreen = false, start }: FormOptions<K> = {},
): [Forms[K], (patch: Partial<Forms[K]>) => void, (form?: Forms[K]) => void] {
  const { ctx } = useWorkspace();
  const [form, setForm] = useState<Forms[K]>(() => {
    const started = start?.() ?? null;
    return takeForm(ctx.state, name) ?? started ?? { ...blankForms[name] };
  });
  const latest = useRef(form);
  useEffect(() => {
    latest.current = form;
  }, [form]);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    const hide = showForm(ctx.state, name, {
      read: () => latest.current,
      put: (given) => {
        latest.current = given;
        setForm(given);
      },
    });
    return () => {
      shown.current = false;
      hide();
      if (outlivesScreen) handBackForms(ctx.state, { [name]: latest.current });
    };
  }, [ctx, name, outlivesScreen]);
  // Kept at once, not after the render: a save read straight after a keystroke sees it.
  const update = useCallback((patch: Partial<Forms[K]>) => {
    latest.current = { ...latest.current, ...patch };
    setForm(latest.current);
  }, []);
  const reset = useCallback(
    (next: Forms[K] = { ...blankForms[name] }) => {
      latest.current = next;
      setForm(next);
      // A save that ends after its screen went still starts the form afresh for when it shows again.
      if (!shown.current && outlivesScreen) handBackForms(ctx.state, { [name]: next });
    },
    [ctx, name, outlivesScreen],
  );
  return [form, update, reset];
}
