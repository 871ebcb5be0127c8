/*
 * Shows the dialog that saves everything to one file and restores from such a file in two steps:
 * choosing a file, then confirming the replacement. The dialog keeps no data of its own; one state
 * object does the work and hands back `pending`, `message` and `busy`, from which the whole view
 * is drawn. While `pending` is set, a table sets the backup's counts beside those of the present
 * store, and the actions are to cancel or replace; otherwise they are to close, restore or back
 * up. A rejected action is passed to the log, so it does not surface as an unhandled rejection.
 */
import { useState } from 'react';
import { useAppRoot } from '../components/app/xapp_root_scope';
import { logRejection } from '../base/debug_log';
import { xFill, type XAppTextKey } from '../utils/xlocale_app';
import { useLocalizetions } from '../utils/xlocale_scope';
import { useNavigator, useRouteEntry } from '../shell/xnavigator_view';
import { useNotifier } from '../utils/use_notifier';
import type { BackupSummary } from './xbackup';
import { XBackupState } from './xbackup_state';
import './xbackup_dialog.css';

/**
 * Both columns of the table go through the same `of`, so a row cannot compare two different
 * things. The array's order is the order on screen, and `key` also serves as the React key, so it
 * must stay unique.
 */
const ROWS: ReadonlyArray<{ key: XAppTextKey; of: (s: BackupSummary) => number | boolean }> = [
  { key: 'Backup products', of: (s) => s.products },
  { key: 'Backup names', of: (s) => s.names },
  { key: 'Backup looks', of: (s) => s.looks },
  { key: 'Backup timers', of: (s) => s.timers },
  { key: 'Backup colours', of: (s) => s.commonColors },
  { key: 'Backup tracks', of: (s) => s.tracks },
];

/** Names in a sentence, as the language lists them ("a, b and c", "a、b和c"). */
const listOf = (language: string, names: readonly string[]): string =>
  new Intl.ListFormat(language, { style: 'long', type: 'conjunction' }).format(names);

/** Backing everything up into one file, and restoring from one after saying what it replaces. */
export function XBackupDialog() {
  const t = useLocalizetions();
  const nav = useNavigator();
  const entry = useRouteEntry();
  const root = useAppRoot();
  // The function form builds the state once, on the first render. A state built in the render body
  // would start afresh each time and lose the file waiting for confirmation.
  const [state] = useState(
    () => new XBackupState({ preferences: root.platform.preferences, files: root.backupFiles, lock: root.restoreLock }),
  );
  // The state object stays the same one while its contents change, which React cannot notice
  // alone; this subscription is what draws the dialog again.
  useNotifier(state);
  const { pending, message, busy } = state;
  // The test is on the type, not on truthiness, so a count of 0 shows as "0", while `false` shows
  // as the default colours text.
  const cell = (v: number | boolean) => (typeof v === 'boolean' ? t.value(v ? 'Own colours' : 'Default colours') : String(v));
  // Does nothing without a route entry; otherwise it pops this dialog's entry by its id.
  const close = () => entry && nav.popEntry(entry.id);
  // The date line cuts the stored text without parsing it: "2026-12-19T08:00:00.000Z" becomes
  // "2026-12-19 08:00", which is UTC. The message element stays mounted even when empty, so that
  // screen readers notice text arriving in it.
  return (
    <div className="x-dialog x-backup-dialog" role="dialog" aria-modal="true" aria-labelledby="backup-title" aria-busy={busy || undefined}>
      <h2 id="backup-title">{t.value('Back up and restore')}</h2>
      <div className="x-dialog-body">
        <p>{t.value('Backup intro')}</p>
        {pending && (
          <section className="x-backup-replace" aria-labelledby="backup-replace-title">
            <p id="backup-replace-title">
              <strong>{t.value('Restore replaces')}</strong>
            </p>
            <p className="x-backup-made">{xFill(t.value('Backup made'), { date: pending.backup.made.slice(0, 16).replace('T', ' ') })}</p>
            <table className="x-backup-table">
              <thead>
                <tr>
                  <th scope="col" />
                  <th scope="col">{t.value('In the backup')}</th>
                  <th scope="col">{t.value('Here now')}</th>
                </tr>
              </thead>
              <tbody>
                {ROWS.map(({ key, of }) => (
                  <tr key={key}>
                    <th scope="row">{t.value(key)}</th>
                    <td>{cell(of(pending.incoming))}</td>
                    <td>{cell(of(pending.current))}</td>
                  </tr>
                ))}
              </tbody>
            </table>
            <ul className="x-backup-products" aria-label={t.value('Backup products')}>
              {pending.backup.products.map((p) => (
                <li key={p.id}>{p.name ?? 'NULL'}</li>
              ))}
            </ul>
          </section>
        )}
        <div className={message?.error ? 'x-backup-message x-backup-error' : 'x-backup-message'} role={message?.error ? 'alert' : 'status'}>
          {message &&
            xFill(t.value(message.key), {
              ...message.values,
              records: listOf(
                t.languageCode,
                (message.records ?? []).map((r) => t.value(r)),
              ),
            })}
        </div>
      </div>
      <div className="x-dialog-actions x-backup-actions">
        {pending ? (
          <>
            <button type="button" className="x-text-button" onClick={state.cancel}>
              {t.value('Cancel')}
            </button>
            <button
              type="button"
              className="x-text-button"
              disabled={busy}
              onClick={() => void state.confirm().catch(logRejection('Restoring a backup'))}
            >
              {t.value('Replace all')}
            </button>
          </>
        ) : (
          <>
            <button type="button" className="x-text-button" onClick={close}>
              {t.value('Close')}
            </button>
            <button
              type="button"
              className="x-text-button"
              disabled={busy}
              onClick={() => void state.chooseFile().catch(logRejection('Reading a backup'))}
            >
              {t.value('Restore')}
            </button>
            <button
              type="button"
              className="x-text-button"
              disabled={busy}
              onClick={() => void state.backUp().catch(logRejection('Making a backup'))}
            >
              {t.value('Back up')}
            </button>
          </>
        )}
      </div>
    </div>
  );
}
