/*
 * Turns a link that carries a look into a dialog where the person names the look and picks a
 * product for it. Links arrive as a fragment from root.lookSharing, taken once the home list is
 * loaded and held until consent is given, or as text pasted into a dialog. Both go through
 * decodeLookLink and meet in showLook, whose add callback writes to the chosen product's looks.
 * The callbacks handed to the dialogs return a problem's text to keep the dialog open, or
 * undefined to let it close.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useAppRoot } from '../components/app/xapp_root_scope';
import { idTail } from '../components/watches/xlink_watch';
import { LOOK_NAME_MAX, cleanLookName, type MLook } from '../model/mlook';
import { decodeLookLink, type LookLinkProblem } from '../model/mlook_link';
import type { LookChangeProblem } from '../model/mlook_store';
import type { MLightState } from '../model/mlight_memory';
import { MModeType, NORMAL_MODES } from '../model/mmode';
import { logRejection } from '../base/debug_log';
import type { PreferenceStore } from '../platform/preference_store';
import type { XLocalizetions } from '../utils/xlocale';
import { xFill, type XAppTextKey } from '../utils/xlocale_app';
import { useLocalizetions } from '../utils/xlocale_scope';
import type { XNavigatorState } from '../shell/xnavigator';
import { useNavigator, useRouteEntry } from '../shell/xnavigator_view';
import { XToast } from '../utils/xtoast';
import { useNotifier } from '../utils/use_notifier';
import type { XHomeViewState } from './xhome_view_state';
import { readConsent } from '../model/consent';
import { XFormActions, XFormProblem } from './xform_dialog_parts';
import './control/xlooks_bar.css';

const LINK_PROBLEM: Record<LookLinkProblem, XAppTextKey> = {
  'no look': 'Link holds no look',
  'too long': 'Link too long',
  'not ours': 'Link not ours',
  version: 'Link from a newer app',
  'out of range': 'Link out of range',
};

/**
 * Partial on purpose of the type: a problem with no entry here falls back to 'Link out of range'
 * in showLook.
 */
const ADD_PROBLEM: Partial<Record<LookChangeProblem, XAppTextKey>> = {
  empty: 'Look name empty',
  'too long': 'Look name too long',
  duplicate: 'Look name duplicate',
  full: 'Looks full',
  unreadable: 'Looks unreadable',
};

/**
 * The mask drops the alpha byte and the padding restores leading zeros: 0xff0a0b0c becomes
 * 0x0a0b0c, prints as "a0b0c", and ends as "#0A0B0C".
 */
