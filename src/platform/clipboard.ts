// Text put on the system clipboard for the person to paste elsewhere, such as a support message.
export interface Clipboard {
  /** Rejects when the page or the system does not allow it. */
  writeText(text: string): Promise<void>;
}

export const browserClipboard = {
  async writeText(text) {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard) throw new Error('No clipboard on this page');
    await clipboard.writeText(text);
  },
} satisfies Clipboard;
