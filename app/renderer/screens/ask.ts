// The question screens over his computer: where to save a new project, and which earlier chat or project to
// continue. One question at a time; every way out settles its answer exactly once.
import { clock } from '../../common/clock.js';
import type { ChatEntry, Rect } from '../surfaces.js';
import { clampLow, dragResize } from './drag.js';
import { lean } from './grow.js';
import { element, replay } from './page.js';

/**
 * The right bound 480 in `askPlace` is this width plus a 10-pixel margin, so the two must change
 * together.
 */
export const ASK_WIDTH = 470;
/**
 * Shared by the list and its height estimate. Entries past the ninth are dropped, so the caller's
 * order decides which chats can be picked.
 */
const MAX_ROWS = 9;

/** How long ago, in the screen's short units (no plural forms). */
export function ago(updated: number, now: number): string {
  const minutes = (now - updated) / 60_000;
  // Negated so that a NaN time lands here too, as does a time in the future.
  if (!(minutes >= 1)) return 'только что';
  const m = Math.round(minutes);
  if (m < 60) return `${m} мин назад`;
  // Rounds to the nearest unit: 90 minutes gives 2 hours, 1439 gives 24 hours, and 1440 moves on
  // to 1 day.
  if (m < 1440) return `${Math.round(m / 60)} ч назад`;
  return `${Math.round(m / 1440)} дн назад`;
}

/** The chat question's expected height: nine rows at most, and the list scrolls past 330 pixels. */
export function chatHeight(chats: number): number {
  // Six chats give 384; from seven on (428) the cap of 420 holds.
  return Math.min(420, 120 + 44 * Math.min(MAX_ROWS, chats));
}

/** The question's place: above its source, leaning toward the display's middle; the page's middle without one. */
export function askPlace(from: Rect | null, h: number, vw: number, vh: number): { x: number; y: number } {
  const cx = from ? from.x + from.w / 2 : vw / 2;
  const top = from ? from.y : vh / 2;
  return {
    x: clampLow(lean(cx, vw, ASK_WIDTH, 0.2), 10, vw - 480),
    y: clampLow(top - h - 40, 10, vh - h - 10),
  };
}

type Answer = (value: unknown) => void;

/**
 * One element serves every question: `ask` stores a resolver and shows the content, and a button,
 * the cross or an outside caller ends it through `finish`.
 */
export class AskScreen {
  readonly el: HTMLElement;
  isOpen = false;
  rect: Rect = { x: 0, y: 0, w: ASK_WIDTH, h: 0 };
  /**
   * Settles the promise the current asker is waiting on; null when nobody waits.
   */
  resolve: Answer | null = null;
  private readonly doc: Document;
  private readonly title: HTMLElement;
  private readonly body: HTMLElement;

  constructor(doc: Document) {
    this.doc = doc;
    this.el = element(doc, 'div', 'pcmenu askscreen');
    this.el.style.display = 'none';
    const bar = element(doc, 'div', 'pc-bar', this.el);
    for (const c of ['red', 'yellow', 'green']) element(doc, 'i', `pc-dot ${c}`, bar);
    this.title = element(doc, 'span', 'pc-title ask-title', bar);
    this.title.textContent = 'Тарвелон OS';
    const close = element(doc, 'button', 'pc-win close', bar);
    close.title = 'Закрыть';
    close.addEventListener('click', () => this.finish(null));
    this.body = element(doc, 'div', 'ask-body', this.el);
    // No grip is passed, so the screen can be moved but not resized. The null from `getRect`
    // refuses a drag while it is closed.
    dragResize({
      handle: bar,
      getRect: () => (this.isOpen ? { ...this.rect } : null),
      setRect: (r) => this.place(r),
    });
  }

