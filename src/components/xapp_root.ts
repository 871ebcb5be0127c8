// What the app is made of for one run: the platform services and the few objects there is only
// one of. Built once at start and handed down; nothing else makes them.
import { XVoiceHelper } from '../ble/xvoice_helper';
import { MPendingClocks } from '../model/mclock';
import { sharedDeviceNames, type MDeviceNames } from '../model/mdevice_names';
import type { PlatformServices } from '../platform';
import { WebAudioRecorder } from '../platform/audio_recorder';

export interface XAppRoot {
  readonly platform: PlatformServices;
  /** The single instances of the run. */
  readonly shared: {
    /** The one microphone sampler. */
    readonly voiceHelper: XVoiceHelper;
    /** Timer commands waiting for their controller: one may connect in a later visit to the controls. */
    readonly pendingClocks: MPendingClocks;
    /** The names users give controllers, one set over the store. */
    readonly deviceNames: () => Promise<MDeviceNames>;
  };
}

export function createAppRoot(platform: PlatformServices): XAppRoot {
  return {
    platform,
    shared: {
      voiceHelper: new XVoiceHelper({ recorder: new WebAudioRecorder(platform.files), files: platform.files, preferences: platform.preferences }),
      pendingClocks: new MPendingClocks(),
      deviceNames: sharedDeviceNames(platform.preferences),
    },
  };
}