const hexOf = (argb: number): string => `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

/** One line of what a part shows, in the words of the screens. */
function partText(t: XLocalizetions, s: MLightState): string {
  // Tested before the mode, so a part that is off never shows the colour or effect it still
  // carries.
  if (!s.on) return t.value('Off');
  const speed = (v: number) => `${t.value('Speed')} ${v}`;
  // There is no default case, so under strict type checks a mode added to MLightState is reported
  // here until it gets a text.
  switch (s.mode) {
    case 'color':
      // White is stored as a fraction and shown as a whole percentage: 0.256 gives 26%.
      return `${hexOf(s.color)} · ${t.value('White')} ${Math.round(s.white * 100)}%`;
    case 'light':
      return t.value('Light');
    case 'smooth':
    case 'flash': {
      const type = s.mode === 'smooth' ? MModeType.smooth : MModeType.flash;
      // Mode numbers are matched together with the type, not alone. A number missing from
      // NORMAL_MODES is shown as the bare number, and a state without an effect shows an empty
      // name and speed 0.
      const mode = NORMAL_MODES.find((m) => m.type === type && m.number === s.effect?.mode);
      return `${mode ? t.value(mode.name) : `${s.effect?.mode ?? ''}`} · ${speed(s.effect?.speed ?? 0)}`;
    }
    case 'colorful':
      return `Mode ${s.colorful?.mode ?? 0} · ${speed(s.colorful?.speed ?? 0)}`;
  }
}

/** The look's name and parts, and the product to add it to; nothing is stored before "Add". */
function ImportLookDialog({
  look,
  home,
  add,
}: {
  look: MLook;
  home: XHomeViewState;
  add: (productId: number, name: string) => Promise<string | undefined>;
}) {
  const t = useLocalizetions();
  const nav = useNavigator();
  const entry = useRouteEntry();
  // onAddTap replaces home.products and then signals the change; listening here lets a product
  // added while the dialog is open appear in the list.
  useNotifier(home);
  // A look is added under the product's numeric id, so products without one cannot be offered.
  const usable = home.products.filter((p) => p.id !== undefined);
  const [name, setName] = useState(look.name);
  const [chosen, setChosen] = useState<number | undefined>(undefined);
  // The only product is the one meant; a product added from here is the one meant too.
  const productId = chosen ?? (usable.length === 1 ? usable[0]!.id : undefined);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    // Reached when several products are listed and none is picked; with an empty list the submit
    // button is disabled instead.
    if (productId === undefined) {
      setProblem(t.value('Add to'));
      return;
    }
    add(productId, name)
      .then((wrong) => {
        setProblem(wrong);
        // Closes this dialog by its own entry id, since add is asynchronous and another screen may
        // be on top by now. If add rejects, the dialog stays open and the error is only logged.
        if (wrong === undefined && entry) nav.popEntry(entry.id);
      })
      .catch(logRejection('Adding an imported look'));
  };
  return (
    <form className="x-dialog x-look-dialog" role="dialog" aria-modal="true" aria-labelledby="import-look-title" onSubmit={onSubmit}>
      <h2 id="import-look-title">{t.value('Import look')}</h2>
      <div className="x-dialog-body">
        <label className="x-look-field">
          <span>{t.value('Look name')}</span>
          <input
            type="text"
            value={name}
            maxLength={LOOK_NAME_MAX * 2}
            onChange={(e) => setName(e.target.value)}
            aria-describedby="import-look-problem"
          />
        </label>
        <ul className="x-look-list x-look-parts" aria-label={t.value('Lights')}>
          {look.parts.map((p) => (
            <li key={p.id} className="x-look-item">
              <span className="x-look-item-name">{`${p.name ?? t.value('Look light')} · ${idTail(p.id)}`}</span>
              <span className="x-look-part">{partText(t, p.state)}</span>
            </li>
          ))}
        </ul>
        {usable.length > 0 ? (
          <fieldset className="x-look-products">
            <legend>{t.value('Add to')}</legend>
            {usable.map((p) => (
              <label key={p.id} className="x-look-product">
                <input type="radio" name="product" checked={productId === p.id} onChange={() => setChosen(p.id)} />
                <span>{p.name ?? 'NULL'}</span>
              </label>
            ))}
          </fieldset>
        ) : (
          <p className="x-look-no-product">
            <span>{t.value('Add a product first')}</span>
            <button type="button" className="x-text-button" onClick={() => void home.onAddTap().catch(logRejection('Adding a product'))}>
              {t.value('Add Device')}
            </button>
          </p>
        )}
        <XFormProblem id="import-look-problem">{problem}</XFormProblem>
      </div>
      <XFormActions submit={t.value('Add')} disabled={usable.length === 0} />
    </form>
  );
}

/** Where a link is pasted; a text with a look in it goes on to the look. */
function PasteLookDialog({ read }: { read: (text: string) => string | undefined }) {
  const t = useLocalizetions();
  const nav = useNavigator();
  const entry = useRouteEntry();
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => field.current?.focus(), []);
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    // When this returns undefined, the look's dialog is already queued as a microtask. The pop
    // below has to stay in the same synchronous handler, or that dialog would open first.
    const wrong = read(text);
    setProblem(wrong);
    if (wrong === undefined && entry) nav.popEntry(entry.id);
  };
  return (
    <form className="x-dialog x-look-dialog" role="dialog" aria-modal="true" aria-labelledby="paste-look-title" onSubmit={onSubmit}>
      <h2 id="paste-look-title">{t.value('Import look')}</h2>
      <div className="x-dialog-body">
        <label className="x-look-field">
          <span>{t.value('Paste a link to a look')}</span>
          <textarea ref={field} rows={4} value={text} onChange={(e) => setText(e.target.value)} aria-describedby="paste-look-problem" />
        </label>
        <XFormProblem id="paste-look-problem">{problem}</XFormProblem>
      </div>
      <XFormActions submit={t.value('Read link')} />
    </form>
  );
}

function showLook(nav: XNavigatorState, t: XLocalizetions, root: ReturnType<typeof useAppRoot>, look: MLook, home: XHomeViewState): void {
  const add = async (productId: number, name: string): Promise<string | undefined> => {
    const looks = await root.looks.of(productId);
    // The parts come from the link and the name from the form; starred is reset whatever the link
    // carried.
    const problem = looks.add({ ...look, name, starred: false });
    if (problem) return t.value(ADD_PROBLEM[problem] ?? 'Link out of range');
    // Said once the store has it: one that cannot take it says "Not saved" instead.
    if (!(await looks.whenSaved())) return undefined;
    // Looked up after the awaits, because the home list can change while the look is being saved.
    const product = home.products.find((p) => p.id === productId);
    XToast.showSuccess(root, xFill(t.value('Look added'), { name: cleanLookName(name), product: product?.name ?? 'NULL' }));
    return undefined;
  };
  void nav
    .open({ name: 'import-look' }, <ImportLookDialog look={look} home={home} add={add} />, { dialog: true, barrierDismissible: false })
    .catch(logRejection('Importing a look'));
}

/**
 * Consent is polled, so an answer is noticed at the next check: one given 700 ms after the first
 * check is seen at about 900 ms.
 */
const CONSENT_POLL_MS = 300;

/** Resolves once the person has agreed to the terms: a look is offered only after that question. */
export function afterConsent(preferences: () => Promise<PreferenceStore>, stopped: () => boolean): Promise<boolean> {
  // If the preferences cannot be opened, the returned promise rejects and the caller logs it.
  return preferences().then(
    (store) =>
      new Promise<boolean>((resolve) => {
        const check = () => {
          // Tested before consent, so a wait whose screen has gone ends with false at its next
          // check instead of polling on.
          if (stopped()) resolve(false);
          else if (readConsent(store)) resolve(true);
          else setTimeout(check, CONSENT_POLL_MS);
        };
        // The first check runs at once, so someone who agreed earlier does not wait for a poll.
        check();
      }),
  );
}

/**
 * On the home screen: a look the app was opened with (or a link opened while it runs) is shown
 * for the person to add; "Import look" takes a pasted link.
 */
export function XLookImport({ home }: { home: XHomeViewState }) {
  const t = useLocalizetions();
  const nav = useNavigator();
  const root = useAppRoot();
  useNotifier(home);
  const loaded = home.loaded;
  // Holds the current texts for the effect below without making `t` one of its dependencies.
  // Otherwise a language change would run the cleanup and end a pending wait for consent, although
  // its fragment had already been taken.
  const latest = useRef(t);
  useEffect(() => {
    latest.current = t;
  });
  useEffect(() => {
    // The dialog lists the home products, so no fragment is taken before they are read. `loaded`
    // also turns true when reading fails, so a link is not held back for good.
    if (!loaded) return undefined;
    const sharing = root.lookSharing;
    // Belongs to this run of the effect: the cleanup sets it, and that ends only the waits started
    // by this run.
    let stopped = false;
    const offer = () => {
      const fragment = sharing.takeFragment();
      if (fragment === undefined) return;
      afterConsent(root.platform.preferences, () => stopped)
        .then((agreed) => {
          if (!agreed) return;
          // Read after the wait, so a language picked meanwhile is the one used.
          const texts = latest.current;
          const read = decodeLookLink(fragment);
          if ('problem' in read) XToast.showError(root, texts.value(LINK_PROBLEM[read.problem]));
          else showLook(nav, texts, root, read.look, home);
        })
        .catch(logRejection('Offering a look from a link'));
    };
    // Takes a fragment that was there before this effect ran; the subscription on the next line
    // covers later ones. Both run in the same synchronous step, so no other code can slip a
    // fragment in between.
    offer();
    const stop = sharing.onFragment(offer);
    return () => {
      stopped = true;
      stop();
    };
  }, [loaded, root, nav, home]);

  const paste = () => {
    const read = (text: string): string | undefined => {
      // Trimmed because copied text often brings spaces or line breaks with it.
      const out = decodeLookLink(text.trim());
      // The paste dialog shows this text beside the field so the link can be corrected, whereas a
      // bad fragment has no dialog and gets a toast.
      if ('problem' in out) return t.value(LINK_PROBLEM[out.problem]);
      // After the paste dialog has closed, so the look's dialog is the one on top.
      queueMicrotask(() => showLook(nav, t, root, out.look, home));
      return undefined;
    };
    void nav
      .open({ name: 'paste-look' }, <PasteLookDialog read={read} />, { dialog: true, barrierDismissible: true })
      .catch(logRejection('Pasting a look'));
  };
  return (
    <button type="button" className="x-text-button x-import-look" onClick={paste}>
      {t.value('Import look')}
    </button>
  );
}
