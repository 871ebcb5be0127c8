/*
 * Draws the bar of saved looks with its all on/off switch, and the dialogs for naming, managing
 * and replacing them. The looks live in the visit's XLooksState, which the bar, the manage dialog
 * and the undo line each subscribe to, so a change made in one shows in the others. A change
 * returns a problem or undefined, and the shared actions turn a problem into a message or, for an
 * unreadable record, into a question followed by a second try. Dialogs are opened through the
 * navigator and close by popping their own entry, which can carry an answer back to the opener.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowDown, arrowUp, bookmarkOutline, create, options, power, shareSocial, star, starOutline, trash } from 'ionicons/icons';
import { useAppRoot } from '../../components/app/xapp_root_scope';
import type { XAppRoot } from '../../components/app/xapp_root';
import { LOOK_NAME_MAX, cleanLookName, type MLook } from '../../model/mlook';
import { lookLink } from '../../model/mlook_link';
import { logRejection } from '../../base/debug_log';
import { useNotifier } from '../../utils/use_notifier';
import type { XLocalizetions } from '../../utils/xlocale';
import { xFill, type XAppTextKey } from '../../utils/xlocale_app';
import { useLocalizetions } from '../../utils/xlocale_scope';
import type { XNavigatorState } from '../../shell/xnavigator';
import { useNavigator, useRouteEntry } from '../../shell/xnavigator_view';
import { XToast } from '../../utils/xtoast';
import type { XApplyReport, XLooksState, XSaveProblem } from '../../components/watches/xlooks_state';
import { XFormActions, XFormProblem } from '../xform_dialog_parts';
import { useControlVisit } from './xproduct_context';
import './xlooks_bar.css';
import { XChangeUndoLine } from './xchange_undo_line';
import { XCopyActionLink } from './xcopy_action_link';

/**
 * Typed as a Record over XSaveProblem, so a new problem does not compile until it has a text. The
 * values are keys that still have to go through t.value.
 */
const PROBLEM_TEXT: Record<XSaveProblem, XAppTextKey> = {
  empty: 'Look name empty',
  'too long': 'Look name too long',
  duplicate: 'Look name duplicate',
  full: 'Looks full',
  'too many starred': 'Too many starred',
  unreadable: 'Looks unreadable',
  missing: 'Look missing',
  'nothing known': 'Nothing to save',
  'not ready': 'Loading',
};

/**
 * Parts with a count of zero are left out. For "Evening" with 3 reached of 5, 2 later and 1
 * nearest, the keys' own words give "Evening: 3 of 5 lights, 2 when back, 1 with the nearest
 * effect"; a matched count above zero adds its sentence without the number.
 */
function reportText(t: XLocalizetions, r: XApplyReport): string {
  let text = xFill(t.value('{name}: {n} of {of} lights'), { name: r.name, n: r.reached, of: r.of });
  if (r.later > 0) text += xFill(t.value(', {k} when back'), { k: r.later });
  if (r.nearest > 0) text += xFill(t.value(', {k} with the nearest effect'), { k: r.nearest });
  if (r.matched > 0) text += t.value('. Matched by name');
  return text;
}

