/*
 * Draws the bar that takes back or repeats the last change, reading the offer from the visit's
 * changeUndo and redrawing when that notifies. Focus entering the bar calls hold(true) and focus
 * leaving it hold(false).
 */
import { useNotifier } from '../../utils/use_notifier';
import { xFill } from '../../utils/xlocale_app';
import { useLocalizetions } from '../../utils/xlocale_scope';
import { useControlVisit } from './xproduct_context';

/** "Evening · Undo" after a look, all off/on or an effect; once undone, "Undone: Evening · Redo". */
export function XChangeUndoLine() {
  const t = useLocalizetions();
  const undo = useControlVisit().changeUndo;
  useNotifier(undo);
  const offer = undo.offer;
  if (!offer) return null;
  const { change } = offer;
  // A look shows its own name untranslated; a kind other than look, effect and off falls through
  // to the all-on phrase.
  const what =
    change.kind === 'look'
      ? change.name
      : t.value(change.kind === 'effect' ? 'Effect started' : change.kind === 'off' ? 'All lights off' : 'All lights on');
  return (
    <div className="x-snackbar x-look-undo" role="status" onFocus={() => undo.hold(true)} onBlur={() => undo.hold(false)}>
      <span>{offer.undone ? xFill(t.value('Undone {what}'), { what }) : what}</span>
      <button type="button" className="x-text-button x-look-undo-button" onClick={() => undo.undo()}>
        {t.value(offer.undone ? 'Redo' : 'Undo')}
      </button>
    </div>
  );
}
