// The yellow folder he holds up while he makes a folder or carries a file: it follows a joint of his rig
// (his right hand) at its own size, whatever his.
import { Group, Vector3, type Object3D } from 'three';
import { toon } from '../body/character.js';
import { Pop } from './pop.js';
import { part, rbox } from './parts.js';

export class FolderProp {
  follow: Object3D | null = null;
  readonly group = new Group();
  readonly pop = new Pop(this.group);
  private readonly at = new Vector3();

  constructor(scene: Object3D) {
    const back = toon({ color: '#e0a92c' });
    part(this.group, rbox(44, 32, 6, 2, 2), back, [0, 16, -2]);
    part(this.group, rbox(18, 8, 5, 2, 2), back, [-12, 33, -2]);
    part(this.group, rbox(44, 28, 6, 2, 2), toon({ color: '#f6c445' }), [0, 13, 2], [-0.12, 0, 0]);
    scene.add(this.group);
  }

  show(obj: Object3D): void {
    this.follow = obj;
    this.pop.target = 1;
  }

  /** It keeps following while it shrinks. */
  hide(): void {
    this.pop.target = 0;
  }

  update(dt: number): void {
    const s = this.pop.update(dt);
    if (this.follow) {
      this.follow.getWorldPosition(this.at);
      this.group.position.set(this.at.x, this.at.y + 4, this.at.z + 20);
    }
    this.group.scale.setScalar(0.8 * s);
  }
}