/** Asks for a look's name; `submit` says what is wrong with one, or takes it and the dialog closes. */
function LookNameDialog({ title, initial, submit }: { title: string; initial: string; submit: (name: string) => string | undefined }) {
  const t = useLocalizetions();
  const nav = useNavigator();
  const entry = useRouteEntry();
  const [name, setName] = useState(initial);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const input = useRef<HTMLInputElement>(null);
  // Runs once after mounting: the initial name starts out selected, and later redraws leave the
  // selection alone while the person types.
  useEffect(() => input.current?.select(), []);
  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    e.preventDefault();
    // Undefined means the name was taken; a text means it was refused, and the dialog stays open
    // with the typed name and that text.
    const wrong = submit(name);
    setProblem(wrong);
    // Popped by its own id, not as whatever is on top: submit may just have opened the replace
    // question, and that one has to stay.
    if (wrong === undefined && entry) nav.popEntry(entry.id);
  };
  // Counts code points of the cleaned name, so an emoji of one code point counts 1 where
  // String.length says 2. The input's maxLength counts UTF-16 units, hence twice the limit there:
  // a name made wholly of such characters still fits, and a longer plain one can be typed but is
  // marked as over.
  const length = [...cleanLookName(name)].length;
  return (
    <form className="x-dialog x-look-dialog" role="dialog" aria-modal="true" aria-labelledby="look-name-title" onSubmit={onSubmit}>
      <h2 id="look-name-title">{title}</h2>
      <div className="x-dialog-body">
        <label className="x-look-field">
          <span>{t.value('Look name')}</span>
          <input
            ref={input}
            type="text"
            value={name}
            maxLength={LOOK_NAME_MAX * 2}
            aria-describedby="look-name-limit look-name-problem"
            aria-invalid={problem !== undefined}
            onChange={(e) => {
              setName(e.target.value);
              // The problem was about the text before this keystroke, so it goes as soon as the
              // name is edited.
              setProblem(undefined);
            }}
          />
        </label>
        <div id="look-name-limit" className="x-look-limit" data-over={length > LOOK_NAME_MAX || undefined}>
          <span>{t.value('Look name limit')}</span>
          <span>
            {length}/{LOOK_NAME_MAX}
          </span>
        </div>
        <XFormProblem id="look-name-problem">{problem}</XFormProblem>
      </div>
      <XFormActions submit={t.value('Save')} />
    </form>
  );
}

/** Asks before a record that cannot be read is written over; resolves true when the person agrees. */
function ReplaceDialog() {
  const t = useLocalizetions();
  const nav = useNavigator();
  // Both buttons answer through the second argument of popEntry, which reaches the waiting run
  // action as the result of nav.open. Without a route entry they do nothing.
  const entry = useRouteEntry();
  return (
    <div className="x-dialog" role="alertdialog" aria-modal="true" aria-labelledby="looks-unreadable">
      <div className="x-dialog-body" id="looks-unreadable">
        {t.value('Looks unreadable')}
      </div>
      <div className="x-dialog-actions">
        <button type="button" className="x-text-button" onClick={() => entry && nav.popEntry(entry.id, false)}>
          {t.value('Cancel')}
        </button>
        <button type="button" className="x-text-button" onClick={() => entry && nav.popEntry(entry.id, true)}>
          {t.value('Replace')}
        </button>
      </div>
    </div>
  );
}

function UndoLine({ state }: { state: XLooksState }) {
  const t = useLocalizetions();
  // Subscribed before the early return, because hooks must run on every render and because the
  // line has to appear once something is removed. React's focus and blur events bubble, so
  // focusing the Undo button inside reaches the handlers on the surrounding div and holds the
  // undo.
  useNotifier(state);
  if (!state.removed) return null;
  return (
    <div className="x-snackbar x-look-undo" role="status" onFocus={() => state.holdUndo(true)} onBlur={() => state.holdUndo(false)}>
      <span>{xFill(t.value('Look deleted'), { name: state.removed.look.name })}</span>
      <button type="button" className="x-text-button x-look-undo-button" onClick={() => state.undoRemove()}>
        {t.value('Undo')}
      </button>
    </div>
  );
}

/**
 * Made once per render of the bar and also handed to the manage dialog, so both treat problems and
 * questions alike.
 */
interface LookActions {
  /** Runs a change; a record that cannot be read is replaced only once the person agrees. */
  run(change: () => XSaveProblem | undefined, then?: () => void): void;
  /**
   * Opens the name dialog; `take` returns undefined once it has accepted the name. It can be
   * called up to three times for one name when the record is unreadable, so it must change nothing
   * when it returns a problem.
   */
  askName(title: string, initial: string, take: (name: string) => XSaveProblem | undefined): void;
  share(look: MLook): void;
}

