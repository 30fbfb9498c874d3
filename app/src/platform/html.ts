import type { Config, DOMPurify as Purifier } from 'dompurify';
import { resolveFileUrl } from './files';

/** Rich text from the service, made safe to show. */
export interface SanitizedHtml {
  /** The sanitised tree, to be put into the page as it is: never serialised and parsed again. */
  fragment: DocumentFragment;
  /** The addresses of its pictures, in document order. */
  images: string[];
}

export interface SanitizeOptions {
  /** The service root that relative picture and link addresses belong to. */
  baseUrl?: string;
}

export interface Html {
  sanitize(html: string, options?: SanitizeOptions): Promise<SanitizedHtml>;
}

// A body's own stylesheet would restyle the app's screens, and a form could send the user
// elsewhere; news carry neither. Pictures are sized by the app's stylesheet, not here.
const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'dialog', 'template'],
  ADD_ATTR: ['target'],
};

const INLINE_PICTURE = /^data:image\/(png|jpeg|gif|webp);base64,[a-z0-9+/=\s]+$/i;
const OTHER_LINK = /^(mailto|tel):/i;

/** A picture's address: an http(s) address (paths after the service root) or an inline raster picture. */
function pictureAddress(src: string, baseUrl: string): string | null {
  const value = src.trim();
  if (INLINE_PICTURE.test(value)) return value;
  return resolveFileUrl(value, baseUrl);
}

function linkAddress(href: string, baseUrl: string): string | null {
  const value = href.trim();
  if (value.startsWith('#')) return null;
  if (OTHER_LINK.test(value)) return value;
  return resolveFileUrl(value, baseUrl);
}

/**
 * DOMPurify's HTML profile, with addresses settled while the tree is sanitised (DOMPurify's own
 * hooks): nothing touches the tree afterwards, which is what would open the door to mutation XSS.
 */
export function createWebHtml(win: Window & typeof globalThis = window): Html {
  // Loaded with the first news body, so that the first screen does not carry the sanitiser.
  let loading: Promise<Purifier> | null = null;
  const purifier = () => (loading ??= import('dompurify').then((m) => prepare(m.default(win))));
  let pass: { baseUrl: string; images: string[] } | null = null;

  const prepare = (purify: Purifier): Purifier => {
    purify.addHook('afterSanitizeAttributes', (el) => {
      // Elements only; the parser's document may have its own classes, so its type is asked by number.
      if (!pass || el.nodeType !== 1) return;
      const node = el as Element;
      if (node.tagName === 'IMG') {
        const src = pictureAddress(node.getAttribute('src') ?? '', pass.baseUrl);
        if (src === null) {
          node.removeAttribute('src');
        } else {
          node.setAttribute('src', src);
          pass.images.push(src);
        }
        node.removeAttribute('srcset');
        // A picture its author gave no words is read as decoration, not as an unnamed image.
        if (!node.hasAttribute('alt')) node.setAttribute('alt', '');
      } else if (node.tagName === 'A') {
        const href = linkAddress(node.getAttribute('href') ?? '', pass.baseUrl);
        if (href === null) {
          node.removeAttribute('href');
          node.removeAttribute('target');
        } else {
          node.setAttribute('href', href);
          node.setAttribute('target', '_blank');
          node.setAttribute('rel', 'noopener noreferrer');
        }
      } else if (node.hasAttribute('target')) {
        node.removeAttribute('target');
      }
    });
    return purify;
  };

  return {
    async sanitize(html, options = {}) {
      const purify = await purifier();
      const images: string[] = [];
      pass = { baseUrl: options.baseUrl ?? '', images };
      try {
        const fragment = purify.sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: true });
        return { fragment: fragment ?? win.document.createDocumentFragment(), images };
      } finally {
        pass = null;
      }
    },
  };
}

/**
 * A test double for screens under happy-dom, where DOMPurify does not work as in a browser: it
 * settles addresses as the real one does but is no sanitiser (the real one is tried in Chromium).
 */
export function createFakeHtml(doc: Document = document): Html {
  return {
    async sanitize(html, options = {}) {
      const baseUrl = options.baseUrl ?? '';
      const template = doc.createElement('template');
      template.innerHTML = html;
      const images: string[] = [];
      for (const el of template.content.querySelectorAll('script, style')) el.remove();
      for (const el of template.content.querySelectorAll('img, a')) {
        if (el.tagName === 'IMG') {
          const src = pictureAddress(el.getAttribute('src') ?? '', baseUrl);
          if (src === null) el.removeAttribute('src');
          else {
            el.setAttribute('src', src);
            images.push(src);
          }
        } else {
          const href = linkAddress(el.getAttribute('href') ?? '', baseUrl);
          if (href === null) el.removeAttribute('href');
          else {
            el.setAttribute('href', href);
            el.setAttribute('target', '_blank');
            el.setAttribute('rel', 'noopener noreferrer');
          }
        }
      }
      return { fragment: template.content, images };
    },
  };
}
