// The application's own files (public/…), read as bytes.
export interface AssetReader {
  /** `name` as the assets are named, e.g. "images/hsb.png"; rejects when the file cannot be read. */
  read(name: string): Promise<Uint8Array>;
}

export const fetchAssetReader = {
  async read(name) {
    const response = await fetch(`${import.meta.env.BASE_URL}${name}`);
    if (!response.ok) throw new Error(`Asset ${name}: ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
} satisfies AssetReader;
