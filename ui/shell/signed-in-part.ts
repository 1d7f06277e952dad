// The signed-in screens' markup ships inert (the build puts it in `template[data-signed-in]`
// elements where it stands), so the sign-in screen's first frame does not build, style or scan it.
// Once that frame is painted it joins the page in place, in the page's current language, and the
// subsystems that need it are wired. Whatever reaches a signed-in screen or its hooks sooner joins
// it first: `joinSignedInPart()` runs once and at once.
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
  const holders = Array.from(doc.querySelectorAll<HTMLTemplateElement>('template[data-signed-in]'));
  if (!wire && holders.length === 0) return;
  const translate = doc.documentElement.lang !== shippedIn;
  for (const holder of holders) {
    const part = holder.content;
    if (translate) apply(part);
    holder.replaceWith(part);
  }
  refreshEls(doc);
  wire?.();
}
