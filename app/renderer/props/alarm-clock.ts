// The twin-bell alarm clock of his timers: it shows the real local time, stays upright facing the viewer
// whatever his hand does, and rattles with flashing ring ticks while it rings.
import { CircleGeometry, CylinderGeometry, Group, SphereGeometry, TorusGeometry, type Object3D } from 'three';
import { clock, zoneOffset } from '../../common/clock.js';
import { toon } from '../body/character.js';
import { Gear, canvasTexture, orientWorld } from './gear.js';
import { flat, part, rbox } from './parts.js';

const HANDS = '#141418';

/** The dial: twelve strokes, every third one longer and wider. */
export function clockFace(): ReturnType<typeof canvasTexture> {
  return canvasTexture(128, 128, (g, w, h) => {
    g.fillStyle = '#fffdf2';
    g.fillRect(0, 0, w, h);
    g.strokeStyle = HANDS;
    g.lineCap = 'round';
    for (let i = 0; i < 12; i++) {
      const a = 2 * Math.PI * i / 12, major = i % 3 === 0, r0 = major ? 38 : 45;
      g.lineWidth = major ? 9 : 5;
      g.beginPath();
      g.moveTo(64 + r0 * Math.sin(a), 64 - r0 * Math.cos(a));
      g.lineTo(64 + 54 * Math.sin(a), 64 - 54 * Math.cos(a));
      g.stroke();
    }
  });
}

/** A hand of that length and width, turning about a point 1 unit above its base end. */
function hand(parent: Object3D, length: number, width: number, mat: ReturnType<typeof toon>): Group {
  const pivot = new Group();
  pivot.position.set(0, 12.5, 3.95);
  part(pivot, rbox(width, length, 0.6, Math.min(0.3, width / 2), 1), mat, [0, length / 2 - 1, 0]);
  parent.add(pivot);
  return pivot;
}

export class AlarmClock extends Gear {
  /** UTC minus local time, read once when made. */
  readonly offset = zoneOffset(clock.now());
  ringing = false;
  /** Eases toward 1 while ringing. */
  level = 0;
  readonly body = new Group();
  readonly hour: Group;
  readonly minute: Group;
  readonly hammer = new Group();
  /** 0 and 1 on the screen's left, 2 and 3 on its right. */
  readonly ticks: Object3D[] = [];

  constructor() {
    super();
    const b = this.body;
    const red = toon({ color: '#e8432e' }), gold = toon({ color: '#ffd23f' }), ink = toon({ color: '#23305e' }, 0.5);
    part(b, new CylinderGeometry(10, 10, 7, 28), red, [0, 12.5, 0], [Math.PI / 2, 0, 0]);
    part(b, new TorusGeometry(9.4, 1.3, 8, 32), gold, [0, 12.5, 3.5]);
    part(b, new CircleGeometry(8.4, 32), toon({ map: clockFace() }, 0), [0, 12.5, 3.55]);
    const hands = toon({ color: HANDS }, 0);
    this.hour = hand(b, 5.2, 1.7, hands);
    this.minute = hand(b, 7.4, 1.1, hands);
    part(b, new SphereGeometry(1.1, 10, 8), toon({ color: '#e8432e' }, 0), [0, 12.5, 4.2]);
    const bell = new SphereGeometry(4.8, 16, 8, 0, 2 * Math.PI, 0, Math.PI / 2), leg = new CylinderGeometry(1.2, 1.9, 4, 10);
    for (const s of [-1, 1]) {
      part(b, bell, gold, [5.4 * s, 21.2, 0], [0, 0, -0.55 * s]);
      part(b, leg, ink, [6.2 * s, 2.2, 0], [0, 0, 0.4 * s]);
    }
    this.hammer.position.set(0, 21.5, 0);
    part(this.hammer, new CylinderGeometry(0.55, 0.55, 5, 8), ink, [0, 2.5, 0]);
    part(this.hammer, new SphereGeometry(1.5, 10, 8), ink, [0, 5.2, 0]);
    b.add(this.hammer);
    this.group.add(b);

    const tickMat = flat({ color: HANDS });
    for (const [turn, radius] of [[Math.PI - 0.45, 13], [Math.PI - 0.45, 16.5], [-0.45, 13], [-0.45, 16.5]]) {
      const tick = part(this.group, new TorusGeometry(radius, 0.8, 6, 12, 0.9), tickMat, [0, 19, 0], [0, 0, turn]);
      tick.visible = false;
      this.ticks.push(tick);
    }
  }

  show(hand: Object3D): void {
    this.attach(hand, [0, -21, 2]);
  }

  ring(on: boolean): void {
    this.ringing = on;
  }

  override update(dt: number): number {
    const s = super.update(dt);
    if (!this.group.visible) return s;
    orientWorld(this.group, 0.14, 0, 0);
    // Minutes on a twelve-hour dial, clockwise from the top.
    const m = ((((clock.now() - this.offset) / 60_000) % 720) + 720) % 720;
    this.minute.rotation.z = -2 * Math.PI * (m % 60) / 60;
    this.hour.rotation.z = -2 * Math.PI * m / 720;
    this.level += ((this.ringing ? 1 : 0) - this.level) * (1 - Math.exp(-14 * dt));
    const r = this.level, t = this.t;
    this.body.rotation.z = 0.13 * r * Math.sin(52 * t);
    this.body.position.set(0.6 * r * Math.sin(61 * t), 1.4 * r * Math.abs(Math.sin(26 * t)), 0);
    this.hammer.rotation.z = 0.75 * r * Math.sin(70 * t);
    // The left and the right pair flash in turn, twelve changes a second.
    const beat = Math.floor(12 * t);
    for (let i = 0; i < 4; i++) this.ticks[i].visible = r > 0.5 && (beat + (i < 2 ? 0 : 1)) % 2 === 0;
    return s;
  }
}
