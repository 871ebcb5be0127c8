/*
 * Renders an icon button whose tap joins the app's address to a fragment for the look, writes the
 * result to the platform clipboard and reports the outcome in a toast.
 */
import { IonIcon } from '@ionic/react';
import { link } from 'ionicons/icons';
import { useAppRoot } from '../../components/app/xapp_root_scope';
import { actionFragment } from '../../model/action_link';
import { debugLog, errorText } from '../../base/debug_log';
import { xFill } from '../../utils/xlocale_app';
import { useLocalizetions } from '../../utils/xlocale_scope';
import { XToast } from '../../utils/xtoast';

/** Beside a look's Share: the link that brings the look back in one tap, for a tag or an automation. */
export function XCopyActionLink({ name }: { name: string }) {
  const t = useLocalizetions();
  const root = useAppRoot();
  const copy = () => {
    // Only the kind and the name go into the fragment, so a link copied before a rename still
    // carries the old name.
    const address = `${root.lookSharing.appAddress}${actionFragment({ kind: 'look', name })}`;
    // The success toast waits for the write to resolve.
    root.platform.clipboard
      .writeText(address)
      .then(() => XToast.showSuccess(root, xFill(t.value('Action link copied'), { name })))
      .catch((e: unknown) => {
        // The cause goes to the log; the toast shows fixed, localized text.
        debugLog(`Action link not copied: ${errorText(e)}`);
        XToast.showError(root, t.value('Action link not copied'));
      });
  };
  return (
    <button type="button" className="x-icon-button" aria-label={t.value('Copy action link')} onClick={copy}>
      <IonIcon icon={link} aria-hidden="true" />
    </button>
  );
}
