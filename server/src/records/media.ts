// Type aliases, not interfaces: they must fit the contract's open records.
export type FileRecord = { url: string | null };

export type PictureRecord = FileRecord & { thumb: FileRecord; standard: FileRecord };

/** Builds absolute addresses under /media, so that phones on the network and the web build both load them. */
export class MediaUrls {
  constructor(readonly base: string) {}

  url(path: string): string {
    return `${this.base}/media/${path}`;
  }

  file(path: string | null): FileRecord {
    return { url: path === null ? null : this.url(path) };
  }

  /** A picture named "unit-3" is served in three sizes; no name gives empty slots throughout. */
  picture(name: string | null): PictureRecord {
    const version = (size: string) =>
      this.file(name === null ? null : `pictures/${size}/${name}.jpg`);
    return { ...version('original'), thumb: version('thumb'), standard: version('standard') };
  }

  /** Stored HTML links media as "/media/…"; readers outside a browser need the full address. */
  html(html: string): string {
    return html.replace(/(\ssrc=["'])\/media\//g, `$1${this.base}/media/`);
  }
}
