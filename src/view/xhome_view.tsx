import { useContext, useEffect, useRef, useState } from 'react';
import {
  IonAlert,
  IonContent,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonPage,
} from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { XAPPBAR_HOME_HEIGHT, XAppBar } from '../components/xappbar';
import { XNetworkImage } from '../components/xnetwork_image';
import { useAppRoot } from '../components/app/xapp_root_scope';
import { logRejection } from '../base/debug_log';
import { useLocalizetions } from '../utils/xlocale_scope';
import { useBackCloses, useNavigator } from '../shell/xnavigator_view';
import { XToast } from '../utils/xtoast';
import type { MProduct } from '../model/mproduct';
import { XSnackBarHost, XSnackBarQueue } from '../utils/xsnackbar';
import { XHomeViewState, type HomeHandle } from './xhome_view_state';
import { XLightSourceChoice } from './xlight_source_choice';
import { XHomeLooksSheet } from './xhome_looks_sheet';
import { XLookImport } from './xlook_import';
import { XActionLink } from './xaction_link';
import './xhome_view.css';
import { useNotifier } from '../utils/use_notifier';
import { xFill } from '../utils/xlocale_app';
import { whenIdle } from '../shell/lazy_screen';
import { PendingAddressContext } from '../shell/xroute_address';

/** The outlined add-box symbol: a rounded square with a plus. */
function AddBoxIcon() {
  return (
    <svg width="40" height="40" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm0 16H5V5h14v14zm-8-2h2v-4h4v-2h-4V7h-2v4H7v2h4v4z" />
    </svg>
  );
}

const LONG_PRESS_MS = 550;

/**
 * True from the first render where `shown` is, and from then on: an overlay mounts only when it is
 * first needed, not with the first screen, and stays so that it can animate out.
 */
function useMountedOnceShown(shown: boolean): boolean {
  const [mounted, setMounted] = useState(shown);
  if (shown && !mounted) setMounted(true);
  return mounted || shown;
}

interface LongPress {
  readonly x: number;
  readonly y: number;
  timer?: ReturnType<typeof setTimeout>;
  fired: boolean;
}

/**
 * One saved product. Swiping it to the start, or a long press (a right click with a mouse),
 * reveals its looks and "Delete" (the Delete key goes straight to the question); the row opens the product's controls.
 */
