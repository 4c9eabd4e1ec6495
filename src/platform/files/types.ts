export interface UploadTask {
  /** Fraction 0..1 of the bytes sent. */
  onProgress(listener: (fraction: number) => void): void;
  readonly done: Promise<void>;
}

export interface Files {
  /** Uploads a local file (a URI the picture picker gave) under `name` at the root of the store. */
  upload(localUri: string, name: string): UploadTask;
  /** The public link of a stored name: picture host + encoded name + "?alt=media". */
  publicUrl(name: string): string;
}
