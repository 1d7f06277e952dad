// Phrase-based translation: a text is looked up by its own wording (white space collapsed), in
// either language, and comes back in the asked one; a text without a row comes back as written.
import { PAIRS } from './i18n-pairs';

export type Lang = 'ru' | 'en';

export const LANGUAGES: readonly Lang[] = Object.freeze(['ru', 'en'] as const);

const ATTRS = ['placeholder', 'title', 'aria-label'] as const;

// Text inside these is code or what the user typed, never interface wording; their own
// attributes (a text field's placeholder) are still interface wording.
const SKIP_TAGS = new Set(['SCRIPT', 'STYLE', 'TEXTAREA']);

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const DOCUMENT_NODE = 9;
const FRAGMENT_NODE = 11;

function textForm(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

// white space that collapsing would change: at either end, a run, or other than a plain blank
const LOOSE_SPACE = /^\s|\s$|\s\s|[^\S ]/;

/** The lookup key of a text: every run of white space made one blank, blanks at both ends removed. */
export function collapse(value: unknown): string {
  const text = textForm(value);
  // most texts are in that form already, and testing is cheaper than rebuilding each one
  return LOOSE_SPACE.test(text) ? text.replace(/\s+/g, ' ').trim() : text;
}

// Maps, not plain objects: a text such as "constructor" must not hit the prototype.
function buildTables(pairs: readonly (readonly [string, string])[]): { EN: Map<string, string>; RU: Map<string, string> } {
  const EN = new Map<string, string>();
  const RU = new Map<string, string>();
  for (const [en, ru] of pairs) {
    const ke = collapse(en);
    const kr = collapse(ru);
    EN.set(ke, en);
    EN.set(kr, en);
    RU.set(ke, ru);
    RU.set(kr, ru);
  }
  return { EN, RU };
}

const { EN, RU } = buildTables(PAIRS);

let active: Lang = 'ru';

function isLang(value: unknown): value is Lang {
  return (LANGUAGES as readonly unknown[]).includes(value);
}

/** Sets the active language; anything but a supported code selects Russian. */
export function setLang(language: unknown): Lang {
  active = isLang(language) ? language : 'ru';
  return active;
}

export function getLang(): Lang {
  return active;
}

/** The text in the given language ("en" reads English, any other code Russian), or the text unchanged. */
export function translate(text: unknown, language?: unknown): string {
  const table = language === 'en' ? EN : RU;
  const hit = table.get(collapse(text));
  return hit !== undefined ? hit : textForm(text);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The phrase in the active language with its placeholders ("{name}") filled from `values`.
 * Nothing is escaped. Filling is one pass, so a value that itself holds braces (a display name
 * such as "{peer}") is shown as it is rather than filled again by a later member.
 */
export function t(text: unknown, values?: Record<string, unknown> | null): string {
  const out = translate(text, active);
  if (!values) return out;
  const names = Object.keys(values);
  if (names.length === 0) return out;
  const pattern = new RegExp(`\\{(${names.map(escapeRegExp).join('|')})\\}`, 'g');
  return out.replace(pattern, (_whole, name: string) => textForm(values[name]));
}

// translate="no" marks user content (names, message texts): it keeps its wording even when it
// happens to equal a phrase.
function isUserContent(el: Element): boolean {
  const mark = el.getAttribute('translate');
  return mark !== null && mark.trim().toLowerCase() === 'no';
}

/**
 * A translated text node keeps the white space it had at its ends: markup often puts the blank
 * between a phrase and the element that follows it ("write to <span>@handle</span>") in the phrase's node.
 */
function keepEdges(original: string, translated: string): string {
  if (translated === original) return original;
  const lead = original.slice(0, original.length - original.trimStart().length);
  const trail = original.slice(original.trimEnd().length);
  return lead + translated.trim() + trail;
}

function defaultRoot(): Node | null {
  return typeof document !== 'undefined' && document.body ? document.body : null;
}

/**
 * Translates a page fragment in place for the active language: its text nodes and the
 * placeholder, title and aria-label attributes. Everything is gathered before anything changes,
 * and only what differs is written.
 */
export function apply(root?: Node | null): void {
  const target = root ?? defaultRoot();
  if (!target) return;

  const texts: Node[] = [];
  const elements: Element[] = [];
  const stack: Node[] = [target];
  while (stack.length > 0) {
    const node = stack.pop() as Node;
    if (node.nodeType === TEXT_NODE) {
      if (collapse(node.nodeValue) !== '') texts.push(node);
      continue;
    }
    if (node.nodeType === ELEMENT_NODE) {
      const el = node as Element;
      if (isUserContent(el)) continue;
      if (ATTRS.some((name) => el.hasAttribute(name))) elements.push(el);
      if (SKIP_TAGS.has(el.tagName.toUpperCase())) continue;
    } else if (node.nodeType !== DOCUMENT_NODE && node.nodeType !== FRAGMENT_NODE) {
      continue;
    }
    // Children pushed last-first so they come off the stack in document order.
    for (let child = node.lastChild; child; child = child.previousSibling) stack.push(child);
  }

  for (const node of texts) {
    const before = node.nodeValue ?? '';
    const after = keepEdges(before, translate(before, active));
    if (after !== before) node.nodeValue = after;
  }
  for (const el of elements) {
    for (const name of ATTRS) {
      const before = el.getAttribute(name);
      if (before === null) continue;
      const after = translate(before, active);
      if (after !== before) el.setAttribute(name, after);
    }
  }
}

export interface I18n {
  LANGUAGES: readonly Lang[];
  setLang: typeof setLang;
  getLang: typeof getLang;
  t: typeof t;
  translate: typeof translate;
  apply: typeof apply;
}

export const i18n: I18n = Object.freeze({ LANGUAGES, setLang, getLang, t, translate, apply });

if (typeof window !== 'undefined') {
  (globalThis as unknown as { i18n?: I18n }).i18n = i18n;
}