function XProductRow({
  product,
  deleteText,
  looksText,
  onOpen,
  onDelete,
  onLooks,
}: {
  product: MProduct;
  deleteText: string;
  looksText: string;
  onOpen: () => void;
  onDelete: () => void;
  onLooks: () => void;
}) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // iOS gives a long press no context menu event: a finger held still this long counts as one.
  const press = useRef<LongPress | undefined>(undefined);
  const reveal = (): void => void sliding.current?.open('end');
  const endPress = (): void => {
    if (press.current) clearTimeout(press.current.timer);
  };
  useEffect(() => endPress, []);
  return (
    <IonItemSliding ref={sliding}>
      <IonItem
        button
        detail={false}
        onClick={() => {
          // The release of a long press is no tap on the row.
          if (press.current?.fired) press.current = undefined;
          else onOpen();
        }}
        onContextMenu={(e) => {
          e.preventDefault();
          reveal();
        }}
        onPointerDown={(e) => {
          endPress();
          press.current = undefined;
          if (e.pointerType !== 'touch') return;
          const started: LongPress = { x: e.clientX, y: e.clientY, fired: false };
          started.timer = setTimeout(() => {
            started.fired = true;
            reveal();
          }, LONG_PRESS_MS);
          press.current = started;
        }}
        onPointerMove={(e) => {
          const p = press.current;
          if (p && !p.fired && Math.hypot(e.clientX - p.x, e.clientY - p.y) > 10) endPress();
        }}
        onPointerUp={endPress}
        onPointerCancel={endPress}
        onKeyDown={(e) => {
          if (e.key === 'Delete') onDelete();
        }}
      >
        <div slot="start" className="x-home-row-image">
          <XNetworkImage src={product.icon ?? product.pic ?? ''} size={44} />
        </div>
        {/* A native element holds the catalogue's text: no Ionic runtime handles it. */}
        <IonLabel>
          <span>{product.name ?? 'NULL'}</span>
        </IonLabel>
        <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption
          color="medium"
          onClick={() => {
            void sliding.current?.close();
            onLooks();
          }}
        >
          {looksText}
        </IonItemOption>
        <IonItemOption
          color="danger"
          onClick={() => {
            void sliding.current?.close();
            onDelete();
          }}
        >
          {deleteText}
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

/** "Deleted “Strip” · Undo" after a product is taken off the list, for as long as its record is kept. */
function XRemovedLine({ state }: { state: XHomeViewState }) {
  const t = useLocalizetions();
  const removed = state.removed;
  useNotifier(removed);
  if (!removed.item) return null;
  return (
    <div className="x-snackbar x-undo-line" role="status" onFocus={() => removed.hold(true)} onBlur={() => removed.hold(false)}>
      <span>{xFill(t.value('Product deleted'), { name: removed.item.product.name ?? '' })}</span>
      <button
        type="button"
        className="x-text-button x-undo-line-button"
        onClick={() => void state.undoRemove().catch(logRejection('Product not put back'))}
      >
        {t.value('Undo')}
      </button>
    </div>
  );
}

/** `homeKeyRef` lets the root screen reach `restartScan` while this screen exists. */
export function XHomeView({ homeKeyRef }: { homeKeyRef?: { current: HomeHandle | undefined } }) {
  const nav = useNavigator();
  const t = useLocalizetions();
  const [snackBars] = useState(() => new XSnackBarQueue());
  const root = useAppRoot();
  const { platform } = root;
  const pendingAddress = useContext(PendingAddressContext);
  const [state] = useState(
    () =>
      new XHomeViewState({
        central: platform.central,
        preferences: platform.preferences,
        permissions: platform.permissions,
        // Keyed by their Chinese text, which the Chinese table keeps; English has its own forms.
        showSnackBar: (text) => snackBars.enqueue(t.value(text)),
        open: (name, args) => nav.pushNamed(name, args),
        showAlreadySaved: () => XToast.showError(root, t.value('Already on your list')),
        onLocationAnswer: (refused) => root.linkConditions.setLocationRefused(refused),
        reopen: () => pendingAddress.take(),
      }),
  );
  useNotifier(state);
  // A tap on a product or on add then opens its screen at once: the code is already here.
  useEffect(
    () =>
      whenIdle(() => {
        nav.prefetch('XTabbarEntry');
        nav.prefetch('XProductListView');
      }),
    [nav],
  );
  useEffect(() => {
    if (homeKeyRef) homeKeyRef.current = state;
    void state.start();
    return () => {
      if (homeKeyRef?.current === state) homeKeyRef.current = undefined;
      state.dispose();
      snackBars.clear();
    };
  }, [state, homeKeyRef, snackBars]);

  // A restore starts the app again: once it is back with the products, it says so.
  const loaded = state.loaded;
  useEffect(() => {
    if (loaded && root.backupFiles.takeRestart()) XToast.showSuccess(root, t.value('Restored'));
  }, [loaded, root, t]);

  const [removing, setRemoving] = useState<MProduct | undefined>(undefined);
  useBackCloses(removing !== undefined, () => setRemoving(undefined));
  const [looksOf, setLooksOf] = useState<MProduct | undefined>(undefined);
  const removeAskMounted = useMountedOnceShown(removing !== undefined);
  const looksSheetMounted = useMountedOnceShown(looksOf !== undefined);
  // Its code, with every record's reader, loads only when asked for.
  const openBackup = () =>
    void import('./xbackup_dialog')
      .then(({ XBackupDialog }) => nav.open({ name: 'backup' }, <XBackupDialog />, { dialog: true, barrierDismissible: true }))
      .catch(logRejection('Opening back up and restore'));

  return (
    <IonPage>
      <XAppBar height={XAPPBAR_HOME_HEIGHT}>
        <div className="x-home-header">
          <h1 className="x-home-title">{t.value('Home')}</h1>
          <div className="x-home-card">
            <img src="images/logo.jpeg" width={50} height={50} alt="" className="x-home-logo" />
            <div className="x-home-welcome">{t.value('Welcome ARDENVOX')}</div>
            <div className="x-home-prompt">{t.value('Please Add')}</div>
            <button
              type="button"
              className="x-home-add"
              aria-label={t.value('Add Device')}
              onClick={() => void state.onAddTap().catch(logRejection('Adding a product'))}
            >
              <AddBoxIcon />
            </button>
          </div>
        </div>
      </XAppBar>
      <IonContent>
        <XActionLink home={state} />
        <XLightSourceChoice />
        <IonList aria-label={t.value('My Device')}>
          {state.products.map((p) => (
            <XProductRow
              key={p.id ?? p.name}
              product={p}
              deleteText={t.value('Delete')}
              looksText={t.value('Looks')}
              onOpen={() => void state.onProductTap(p).catch(logRejection('Opening a product'))}
              onDelete={() => setRemoving(p)}
              onLooks={() => setLooksOf(p)}
            />
          ))}
        </IonList>
        <XLookImport home={state} />
        <button type="button" className="x-text-button x-import-look" onClick={openBackup}>
          {t.value('Back up and restore')}
        </button>
      </IonContent>
      {removeAskMounted && (
        <IonAlert
          isOpen={removing !== undefined}
          header={t.value('Remove from your list?')}
          // Text, not markup: a product's name is the catalogue's, shown as it is.
          subHeader={removing ? (removing.name ?? 'NULL') : undefined}
          buttons={[
            { text: t.value('Cancel'), role: 'cancel' },
            {
              text: t.value('Delete'),
              role: 'destructive',
              handler: () => {
                if (removing) state.removeProduct(removing).catch(logRejection('Product not removed'));
              },
            },
          ]}
          onDidDismiss={() => setRemoving(undefined)}
        />
      )}
      {looksSheetMounted && (
        <XHomeLooksSheet
          product={looksOf}
          onClose={() => setLooksOf(undefined)}
          onChoose={(look) => {
            if (looksOf?.id !== undefined) root.looks.askToApply(looksOf.id, look);
            if (looksOf) void state.onProductTap(looksOf).catch(logRejection('Opening a product'));
          }}
        />
      )}
      <XRemovedLine state={state} />
      <XSnackBarHost queue={snackBars} />
    </IonPage>
  );
}
