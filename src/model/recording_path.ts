// Apart from the sampler, so that the app's start can look for a recording left behind without
// loading the sampler's code.

/** The path of the recording in progress, kept so that the next run deletes it if this one could not. */
export const RECORDING_PATH_KEY = 'ksp_recording_path';
/** A path is a few hundred characters at most; far longer is damage. */
export const RECORDING_PATH_LIMIT = 4 * 1024;
