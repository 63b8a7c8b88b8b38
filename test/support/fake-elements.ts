// Page elements for node tests of code that only builds, labels, moves and removes a few plain elements: class
// list, text, inline style and children. Text is text: nothing here parses markup.

class ClassList {
  constructor(private readonly el: FakeElement) {}
  private get set(): Set<string> { return new Set(this.el.className.split(/\s+/).filter(Boolean)); }
  private write(s: Set<string>): void { this.el.className = [...s].join(' '); }
  contains(c: string): boolean { return this.set.has(c); }
  add(...cs: string[]): void { const s = this.set; for (const c of cs) s.add(c); this.write(s); }
  remove(...cs: string[]): void { const s = this.set; for (const c of cs) s.delete(c); this.write(s); }
  toggle(c: string, on = !this.contains(c)): boolean { if (on) this.add(c); else this.remove(c); return on; }
}

export class FakeElement {
  className = '';
  textContent: string | null = '';
  readonly style: Record<string, string> = {};
  readonly classList = new ClassList(this);
  readonly children: FakeElement[] = [];
  parent: FakeElement | null = null;
  constructor(readonly tagName: string, readonly ownerDocument: FakeDocument) {}
  append(...els: FakeElement[]): void {
    for (const e of els) { e.remove(); e.parent = this; this.children.push(e); }
  }
  remove(): void {
    if (!this.parent) return;
    this.parent.children.splice(this.parent.children.indexOf(this), 1);
    this.parent = null;
  }
  /** The first descendant with the class. */
  find(cls: string): FakeElement | null {
    for (const c of this.children) {
      if (c.classList.contains(cls)) return c;
      const inner = c.find(cls);
      if (inner) return inner;
    }
    return null;
  }
}

export class FakeDocument {
  readonly body = new FakeElement('body', this);
  createElement(tag: string): FakeElement { return new FakeElement(tag, this); }
}

/** A page body to hang elements on, typed as the code under test wants it. */
export function fakeBody(): { body: HTMLElement; el: FakeElement } {
  const el = new FakeDocument().body;
  return { body: el as unknown as HTMLElement, el };
}
