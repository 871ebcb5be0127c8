// The run's objects that only the control screen uses. Their code (audio, files, the sampler)
// loads with that screen; the app root holds the one instance.
import { BeatMapCache } from '../../ble/beat_map';
import { BeatSampler } from '../../ble/beat_sampler';
import { XVoiceHelper } from '../../ble/xvoice_helper';
import { MPendingClocks } from '../../model/mclock';
import { MPendingLooks } from '../../model/mlook';
import { MLightMemory } from '../../model/mlight_memory';
import { MSleepKeeper } from '../../model/msleep';
import { MTimerGroups } from '../../model/mtimer_groups';
import type { PlatformServices } from '../../platform';
import { builtInTracksOffline, capacitorAppFiles, isIos, type AppFiles } from '../../platform/app_files';
import { HtmlAudioPlayer, probeAudio, type AudioPlayer } from '../../platform/audio_player';
import { WebAudioRecorder } from '../../platform/audio_recorder';
import { capacitorFilePicker, type FilePicker } from '../../platform/file_picker';
import { WebSoundWindows } from '../../platform/sound_windows';
import { WebTrackDecoder, type TrackDecoder } from '../../platform/track_decoder';

export interface XMusicServices {
  /** A player for one visit to the music tab; it is let go when the tab closes. */
  newPlayer(): AudioPlayer;
  readonly picker: FilePicker;
  readonly files: AppFiles;
  readonly isIos: () => boolean;
  /** Whether a built-in track cannot load for want of a network. */
  readonly builtInTracksOffline?: () => boolean;
  /** Whether the web view can read the audio at an address, checked as a file is added. */
  readonly probe?: (url: string) => Promise<boolean>;
}

export class XControlServices {
  /** Timer commands waiting for their controller, kept in the store: one away during a visit may connect in the next, or after a restart. */
  readonly pendingClocks: MPendingClocks;
  /** Looks' parts waiting for lights that were away, kept in the store: one away during a visit may connect in the next, or after a restart. */
  readonly pendingLooks: MPendingLooks;
  /** What each light was last sent, for the run and in the store; every device of every product writes to it. */
  readonly lightMemory: MLightMemory;
  /** Every controller's stored timer groups, for the run: the clock tab and the watches that write them share it. */
  readonly timerGroups: MTimerGroups;
  /** The sleep running or still owing lights their own off timer, for the run and in the store. */
  readonly sleep: MSleepKeeper;
  /** The one microphone sampler; it keeps its speed in the store. */
  readonly voice: XVoiceHelper;
  /** The beat mode beside it, with the same speed and brightness. */
  readonly beat: BeatSampler;
  /** The beats of tracks played in this run, found once each. */
  readonly beatMaps = new BeatMapCache();
  readonly trackDecoder: TrackDecoder = new WebTrackDecoder();
  readonly music: XMusicServices;

  constructor(platform: PlatformServices, music: XMusicServices = capacitorMusicServices) {
    this.music = music;
    this.pendingClocks = new MPendingClocks(platform.preferences);
    this.pendingLooks = new MPendingLooks(platform.preferences);
    this.lightMemory = new MLightMemory({ preferences: platform.preferences });
    this.timerGroups = new MTimerGroups(platform.preferences);
    this.sleep = new MSleepKeeper({ preferences: platform.preferences, timerGroups: this.timerGroups });
    this.voice = new XVoiceHelper({ recorder: new WebAudioRecorder(music.files), files: music.files, preferences: platform.preferences });
    const voice = this.voice;
    this.beat = new BeatSampler({ windows: new WebSoundWindows(), speed: () => voice.speed, brightness: () => voice.brightness });
  }
}

const capacitorMusicServices: XMusicServices = {
  newPlayer: () => new HtmlAudioPlayer(),
  picker: capacitorFilePicker,
  files: capacitorAppFiles,
  isIos,
  builtInTracksOffline,
  probe: (url) => probeAudio(url),
};
