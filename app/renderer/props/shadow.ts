// The soft shadow under his feet: a see-through ellipse that shrinks and fades as he rises, drawn before the
// scene's other see-through objects and writing no depth, so it hides nothing. It is there only while his rig
// is: hidden in a portal passage, behind his screens or at goodbye, he leaves no shadow behind.
import { CircleGeometry, Mesh, type Object3D } from 'three';
import { flat } from './parts.js';

const OPACITY = 0.22;

export class Shadow {
  readonly disc: Mesh;
  private readonly mat = flat({ color: 0x000000, transparent: true, opacity: OPACITY, depthWrite: false });

  /** `owner` is his rig's root, whose visibility the shadow follows. */
  constructor(scene: Object3D, private readonly owner: { readonly visible: boolean }) {
    this.disc = new Mesh(new CircleGeometry(1, 32), this.mat);
    this.disc.renderOrder = -1;
    scene.add(this.disc);
  }

  /** groundY: the window y of the ground under him; height: how far his feet are above it; scale: his size. */
  update(x: number, groundY: number, height: number, scale: number): void {
    const k = Math.max(0.25, 1 - height / 300);
    this.disc.visible = this.owner.visible;
    this.disc.position.set(x, -groundY + 1, -100);
    this.disc.scale.set(34 * scale * k, 7 * scale * k, 1);
    this.mat.opacity = OPACITY * k;
  }
}
