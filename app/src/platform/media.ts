export type ImageSource = 'album' | 'camera';

/** A picked image: its local address (for thumbnails) and the data to upload. */
export interface PickedImage {
  url: string;
  name: string;
  size: number;
  type: string;
  file: Blob;
}

export interface PickOptions {
  /** Where the picker may take images from; absent means album and camera. */
  sources?: ImageSource[];
  multiple?: boolean;
  /**
   * Files beyond pictures (a file input's accept list, e.g. "image/*,.pdf"): the chooser offers these and
   * hands over every chosen file as it is, for the holder to judge. Absent means pictures only.
   */
  accept?: string;
}

export interface Media {
  /** Resolves with the chosen images in the picker's order; empty when the user cancels. */
  pickImages(options?: PickOptions): Promise<PickedImage[]>;
  previewImages(urls: string[], start?: number): void;
  /** Saves an image to the device (on the web: a download). */
  saveImage(url: string, name?: string): Promise<void>;
}

/** Longest edge of an uploaded picture; phone photos are several times larger. */
const MAX_EDGE = 1600;
const SMALL_ENOUGH = 400_000;

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/**
 * The picker always hands over compressed pictures: large photos are scaled down and re-encoded as
 * JPEG. Anything that cannot be decoded here (or would not get smaller) is handed over as picked.
 */
async function compress(doc: Document, file: File): Promise<{ blob: Blob; name: string }> {
  const asPicked = { blob: file as Blob, name: file.name };
  if (!/^image\/(jpeg|png|webp)$/.test(file.type) || typeof createImageBitmap !== 'function') return asPicked;
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, MAX_EDGE / Math.max(bitmap.width, bitmap.height));
    if (scale === 1 && file.size <= SMALL_ENOUGH) return asPicked;
    const canvas = doc.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    const ctx = canvas.getContext('2d');
    if (!ctx) return asPicked;
    // JPEG has no transparency: transparent PNG areas become white, not black (canvas drawing: a picture's
    // colour, not the theme's).
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8));
    return blob && blob.size < file.size ? { blob, name: jpegName(file.name) } : asPicked;
  } catch {
    // undecodable here: the service judges the original
    return asPicked;
  }
}

export function createWebMedia(doc: Document = document): Media {
  return {
    pickImages(options = {}) {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = options.accept ?? 'image/*';
        input.multiple = options.multiple ?? true;
        const sources = options.sources ?? ['album', 'camera'];
        // Camera only: the browser opens the camera instead of offering the library.
        if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        let done = false;
        const finish = (images: PickedImage[]) => {
          if (done) return;
          done = true;
          input.remove();
          resolve(images);
        };
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []).filter(
            (f) => options.accept !== undefined || f.type === '' || f.type.startsWith('image/'),
          );
          void Promise.all(
            files.map(async (f) => {
              const { blob, name } = await compress(doc, f);
              return { url: URL.createObjectURL(blob), name, size: blob.size, type: blob.type || f.type, file: blob };
            }),
          ).then(finish);
        });
        input.addEventListener('cancel', () => finish([]));
        doc.body.appendChild(input);
        input.click();
      });
    },
    previewImages(urls, start = 0) {
      if (urls.length === 0) return;
      // Loaded on first use, so the first screen does not carry the preview.
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
        ([{ showImagePreview }]) => showImagePreview({ images: urls, startPosition: start, closeable: true }),
      );
    },
    async saveImage(url, name = 'image.jpg') {
      const a = doc.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      doc.body.appendChild(a);
      a.click();
      a.remove();
    },
  };
}

export interface FakeMedia extends Media {
  /** The answers of the next picks, in order (an empty pick when none is queued). */
  picks: PickedImage[][];
  pickOptions: PickOptions[];
  previews: { urls: string[]; start: number }[];
  saved: string[];
}

export function createFakeMedia(): FakeMedia {
  const m: FakeMedia = {
    picks: [],
    pickOptions: [],
    previews: [],
    saved: [],
    pickImages(options = {}) {
      m.pickOptions.push(options);
      return Promise.resolve(m.picks.shift() ?? []);
    },
    previewImages(urls, start = 0) {
      m.previews.push({ urls, start });
    },
    saveImage(url) {
      m.saved.push(url);
      return Promise.resolve();
    },
  };
  return m;
}

/** A picked image for tests and demos. */
export function fakeImage(name: string): PickedImage {
  const file = new Blob([name], { type: 'image/png' });
  return { url: `blob:local/${name}`, name, size: file.size, type: 'image/png', file };
}
