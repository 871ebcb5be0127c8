import { debugLog, errorText } from '../base/debug_log';
import type { BackupFiles } from '../platform/backup_files';
import type { ExclusiveLock } from '../platform/exclusive_lock';
import type { PreferenceStore } from '../platform/preference_store';
import type { XAppTextKey } from '../utils/xlocale_app';
import { XNotifier } from '../utils/xnotifier';
import {
  BACKUP_BYTE_LIMIT,
  collectBackup,
  decodeBackup,
  encodeBackup,
  restoreBackup,
  summaryOf,
  type BackupProblem,
  type BackupSummary,
  type MBackup,
} from './xbackup';

export interface XBackupMessage {
  readonly key: XAppTextKey;
  readonly values?: Readonly<Record<string, string | number>>;
  /** Records named in the message, filled in as `{records}` in the screen's language. */
  readonly records?: readonly XAppTextKey[];
  readonly error: boolean;
}

export interface XBackupDeps {
  readonly preferences: () => Promise<PreferenceStore>;
  readonly files: BackupFiles;
  /** Keeps restores to one at a time across the app's windows: two at once would mix their records. */
  readonly lock: ExclusiveLock;
  readonly now?: () => Date;
}

/**
 * Typed over the whole of `BackupProblem`, so a new kind of problem does not compile until it has
 * a text here.
 */
const PROBLEM_TEXT: Record<BackupProblem, XAppTextKey> = {
  'too big': 'Backup file too big',
  'not json': 'Backup not json',
  'not ours': 'Backup not ours',
  newer: 'Backup newer',
  damaged: 'Backup damaged',
};

/** Long enough to read that it worked before the app starts again. */
export const RESTART_AFTER_MS = 1500;
/** Held from the first write until the app starts again on what was restored. */
const RESTORE_LOCK = 'quelmo-led-restore';

/**
 * The limit counts bytes, not characters: "é" has length 1 but takes 2 bytes in UTF-8.
 */
const byteLength = (text: string): number => new TextEncoder().encode(text).length;

export class XBackupState extends XNotifier {
  busy = false;
  message: XBackupMessage | undefined;
  /** A backup read and checked, waiting for the person to agree to replace what is here. */
  pending: { backup: MBackup; incoming: BackupSummary; current: BackupSummary } | undefined;
  private readonly now: () => Date;

  constructor(private readonly deps: XBackupDeps) {
    super();
    this.now = deps.now ?? (() => new Date());
  }

  /**
   * A call made while another runs resolves at once and does nothing. `busy` is set before the
   * first await, so two quick taps cannot both get through. If `work` throws, `busy` is still
   * cleared and the error goes on to the caller.
   */
  private async run(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.message = undefined;
    this.changed();
    try {
      await work();
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  private say(key: XAppTextKey, error: boolean, values?: Record<string, string | number>, records?: readonly XAppTextKey[]): void {
    this.message = { key, error, ...(values ? { values } : {}), ...(records ? { records } : {}) };
  }

  backUp = (): Promise<void> =>
    this.run(async () => {
      const store = await this.deps.preferences();
      const made = this.now();
      const { backup, leftOut } = collectBackup(store, made);
      const text = encodeBackup(backup);
      // What is written must be what a restore reads.
      if (byteLength(text) > BACKUP_BYTE_LIMIT) return this.say('Backup too big to save', true);
      const file = `quelmo-led-backup-${made.toISOString().slice(0, 10)}.json`;
      const outcome = await this.deps.files.save(file, text).catch((e: unknown) => {
        debugLog(`Backup not saved: ${errorText(e)}`);
        return 'failed' as const;
      });
      if (outcome === 'cancelled') this.say('Backup cancelled', false);
      else if (outcome === 'failed') this.say('Backup not saved', true);
      else if (leftOut.length > 0) this.say('Backup saved, some left out', false, { file }, leftOut);
      else this.say('Backup saved', false, { file });
    });

  chooseFile = (): Promise<void> =>
    this.run(async () => {
      // Dropped first, so a cancelled or refused choice leaves no earlier backup to confirm.
      this.pending = undefined;
      let text: string;
      try {
        const picked = await this.deps.files.pick();
        if (!picked) return;
        // Refused on its size alone, before a byte of it is read.
        if (picked.size > BACKUP_BYTE_LIMIT) return this.say(PROBLEM_TEXT['too big'], true);
        text = await picked.read();
      } catch (e) {
        debugLog(`Backup file not read: ${errorText(e)}`);
        return this.say('Backup file unreadable', true);
      }
      // Measured again on the text itself, as the first test went by the size the picker reported.
      if (byteLength(text) > BACKUP_BYTE_LIMIT) return this.say(PROBLEM_TEXT['too big'], true);
      const read = decodeBackup(text);
      if ('problem' in read) return this.say(PROBLEM_TEXT[read.problem], true, { where: read.where ?? '' });
      const store = await this.deps.preferences();
      this.pending = { backup: read.backup, incoming: summaryOf(read.backup), current: summaryOf(collectBackup(store, this.now()).backup) };
    });

  /**
   * Works outside `run`, so `busy` and `message` stay as they are. It cannot stop a restore that
   * `confirm` has already begun.
   */
  cancel = (): void => {
    this.pending = undefined;
    this.changed();
  };

  confirm = (): Promise<void> =>
    this.run(async () => {
      const pending = this.pending;
      if (!pending) return;
      this.pending = undefined;
      const store = await this.deps.preferences();
      const done = await this.deps.lock.runAlone(RESTORE_LOCK, async () => {
        const outcome = await restoreBackup(store, pending.backup);
        if (!outcome.ok) return this.say(outcome.rolledBack ? 'Restore failed' : 'Restore failed, partly back', true);
        // What could not be read is said now; "Restored" is said once the app is back with it.
        if (outcome.kept.length > 0) this.say('Restored, some kept', false, {}, outcome.kept);
        else this.say('Restoring', false);
        this.changed();
        // Every screen reads the store as it starts: starting again shows all of it, closed dialog or not.
        // Another window's restore waits until then, so it never writes between these records and the start.
        await new Promise((resolve) => setTimeout(resolve, RESTART_AFTER_MS));
        this.deps.files.restart();
      });
      if (!done.ran) this.say('Restore busy elsewhere', true);
    });
}
