// A file picker for tests that answers from a script.
import type { FilePicker, PickedFile, PickOptions } from './file_picker';

/** Answers each pick with the next scripted result (undefined: cancelled). */
export function fakeFilePicker(...answers: Array<PickedFile[] | undefined>) {
  const picks: PickOptions[] = [];
  const fake = {
    picks,
    pickFiles(options: PickOptions) {
      picks.push(options);
      return Promise.resolve(answers.shift());
    },
  };
  return fake satisfies FilePicker;
}
