// The parts every form dialog of ours ends with: where it says what is wrong, and its two buttons.
import type { ReactNode } from 'react';
import { useLocalizetions } from '../utils/xlocale_scope';
import { useNavigator, useRouteEntry } from '../shell/xnavigator_view';

/** What is wrong with what was typed, read out as it changes; the field names it by `id`. */
export function XFormProblem({ id, children }: { id: string; children?: ReactNode }) {
  return (
    <div id={id} className="x-look-problem" role="alert">
      {children}
    </div>
  );
}

/** Cancel closes the dialog with no answer; the other button submits its form. */
export function XFormActions({ submit, disabled }: { submit: string; disabled?: boolean }) {
  const t = useLocalizetions();
  const nav = useNavigator();
  const entry = useRouteEntry();
  return (
    <div className="x-dialog-actions">
      <button type="button" className="x-text-button" onClick={() => entry && nav.popEntry(entry.id)}>
        {t.value('Cancel')}
      </button>
      <button type="submit" className="x-text-button" disabled={disabled}>
        {submit}
      </button>
    </div>
  );
}
