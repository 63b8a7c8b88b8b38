// What his screens need of the page: its document and its local storage (none when the page refuses it).
export interface ScreenPage {
  doc: Document;
  store: Pick<Storage, 'getItem' | 'setItem'> | null;
}

/** A new element with the class, appended to `parent` (the page body when none is given). */
export function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls: string,
  parent: ParentNode = doc.body): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  e.className = cls;
  parent.append(e);
  return e;
}

/** Restarts the CSS animation that the class starts. */
export function replay(el: Element, cls: string): void {
  el.classList.remove(cls);
  void (el as HTMLElement).offsetWidth;
  el.classList.add(cls);
}