function ManageDialog({ state, actions }: { state: XLooksState; actions: LookActions }) {
  const t = useLocalizetions();
  const nav = useNavigator();
  const entry = useRouteEntry();
  // The dialog reaches the navigator as a ready element, so a redraw of the bar does not update
  // it; it needs its own subscription to show new stars, order and names.
  useNotifier(state);
  // Until the state holds looks the list counts as empty. The index in this list, not the order of
  // the chips, decides which of the move buttons is disabled at either end.
  const looks = state.looks?.looks ?? [];
  return (
    <div className="x-dialog x-look-dialog" role="dialog" aria-modal="true" aria-labelledby="manage-looks-title">
      <h2 id="manage-looks-title">{t.value('Manage looks')}</h2>
      <div className="x-dialog-body">
        {looks.length === 0 && <p>{t.value('No looks yet')}</p>}
        <ul className="x-look-list" aria-label={t.value('Looks')}>
          {looks.map((look, i) => (
            <li key={look.name} className="x-look-item">
              <span className="x-look-item-name">{look.name}</span>
              <button
                type="button"
                className="x-icon-button"
                aria-label={t.value('Star')}
                aria-pressed={look.starred}
                onClick={() => actions.run(() => state.setStarred(look.name, !look.starred))}
              >
                <IonIcon icon={look.starred ? star : starOutline} aria-hidden="true" />
              </button>
              <button
                type="button"
                className="x-icon-button"
                aria-label={t.value('Move up')}
                disabled={i === 0}
                onClick={() => actions.run(() => state.move(look.name, -1))}
              >
                <IonIcon icon={arrowUp} aria-hidden="true" />
              </button>
              <button
                type="button"
                className="x-icon-button"
                aria-label={t.value('Move down')}
                disabled={i === looks.length - 1}
                onClick={() => actions.run(() => state.move(look.name, 1))}
              >
                <IonIcon icon={arrowDown} aria-hidden="true" />
              </button>
              <button
                type="button"
                className="x-icon-button"
                aria-label={t.value('Rename')}
                onClick={() => actions.askName(t.value('Rename'), look.name, (to) => state.rename(look.name, to))}
              >
                <IonIcon icon={create} aria-hidden="true" />
              </button>
              <button type="button" className="x-icon-button" aria-label={t.value('Share')} onClick={() => actions.share(look)}>
                <IonIcon icon={shareSocial} aria-hidden="true" />
              </button>
              <XCopyActionLink name={look.name} />
              <button
                type="button"
                className="x-icon-button"
                aria-label={t.value('Delete')}
                onClick={() => actions.run(() => state.remove(look.name))}
              >
                <IonIcon icon={trash} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
        <UndoLine state={state} />
      </div>
      <div className="x-dialog-actions">
        <button type="button" className="x-text-button" onClick={() => entry && nav.popEntry(entry.id)}>
          {t.value('Done')}
        </button>
      </div>
    </div>
  );
}

/**
 * The methods call each other through the `actions` constant instead of `this`, so they keep
 * working when passed on separately. Messages go out through `tell`, which leaves the way of
 * showing them to the caller.
 */
function lookActions(
  nav: XNavigatorState,
  t: XLocalizetions,
  state: XLooksState,
  tell: (text: string) => void,
  root: XAppRoot,
): LookActions {
  const actions: LookActions = {
    share(look) {
      const sharing = root.lookSharing;
      sharing
        .share(look.name, xFill(t.value('Share look'), { name: look.name }), lookLink(sharing.appAddress, look))
        .then((outcome) => {
          // Only these two outcomes are told; any other one passes in silence. A rejected share is
          // logged without a message.
          if (outcome === 'copied') tell(t.value('Link copied'));
          if (outcome === 'failed') tell(t.value('Share failed'));
        })
        .catch(logRejection('Sharing a look'));
    },
    run(change, then) {
      // The change is tried at once, and undefined means it was done. `then` runs only after
      // success, either here or after the person has agreed to a replacement.
      const problem = change();
      if (problem === 'unreadable') {
        void nav
          .open<boolean>({ name: 'looks-unreadable' }, <ReplaceDialog />, { dialog: true, barrierDismissible: true })
          .then((yes) => {
            // Anything but a clear yes leaves the record as it is, and neither the change nor
            // `then` runs.
            if (!yes) return;
            // Must come before the second try, which would otherwise meet the same unreadable
            // record.
            state.replaceUnreadable();
            // A problem in the second try is told and not asked about again, so this cannot loop.
            // For example "unreadable", then Replace, then "nothing known" ends in the "Nothing to
            // save" message, and `then` is skipped.
            const again = change();
            if (again) tell(t.value(PROBLEM_TEXT[again]));
            else then?.();
          })
          .catch(logRejection('Replacing unreadable looks'));
      } else if (problem) tell(t.value(PROBLEM_TEXT[problem]));
      else then?.();
    },
    askName(title, initial, take) {
      const submit = (name: string): string | undefined => {
        const problem = take(name);
        // Taken to the question of its own; the name itself was fine.
        if (problem === 'unreadable') {
          // Goes through run so that the replace question is asked; take reports "unreadable" once
          // more there, and after a yes it is called again with the same name. Returning undefined
          // closes the name dialog meanwhile, so after Cancel the name has to be typed anew.
          actions.run(() => take(name));
          return undefined;
        }
        // Passes undefined on for an accepted name, and otherwise the text the dialog shows under
        // its field.
        return problem && t.value(PROBLEM_TEXT[problem]);
      };
      void nav
        .open({ name: 'look-name-dialog' }, <LookNameDialog title={title} initial={initial} submit={submit} />, {
          dialog: true,
          barrierDismissible: true,
        })
        .catch(logRejection('Naming a look'));
    },
  };
  return actions;
}

/** The row of looks above the control tabs: all off/on first, then the looks, starred first. */
export function XLooksBar() {
  const t = useLocalizetions();
  const nav = useNavigator();
  const root = useAppRoot();
  // The visit's: made, started and ended with it.
  const state = useControlVisit().looks;
  useNotifier(state);

  const report = state.report;
  const tell = (text: string) => XToast.showError(root, text);
  const actions = lookActions(nav, t, state, tell, root);
  // Says what the next press will do, not what the lights do now: true labels the button "All
  // lights on".
  const switchOn = state.allWillSwitchOn;
  // What stands in the way is said at once, before a name is typed for nothing.
  const save = () =>
    actions.run(
      () => state.saveProblem(),
      () =>
        actions.askName(t.value('Save look'), '', (name) => {
          // Undefined here means the look was accepted, not yet that it is stored, so the success
          // message waits for whenSaved and is skipped when that resolves to false. It shows the
          // cleaned name, which can differ from what was typed.
          const problem = state.saveLook(name);
          // Said once the store has it: one that cannot take it says "Not saved" instead.
          if (!problem)
            state
              .whenSaved()
              .then((saved) => saved && tell(xFill(t.value('Look saved'), { name: cleanLookName(name) })))
              .catch(logRejection('Look saved'));
          // Handed back to askName, which keeps the dialog open with the matching text or, for an
          // unreadable record, asks about replacing it.
          return problem;
        }),
    );

  // Flags such as data-on use `|| undefined` so that React leaves the attribute out; a plain false
  // would be written as the text "false" and still match a selector for its presence. The report's
  // status element is drawn even while empty, because screen readers announce changes reliably
  // only in a live region that already exists.
  return (
    <div className="x-looks">
      <div className="x-looks-row" role="toolbar" aria-label={t.value('Looks')}>
        <button
          type="button"
          className="x-look-chip x-look-all"
          data-on={switchOn || undefined}
          onClick={() => {
            // A press that switches nothing is answered with a message, so the button does not
            // seem dead.
            if (!state.switchAll()) tell(t.value('No light connected'));
          }}
        >
          <IonIcon icon={power} aria-hidden="true" />
          <span>{t.value(switchOn ? 'All lights on' : 'All lights off')}</span>
        </button>
        {state.chips.map((look) => (
          <button
            key={look.name}
            type="button"
            className="x-look-chip"
            data-starred={look.starred || undefined}
            onClick={() => state.apply(look.name)}
          >
            {look.starred && <IonIcon icon={star} aria-label={t.value('Starred')} role="img" />}
            <span>{look.name}</span>
          </button>
        ))}
        <button type="button" className="x-look-chip x-look-save" onClick={save}>
          <IonIcon icon={bookmarkOutline} aria-hidden="true" />
          <span>{t.value('Save look')}</span>
        </button>
        <button
          type="button"
          className="x-look-chip x-look-manage"
          aria-label={t.value('Manage looks')}
          onClick={() =>
            void nav
              .open({ name: 'manage-looks' }, <ManageDialog state={state} actions={actions} />, { dialog: true, barrierDismissible: true })
              .catch(logRejection('Managing looks'))
          }
        >
          <IonIcon icon={options} aria-hidden="true" />
        </button>
      </div>
      <div className="x-look-report" role="status">
        {report && <span>{reportText(t, report)}</span>}
      </div>
      <UndoLine state={state} />
      <XChangeUndoLine />
    </div>
  );
}
