// The PDF viewer's engine, behind the few operations the preview needs. This module is imported only by the
// preview screen, and the engine itself (with its worker) only when a document is opened.

/** An opened document. */
export interface PdfDocument {
  readonly pageCount: number;
  /** The height of page `n` (from 1) over its width, to reserve its place before it is drawn. */
  aspect(n: number): Promise<number>;
  /**
   * Draws page `n` into `canvas` at `width` CSS pixels wide, with its text laid over it in `textLayer`
   * (selectable, and read by screen readers). Resolves once both are drawn.
   */
  draw(n: number, canvas: HTMLCanvasElement, textLayer: HTMLElement, width: number): Promise<void>;
  close(): Promise<void>;
}

export type PdfOpener = (data: Uint8Array) => Promise<PdfDocument>;

/** Sharper than the screen's pixels would not show; more costs memory on long documents. */
const MAX_PIXEL_RATIO = 2;

export const openPdf: PdfOpener = async (data) => {
  const [pdfjs, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  // The viewer's data ships beside the built chunks (the build's pdfViewerData); the page's own address may be
  // any route's, so it is found from this chunk's.
  // (Held in a name of its own: written inside `new URL(…, import.meta.url)` the bundler would take the folder
  // for a set of modules to bundle.)
  const here = import.meta.url;
  const dataUrl = (dir: string) => new URL(`./pdfjs/${dir}/`, here).href;
  // No code built from the document runs here (the page's policy forbids it anyway).
  const doc = await pdfjs.getDocument({
    data,
    isEvalSupported: false,
    enableXfa: false,
    cMapUrl: dataUrl('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: dataUrl('standard_fonts'),
    wasmUrl: dataUrl('wasm'),
  }).promise;
  return {
    pageCount: doc.numPages,
    async aspect(n) {
      const viewport = (await doc.getPage(n)).getViewport({ scale: 1 });
      return viewport.height / viewport.width;
    },
    async draw(n, canvas, textLayer, width) {
      const page = await doc.getPage(n);
      const scale = width / page.getViewport({ scale: 1 }).width;
      const viewport = page.getViewport({ scale });
      const ratio = Math.min(globalThis.devicePixelRatio || 1, MAX_PIXEL_RATIO);
      canvas.width = Math.floor(viewport.width * ratio);
      canvas.height = Math.floor(viewport.height * ratio);
      canvas.style.width = `${Math.floor(viewport.width)}px`;
      canvas.style.height = `${Math.floor(viewport.height)}px`;
      await page.render({
        canvas,
        viewport,
        transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
      }).promise;
      textLayer.replaceChildren();
      textLayer.style.setProperty('--scale-factor', String(scale));
      textLayer.style.setProperty('--total-scale-factor', String(scale));
      await new pdfjs.TextLayer({
        textContentSource: page.streamTextContent(),
        container: textLayer,
        viewport,
      }).render();
      page.cleanup();
    },
    async close() {
      await doc.destroy();
    },
  };
};
