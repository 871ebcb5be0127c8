// Apart from the sampler, so that the app's start can look for a recording left behind without
// loading the sampler's code.

/** The path of the recording in progress, kept so that the next run deletes it if this one could not. */
export const RECORDING_PATH_KEY = 'ksp_recording_path';
