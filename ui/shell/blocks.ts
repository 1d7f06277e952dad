// Long lists drawn in blocks of elements, so that the browser can leave whole blocks alone.

export interface BlockKind {
  make: () => HTMLElement;
  is: (el: Element | null) => el is HTMLElement;
}

/** A block of the given class, and the test for one. */
export function blockKind(className: string): BlockKind {
  return {
    make: () => {
      const block = document.createElement('div');
      block.className = className;
      return block;
    },
    is: (el: Element | null): el is HTMLElement => el instanceof HTMLElement && el.classList.contains(className),
  };
}
