/*
 * Draws the music screen out of three parts, the playlist, the player panel and the line that
 * offers Undo after a deletion, which share one XMusicViewState. XMusicView builds that state once
 * from the product's provider, the app's services and a set of callbacks that turn the state's
 * reports into toasts. Taps and slides go to the state's methods, and the parts draw again from
 * its fields when it tells of a change. The state is started after the page is mounted and
 * disposed of when the page goes, and the player made for it belongs to that one visit.
 */
import { useEffect, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { IonButton, IonContent, IonIcon, IonPage, IonRange } from '@ionic/react';
import { folderOpen, pause, play, playSkipBack, playSkipForward, trash } from 'ionicons/icons';
import { XPageHeader } from '../../components/xpage_header';
import { rangeValue } from '../../components/xrange_value';
import { useRangeValueText } from '../../components/range_value_text';
import { useAppRoot, useControlServices } from '../../components/app/xapp_root_scope';
import { logRejection } from '../../base/debug_log';
import { xFill } from '../../utils/xlocale_app';
import { useLocalizetions } from '../../utils/xlocale_scope';
import { XToast } from '../../utils/xtoast';
import { XLinkStatusLine } from './xlink_status_line';
import { useControlVisit, useProductProvider } from './xproduct_context';
import { UNTITLED, XMusicViewState, formatMmSs, isFileTrack } from './xmusic_view_state';
import { PLAYLIST_TRACK_LIMIT } from '../../model/playlist';
import { XBeatOffsetRow, XMicProblemNote, XSoundBrightnessRow, XSoundStyleRow, XSpeedRow } from './xsound_view';
import './xsound_view.css';
import './xmusic_view.css';
import { useNotifier } from '../../utils/use_notifier';
import { BeatLights } from '../../ble/beat_lights';
import { FileBeats } from '../../ble/file_beats';

/**
 * The slider's step while the track has no whole second of length to divide by, and the largest
 * move that may still be taken for rounding.
 */
const POSITION_STEP = 0.001;
/** Every row is this high (the stylesheet agrees), so the list can place rows it has not drawn. */
const ROW_HEIGHT = 52;
/**
 * Rows built beyond each edge of the visible part, so a short scroll meets finished rows instead
 * of a gap.
 */
const OVERSCAN_ROWS = 6;
/**
 * The rows' delete icon as a mask the button's colour fills: an icon element per row, each with a
 * shadow root and style sheet of its own, made every fling draw for longer than a frame. The
 * picture's hollow part is left out, as the icon element's own style leaves it unfilled.
 */
const DELETE_ICON = `url("${trash.replace(/<path[^>]*ionicon-fill-none[^>]*\/>/, '').replace(/"/g, '%22')}")`;

/** Only the rows on screen (and a few beyond) are built, so a list of thousands adds and scrolls at once. */
function XPlaylist({ state }: { state: XMusicViewState }) {
  const t = useLocalizetions();
  // Held as state and not in a ref object: attaching the div then causes another render, in which
  // the virtualizer finds its scroll element. On the first render it is still null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const playlist = state.playlist;
  const currentIndex = state.current?.index;
  // Nothing here is memoised, so the virtualizer's changing functions are harmless.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: playlist.length,
    getScrollElement: () => scroller,
    estimateSize: () => ROW_HEIGHT,
    overscan: OVERSCAN_ROWS,
  });
  // Counts how often each path has come up among the rows drawn in this render, as a playlist may
  // hold the same path twice. Two drawn rows of /x/a.mp3 get the keys "/x/a.mp3#1" and
  // "/x/a.mp3#2", since React needs keys that differ between siblings.
  const keys = new Map<string, number>();
  return (
    <div ref={setScroller} className="x-music-list">
      <ul
        aria-label={t.value('Playlist')}
        aria-busy={state.loading || undefined}
        style={{ height: virtualizer.getTotalSize(), ['--x-delete-icon' as string]: DELETE_ICON }}
      >
        {virtualizer.getVirtualItems().map((row) => {
          const i = row.index;
          const track = playlist[i];
          // An index without a track draws nothing, where reading its path below would throw.
          if (!track) return null;
          // Keyed by the track, so rows moved down by an addition are kept rather than built again.
          const seen = (keys.get(track.path) ?? 0) + 1;
          keys.set(track.path, seen);
          // Most rows of a long list are absent from the DOM, so a drawn row states its own place
          // and the full count for screen readers. An unavailable track's button is marked
          // aria-disabled but not disabled: its tap must still reach didTapRow, which reports that
          // the track cannot be opened.
          return (
            <li
              key={`${track.path}#${seen}`}
              className={track.unavailable ? 'x-music-row x-music-row-unavailable' : 'x-music-row'}
              style={{ top: row.start }}
              aria-posinset={i + 1}
              aria-setsize={playlist.length}
              aria-current={i === currentIndex ? 'true' : undefined}
            >
              <button
                type="button"
                className="x-music-row-title"
                aria-disabled={track.unavailable || undefined}
                onClick={() => state.didTapRow(i)}
              >
                {track.title ?? UNTITLED}
              </button>
              {isFileTrack(track) && (
                <button type="button" className="x-music-row-delete" aria-label={t.value('Delete')} onClick={() => state.didDeleteRow(i)}>
                  <span className="x-music-row-delete-icon" aria-hidden="true" />
                </button>
              )}
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * Draws nothing until the state has a current track. Its sliders keep no value of their own; they
 * show what the state holds and hand back what the person chose.
 */
function XPlayerPanel({ state }: { state: XMusicViewState }) {
  const { backToBefore: back } = useControlVisit();
  const t = useLocalizetions();
  const current = state.current;
  // Called before the early return below because React needs the same hooks in the same order on
  // every render. That is why the duration falls back to 0 here.
  const positionText = useRangeValueText(
    xFill(t.value('value.position'), { at: formatMmSs(state.position), of: formatMmSs(current?.duration ?? 0) }),
  );
  if (!current) return null;
  const playing = state.playerState === 'play';
  // Whole seconds, the unit in which the state seeks. A track shorter than one second gives 0, so
  // the divisions by total below are guarded by total > 0.
  const total = Math.trunc(current.duration);
  // The speed row is drawn reversed: a slider at 0.9 stands for a speed of 0.1, and 1 - 0.1 puts
  // it back at 0.9. In the beat style the status element stays in place even when its text is
  // empty, so that screen readers announce a text that appears in it later. Progress takes
  // precedence over the note that no beat was found.
  return (
    <section className="x-music-panel" aria-label={t.value('Player')}>
      <div className="x-music-now">{current.track.title ?? ''}</div>
      <div className="x-music-controls">
        <button type="button" aria-label={t.value('Previous')} onClick={() => state.didTapPrevious()}>
          <IonIcon icon={playSkipBack} aria-hidden="true" />
        </button>
        <button type="button" aria-label={t.value(playing ? 'Pause' : 'Play')} onClick={() => state.didTapPlayPause()}>
          <IonIcon icon={playing ? pause : play} aria-hidden="true" />
        </button>
        <button type="button" aria-label={t.value('Next')} onClick={() => state.didTapNext()}>
          <IonIcon icon={playSkipForward} aria-hidden="true" />
        </button>
      </div>
      <XMicProblemNote problem={state.micProblem} onRetry={() => state.didTapTryMicrophone()} />
      <div className="x-music-position">
        <span className="x-music-time">{formatMmSs(state.position)}</span>
        <IonRange
          ref={positionText}
          aria-label={t.value('Position')}
          min={0}
          max={1}
          // A key moves a second, PageUp and PageDown ten.
          step={total > 0 ? 1 / total : POSITION_STEP}
          value={state.positionValue}
          onKeyDown={(e) => {
            // Other keys give undefined and are left to the range's own handling.
            const by = { PageUp: 10, PageDown: -10 }[e.key];
            if (!by || total <= 0) return;
            e.preventDefault();
            // The state cuts a seek to whole seconds, so the target is put in the middle of its
            // second, away from a rounding error at the edge. At 65 s of 200, PageUp gives (65 +
            // 10 + 0.5) / 200 = 0.3775, which is 75.5 s and seeks to 75. The clamp keeps a jump
            // past either end within the track.
            state.didSlidePosition(Math.min(1, Math.max(0, (Math.trunc(state.position) + by + 0.5) / total)));
          }}
          onIonInput={(e) => {
            // The range rounds the shown position to its step and tells that as an input: only a move seeks.
            const value = rangeValue(e);
            // Half a second's share becomes the smaller bound for tracks longer than 500 s. At
            // 1000 s a one-second step is 0.001, which would not exceed POSITION_STEP and would be
            // dropped as rounding; against 0.0005 it counts as a move.
            const least = total > 0 ? Math.min(POSITION_STEP, 0.5 / total) : POSITION_STEP;
            // Half a second more, so a value a step lands on is not truncated a second short.
            if (Math.abs(value - state.positionValue) > least) state.didSlidePosition(Math.min(1, value + (total > 0 ? 0.5 / total : 0)));
          }}
        />
        <span className="x-music-time">{formatMmSs(current.duration)}</span>
      </div>
      <XSoundStyleRow style={state.style} onChoose={(style) => state.didChooseStyle(style)} back={back} />
      {state.style === 'beat' && (
        <>
          <div className="x-beat-file-status" role="status">
            {state.beatProgress !== undefined
              ? xFill(t.value('Finding the beat: {p} %'), { p: Math.round(state.beatProgress * 100) })
              : state.noBeat
                ? t.value('No steady beat in this track')
                : ''}
          </div>
          <XBeatOffsetRow state={state} />
        </>
      )}
      <XSpeedRow value={1 - state.speed} onSlide={(v) => state.didSlideSpeed(v)} onRelease={(v) => state.didSlideSpeed(v)} />
      <XSoundBrightnessRow
        value={state.brightness}
        onSlide={(v) => state.didSlideBrightness(v)}
        onRelease={(v) => state.didReleaseBrightness(v)}
      />
    </section>
  );
}

/** "Deleted “Komorebi” · Undo" after a track leaves the playlist, for as long as its copy is kept. */
function XTrackRemovedLine({ state }: { state: XMusicViewState }) {
  const t = useLocalizetions();
  const removed = state.removedTrack;
  // The offer tells of its own changes, so it is watched here besides the state that holds it.
  useNotifier(removed);
  if (!removed.item) return null;
  // Focus events bubble in React, so focusing the Undo button holds the offer. It then cannot
  // lapse under someone who has reached it by keyboard, and leaving the button releases it.
  return (
    <div className="x-snackbar x-undo-line" role="status" onFocus={() => removed.hold(true)} onBlur={() => removed.hold(false)}>
      <span>{xFill(t.value('Track deleted'), { name: removed.item.track.title ?? UNTITLED })}</span>
      <button
        type="button"
        className="x-text-button x-undo-line-button"
        onClick={() => void state.undoRemoveTrack().catch(logRejection('Track not put back'))}
      >
        {t.value('Undo')}
      </button>
    </div>
  );
}

export function XMusicView() {
  const t = useLocalizetions();
  const provider = useProductProvider();
  const { backToBefore } = useControlVisit();
  const root = useAppRoot();
  const { platform } = root;
  const { voice, beat, music, beatMaps, trackDecoder } = useControlServices();
  // The initialiser form matters: the object is built for the first render and kept, where a plain
  // argument would make a new player on every render. The callbacks below therefore keep the
  // values of that first render, and whatever may change later is read through a function.
  const [state] = useState(
    () =>
      new XMusicViewState({
        provider,
        voice,
        player: music.newPlayer(),
        picker: music.picker,
        files: music.files,
        isIos: music.isIos,
        preferences: platform.preferences,
        showUnavailable: () => XToast.showError(root, t.value('Track cannot be opened')),
        probe: music.probe,
        showRefused: (names) => XToast.showError(root, xFill(t.value('Music cannot be played: {names}'), { names: names.join(', ') })),
        showCannotPlay: (title, builtIn) => {
          // The offline check is optional on the music service. Without it, or for a track the
          // person added, the general message is used.
          const offline = builtIn && music.builtInTracksOffline?.() === true;
          XToast.showError(
            root,
            xFill(t.value(offline ? 'Track needs a connection: {title}' : 'Track cannot be played: {title}'), { title }),
          );
        },
        showTooMany: () =>
          XToast.showError(root, xFill(t.value('Playlist full'), { n: PLAYLIST_TRACK_LIMIT.toLocaleString(t.languageCode) })),
        // Both kinds of failure go into one toast. The second sentence is added just when some
        // picked files were unplayable as well.
        showNotStored: (names, unplayable) =>
          XToast.showError(
            root,
            [
              xFill(t.value('Music not stored: {names}'), { names: names.join(', ') }),
              ...(unplayable.length > 0 ? [xFill(t.value('Music cannot be played: {names}'), { names: unplayable.join(', ') })] : []),
            ].join(' '),
          ),
        styles: {
          beat,
          // A function, not a list, so a light selected or deselected while the page is open is
          // taken into account at the next call.
          lights: () => provider.product.devices.filter((d) => d.selected),
          preferences: platform.preferences,
          showNotSaved: () => XToast.showError(root, t.value('Sound setting not saved')),
        },
        back: backToBefore,
        fileBeats: {
          decoder: trackDecoder,
          maps: beatMaps,
          beats: new FileBeats({
            show: new BeatLights({
              lights: () => provider.product.devices.filter((d) => d.selected),
              brightness: () => voice.brightness,
              // The same monotonic millisecond clock is given to BeatLights and FileBeats, so a
              // change of the system time cannot shift the beats.
              now: () => performance.now(),
            }),
            now: () => performance.now(),
            offsetMs: () => beat.offsetMs,
          }),
        },
      }),
  );
  useEffect(() => {
    // Starting in an effect ties the reading of the playlist to a page that is really mounted. The
    // cleanup also covers a page left while that reading is still under way.
    state.start();
    return () => state.dispose();
  }, [state]);
  // The state is one object changed in place, which React cannot notice by itself; this
  // subscription is what redraws the page and the parts below it.
  useNotifier(state);

  // The page content does not scroll, because the playlist's own div is the element the
  // virtualizer measures and scrolls. A second scroller around it would compete for the same
  // gesture.
  return (
    <IonPage>
      <XPageHeader
        title={t.value('Music')}
        end={
          <IonButton aria-label={t.value('Add music')} onClick={() => void state.addFiles().catch(logRejection('Music not added'))}>
            <IonIcon slot="icon-only" icon={folderOpen} aria-hidden="true" />
          </IonButton>
        }
        below={<XLinkStatusLine />}
      />
      <IonContent scrollY={false} className="x-music-content">
        <div className="x-music-body">
          <XPlaylist state={state} />
          <XPlayerPanel state={state} />
        </div>
      </IonContent>
      <XTrackRemovedLine state={state} />
    </IonPage>
  );
}
