// Stand-ins for what the brain core calls but other modules will provide: his seat at his computer, pages on his
// screen, holding a prop while he watches, and the menu's chat tiles. Each does the least that keeps the core's
// contract (flags set and cleared, no frame lost) and goes when its own module lands.
import type { Rect } from '../surfaces.js';
import type { BrainCore } from '../brain/core.js';
import type { Behaviour } from '../brain/runner.js';

export const standInBehaviours = {
  /** The page grows out of his chest, with no laptop. */
  *showOnScreen(b: BrainCore, url: string, title: string): Behaviour<void> {
    const { bounds: r, size } = b.pet;
    b.w.viewer.open(url, { x: r.x + r.w / 2 - 20 * size, y: r.y + 0.45 * r.h, w: 40 * size, h: 26 * size }, title, false);
    yield* b.wait(0.5);
  },

  /** Sits down at once where he stands, typing; the desk itself is not shown. */
  *sitAtDesk(b: BrainCore): Behaviour<void> {
    if (b.atDesk) return;
    b.deskAtHome = b.w.street.ready && !b.pinned;
    b.pet.faceTo(1);
    b.pet.play('sitType', { typing: true }, 10);
    b.atDesk = true;
  },

  *standFromDesk(b: BrainCore): Behaviour<void> {
    b.atDesk = false;
    b.w.desk.setTyping(false);
    b.w.monitor.mini(null);
    b.idle();
    yield* b.wait(0.2);
  },

  deskScreen(b: BrainCore): Rect {
    return b.w.street.ready && !b.pinned ? b.w.street.rect('deskScreen') : b.w.desk.screenRect();
  },

  /** Holds a prop where the desktop-control scenes will: the binoculars at his eyes, the magnifier in his hand. */
  hold(b: BrainCore, prop: 'binoculars' | 'magnifier'): () => void {
    const { w, pet } = b;
    const item = w[prop];
    item.show(prop === 'binoculars' ? pet.ch.J.head! : pet.ch.handR);
    pet.setUpper(prop === 'binoculars' ? 'binoculars' : 'magnify');
    return () => { item.hide(); pet.setUpper(null); };
  },
};

/** The menu's chat tiles until the chats land. */
export const standInHandlers = {
  menuChats(_b: BrainCore): void {},
  menuNewChat(_b: BrainCore): void {},
};
