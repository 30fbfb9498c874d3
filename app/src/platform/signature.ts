/** A signature pad drawn on a canvas: strokes, clearing and export as a picture. */
export interface SignatureControl {
  clear(): void;
  isEmpty(): boolean;
  /** The drawing as a PNG data address. */
  toDataURL(): string;
  /** Fits the pad to the canvas's size again, keeping the strokes drawn so far. */
  resize(): void;
  /** Stops listening; the canvas stays as it is. */
  destroy(): void;
}

export interface SignatureOptions {
  /** After every finished stroke. */
  onEnd(): void;
}

export interface SignaturePort {
  /** Resolves with the pad's control object once the pad is ready on `canvas`. */
  attach(canvas: HTMLCanvasElement, options: SignatureOptions): Promise<SignatureControl>;
}

type PointMaker = (x: number, y: number, pressure: number) => unknown;

/**
 * The pad reads touches against the canvas's on-screen box, which is wrong when the screen is drawn
 * turned a quarter (the landscape frame on a phone held upright): touches are mapped back into the
 * canvas's own axes first.
 */
function followRotation(pad: object, canvas: HTMLCanvasElement): void {
  const target = pad as { _createPoint?: PointMaker };
  const original = target._createPoint?.bind(pad);
  if (!original) return;
  target._createPoint = (x, y, pressure) => {
    const box = canvas.getBoundingClientRect();
    const w = canvas.offsetWidth;
    const h = canvas.offsetHeight;
    const turned = w !== h && Math.abs(box.width - h) < 1 && Math.abs(box.height - w) < 1;
    // Turned clockwise: the canvas's x runs down the screen and its y from right to left.
    return turned ? original(box.left + (y - box.top), box.top + (box.right - x), pressure) : original(x, y, pressure);
  };
}

// Canvas drawing names its colours here: the exported signature is a document's, not the theme's.
const PRINT_INK = '#000';
const PRINT_BACKGROUND = 'rgb(255, 255, 255)';

export function createWebSignature(win: Window = window): SignaturePort {
  return {
    async attach(canvas, options) {
      // Loaded with the signature screen only.
      const { default: SignaturePad } = await import('signature_pad');
      // On screen the pad is the theme's: its canvas's CSS `color` and `background-color` (light ink on the dark
      // pad in the dark theme). The picture handed out is re-drawn as black ink on white, so that it prints and
      // reads on any document whatever the theme.
      const look = () => {
        const css = win.getComputedStyle(canvas);
        const transparent = css.backgroundColor === '' || css.backgroundColor === 'rgba(0, 0, 0, 0)';
        return { ink: css.color || PRINT_INK, paper: transparent ? PRINT_BACKGROUND : css.backgroundColor };
      };
      const pad = new SignaturePad(canvas, { backgroundColor: look().paper, penColor: look().ink });
      pad.addEventListener('beginStroke', () => {
        pad.penColor = look().ink;
      });
      followRotation(pad, canvas);
      const onEnd = () => options.onEnd();
      pad.addEventListener('endStroke', onEnd);

      function resize() {
        // Sharp on dense screens: the bitmap has device pixels, the strokes stay in CSS pixels.
        const ratio = Math.max(win.devicePixelRatio || 1, 1);
        const strokes = pad.toData();
        canvas.width = Math.round(canvas.offsetWidth * ratio);
        canvas.height = Math.round(canvas.offsetHeight * ratio);
        canvas.getContext('2d')?.scale(ratio, ratio);
        pad.backgroundColor = look().paper;
        pad.clear();
        pad.fromData(strokes);
      }
      resize();
      // A turn of the phone, or the screen giving the pad another height, changes the canvas's box.
      let last = `${canvas.offsetWidth}x${canvas.offsetHeight}`;
      const observer =
        typeof ResizeObserver === 'function'
          ? new ResizeObserver(() => {
              const now = `${canvas.offsetWidth}x${canvas.offsetHeight}`;
              if (now === last) return;
              last = now;
              resize();
            })
          : null;
      observer?.observe(canvas);
      win.addEventListener('orientationchange', resize);
      return {
        clear: () => pad.clear(),
        isEmpty: () => pad.isEmpty(),
        toDataURL() {
          const strokes = pad.toData();
          pad.backgroundColor = PRINT_BACKGROUND;
          pad.fromData(strokes.map((g) => ({ ...g, penColor: PRINT_INK })));
          const picture = pad.toDataURL('image/png');
          pad.backgroundColor = look().paper;
          pad.fromData(strokes);
          return picture;
        },
        resize,
        destroy() {
          observer?.disconnect();
          win.removeEventListener('orientationchange', resize);
          pad.removeEventListener('endStroke', onEnd);
          pad.off();
        },
      };
    },
  };
}

export interface FakeSignature extends SignaturePort {
  /** The control of the last attached pad. */
  control: (SignatureControl & { strokes: number; resized: number; destroyed: boolean }) | null;
  /** Draws one stroke on the attached pad. */
  stroke(): void;
}

export function createFakeSignature(picture = 'data:image/png;base64,iVBORw0KGgo='): FakeSignature {
  let onEnd: () => void = () => undefined;
  const fake: FakeSignature = {
    control: null,
    attach(_canvas, options) {
      onEnd = () => options.onEnd();
      const c = {
        strokes: 0,
        resized: 0,
        destroyed: false,
        clear: () => void (c.strokes = 0),
        isEmpty: () => c.strokes === 0,
        toDataURL: () => picture,
        resize: () => void (c.resized += 1),
        destroy: () => void (c.destroyed = true),
      };
      fake.control = c;
      return Promise.resolve(c);
    },
    stroke() {
      if (!fake.control) return;
      fake.control.strokes += 1;
      onEnd();
    },
  };
  return fake;
}
