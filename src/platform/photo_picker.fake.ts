// A photo picker for tests that answers from a queue.
import type { PhotoPicker, PickedPhoto } from './photo_picker';

/** Answers each pick with the next queued photo URL, or a cancel when the queue holds undefined or is empty. */
export function fakePhotoPicker(answers: Array<string | undefined> = []) {
  const released: string[] = [];
  const fake = {
    answers,
    released,
    picks: 0,
    pickPhoto(): Promise<PickedPhoto | undefined> {
      fake.picks += 1;
      const url = fake.answers.shift();
      return Promise.resolve(url === undefined ? undefined : { url, release: () => released.push(url) });
    },
  };
  return fake satisfies PhotoPicker;
}