  /**
   * Null means closed without a choice or replaced by a newer question. The cast in the return is
   * unchecked, so button values must stay within the declared type.
   */
  askFolder(from: Rect | null, name: string, dir: string): Promise<'default' | 'pick' | null> {
    const doc = this.doc;
    const card = doc.createDocumentFragment();
    const box = element(doc, 'div', 'ask-card', card);
    element(doc, 'b', 'ask-q', box).textContent = `Куда сохранить проект «${name}»?`;
    const path = element(doc, 'div', 'ask-path', box);
    element(doc, 'i', 'ask-folder', path);
    element(doc, 'span', 'ask-dir', path).textContent = dir;
    element(doc, 'p', 'ask-note', box).textContent = 'Скажи «сюда» или «выбери папку» — или нажми. '
      + `Выберешь свою папку — создам в ней папку «${name}».`;
    const row = element(doc, 'div', 'ask-row', box);
    this.button(row, 'ask-btn go', 'Сюда', 'default');
    this.button(row, 'ask-btn', 'Выбрать папку…', 'pick');
    this.button(row, 'ask-btn', 'Сам реши', 'default');
    return this.ask(from, 'Тарвелон OS — новый проект', card, 230) as Promise<'default' | 'pick' | null>;
  }

  /**
   * Resolves to the picked chat's id, 'new' for a fresh chat, or null as in `askFolder`.
   */
  askChat(from: Rect | null, chats: ChatEntry[], currentId: string): Promise<string | null> {
    const doc = this.doc;
    const content = doc.createDocumentFragment();
    const list = element(doc, 'div', 'ask-list', content);
    // Read once, so all rows measure their age from the same moment.
    const now = clock.now();
    for (const c of chats.slice(0, MAX_ROWS)) {
      const current = c.id === currentId;
      // The empty text leaves the button bare; its icon, name and age are appended below.
      const row = this.button(list, `ask-chat${current ? ' current' : ''}`, '', c.id);
      row.dataset.id = c.id;
      element(doc, 'i', `ask-icon ${c.project ? 'proj' : 'chat'}`, row);
      element(doc, 'b', 'ask-name', row).textContent = c.project ? c.project.name : c.title;
      element(doc, 'span', 'ask-age', row).textContent = current ? 'сейчас' : ago(c.updated, now);
    }
    if (chats.length === 0) {
      element(doc, 'p', 'ask-empty', list).textContent = 'Пока пусто. Попроси сделать что-нибудь — тут появится.';
    }
    const foot = element(doc, 'div', 'ask-row end', content);
    this.button(foot, 'ask-btn go', '+ Новый чат', 'new');
    return this.ask(from, 'Тарвелон OS — проекты и чаты', content, chatHeight(chats.length)) as Promise<string | null>;
  }

  /** Closes the open question and settles its answer; nothing when none is open. */
  finish(value: unknown): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.el.style.display = 'none';
    // The resolver is taken out and cleared before the call, so a second click finds nothing left
    // to settle.
    const settle = this.resolve;
    this.resolve = null;
    settle?.(value);
  }

  hit(x: number, y: number): boolean {
    if (!this.isOpen) return false;
    // Measured live, since `rect.h` holds only the expected height.
    const r = this.el.getBoundingClientRect();
    return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
  }

  /** The screen takes the rectangle's position and width. */
  place(r: Rect): void {
    // The height is left out, so `show` has to set it separately.
    this.rect = { ...this.rect, x: r.x, y: r.y, w: r.w };
    const s = this.el.style;
    s.left = `${r.x}px`;
    s.top = `${r.y}px`;
    s.width = `${r.w}px`;
  }

  /** Puts a question up above `from`; `h` is its expected height (the real one follows the content). */
  show(from: Rect | null, title: string, content: Node, h: number): void {
    const win = this.doc.defaultView!;
    const { x, y } = askPlace(from, h, win.innerWidth, win.innerHeight);
    this.place({ x, y, w: ASK_WIDTH, h });
    this.rect.h = h;
    this.title.textContent = title;
    // Removes the previous question's buttons along with their listeners.
    this.body.replaceChildren(content);
    this.el.style.display = '';
    replay(this.el, 'ask-pop');
    this.isOpen = true;
  }

  private ask(from: Rect | null, title: string, content: Node, h: number): Promise<unknown> {
    // Must run before the new resolver is stored; otherwise the earlier asker's promise would
    // never settle.
    this.finish(null);
    // The executor runs at once, so `resolve` is in place before the screen appears.
    const answer = new Promise<unknown>((resolve) => { this.resolve = resolve; });
    this.show(from, title, content, h);
    return answer;
  }

  private button(parent: Element, cls: string, text: string, value: string): HTMLButtonElement {
    const b = element(this.doc, 'button', cls, parent);
    if (text) b.textContent = text;
    b.addEventListener('click', () => this.finish(value));
    return b;
  }
}
