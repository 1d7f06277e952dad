// The signed-in screens' markup ships inert (the build puts it as JSON text in
// `script[type="application/json"][data-signed-in]` data blocks where it stands), so the page's
// parser only skims it and the sign-in screen's first frame does not build, style or scan it.
// Once that frame is painted it is parsed and joins the page in place, in the page's current
// language, and the subsystems that need it are wired. Whatever reaches a signed-in screen or its
// hooks sooner joins it first: `joinSignedInPart()` runs once and at once.
import { refreshEls } from './els';
import { apply } from './i18n';

// The language the inert markup was written in: the page's own, before start-up changes it.
const shippedIn = typeof document !== 'undefined' ? document.documentElement.lang : '';
let wiring: (() => void) | null = null;

/** Holds back the wiring of the signed-in screens until their markup has joined the page. */
export function deferSignedInPart(wire: () => void): void {
  wiring = wire;
}

/** Puts the inert markup in place and runs the held-back wiring; later calls do nothing. */
export function joinSignedInPart(doc: Document = document): void {
  const wire = wiring;
  wiring = null;
  const holders = Array.from(doc.querySelectorAll<HTMLScriptElement>('script[data-signed-in]'));
  if (!wire && holders.length === 0) return;
  const translate = doc.documentElement.lang !== shippedIn;
  for (const holder of holders) {
    const parser = doc.createElement('template');
    parser.innerHTML = JSON.parse(holder.textContent ?? '""') as string;
    const part = parser.content;
    if (translate) apply(part);
    holder.replaceWith(part);
  }
  refreshEls(doc);
  wire?.();
}
