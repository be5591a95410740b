import { type MediaSigner, PRICED_FOLDER } from '../media/mediaSigner';
import { isStoredPath, type MediaStore } from '../media/store';

// Type aliases, not interfaces: they must fit the contract's open records.
export type FileRecord = { url: string | null; name?: string | null };

export type PictureRecord = FileRecord & { thumb: FileRecord; standard: FileRecord };

/**
 * Builds absolute addresses under /media, so that phones on the network and the web build both
 * load them. Files of priced items get signed, expiring addresses: a route hands out a record
 * that holds one only to a student who may read it.
 */
export class MediaUrls {
  constructor(
    readonly base: string,
    private readonly signer?: MediaSigner,
    private readonly store?: Pick<MediaStore, 'publicUrl'>,
  ) {}

  url(path: string): string {
    const direct = this.store?.publicUrl?.(path);
    if (direct) return direct;
    const address = `${this.base}/media/${path}`;
    if (!path.startsWith(PRICED_FOLDER)) return address;
    if (!this.signer) throw new Error(`No signer for ${path}`);
    return `${address}?${this.signer.query(path)}`;
  }

  /** An address of this server outside /media, signed for `signedPath` like priced media. */
  signed(signedPath: string, address: string): string {
    if (!this.signer) throw new Error(`No signer for ${signedPath}`);
    return `${this.base}${address}?${this.signer.query(signedPath)}`;
  }

  file(path: string | null): FileRecord {
    return { url: path === null ? null : this.url(path) };
  }

  /**
   * A picture named "unit-3" is served in three sizes; no name gives empty slots throughout. An
   * uploaded one is a folder of the store holding its sizes.
   */
  picture(name: string | null): PictureRecord {
    const version = (size: string) =>
      this.file(
        name === null
          ? null
          : isStoredPath(name)
            ? `${name}/${size}.jpg`
            : `pictures/${size}/${name}.jpg`,
      );
    return { ...version('original'), thumb: version('thumb'), standard: version('standard') };
  }

  /** Stored HTML links media as "/media/…"; readers outside a browser need the full address. */
  html(html: string): string {
    return html.replace(/(\ssrc=["'])\/media\//g, `$1${this.base}/media/`);
  }
}
