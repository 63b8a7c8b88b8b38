// A stage for looking at the character: the overlay's renderer, camera, lights and outline on a
// transparent page, with the figure shown at several sizes and turns.
import { AmbientLight, DirectionalLight, OrthographicCamera, Scene, WebGLRenderer } from 'three';
import { OutlineEffect } from 'three/addons/effects/OutlineEffect.js';
import { buildCharacter, OUTLINE_RGB, setOutlinePixels, type CharacterRig } from './character.js';
import { START_FACE, TONGUE_REST } from './pet.js';

export const OUTLINE_PX = 2.4;

export interface Stage {
  W: number;
  H: number;
  renderer: WebGLRenderer;
  effect: OutlineEffect;
  scene: Scene;
  camera: OrthographicCamera;
  sun: DirectionalLight;
  render(): void;
  /** Frees the renderer and its drawing context. */
  dispose(): void;
}

/** One scene unit per pixel, scene y = −window y; the outline unit is set before anything is built. */
export function makeStage(canvas: HTMLCanvasElement, W: number, H: number): Stage {
  setOutlinePixels(OUTLINE_PX, W);
  const renderer = new WebGLRenderer({ canvas, alpha: true, antialias: true, preserveDrawingBuffer: true });
  renderer.setPixelRatio(globalThis.devicePixelRatio ?? 1);
  renderer.setSize(W, H, false);
  renderer.setClearColor(0x000000, 0);
  const effect = new OutlineEffect(renderer, {
    defaultThickness: OUTLINE_PX / (W / 2), defaultColor: [...OUTLINE_RGB], defaultKeepAlive: true,
  });
  // The effect leaves its own `autoClear` unset and would then draw every frame over the last one.
  effect.autoClear = true;
  const scene = new Scene();
  const camera = new OrthographicCamera(0, W, 0, -H, -5000, 5000);
  scene.add(new AmbientLight(0xffffff, 1.35));
  const sun = new DirectionalLight(0xffffff, 2.1);
  sun.position.set(-0.5, 0.9, 1);
  scene.add(sun);
  return {
    W, H, renderer, effect, scene, camera, sun,
    render: () => effect.render(scene, camera),
    dispose: () => { renderer.dispose(); renderer.forceContextLoss(); },
  };
}

export interface Placement { x: number; y: number; size: number; yaw?: number; mirror?: boolean }

/** Feet at window point (x, y), turned by yaw and tipped 0.14 toward the viewer, as the character stands. */
export function place(rig: CharacterRig, p: Placement): void {
  rig.root.position.set(p.x, -p.y, 0);
  rig.root.rotation.set(0.14, p.yaw ?? 0, 0);
  rig.root.scale.set(p.mirror ? -p.size : p.size, p.size, p.size);
  rig.root.updateMatrixWorld(true);
}

export interface Figure { rig: CharacterRig; at: Placement }

/** Sizes and turns shown side by side, as fractions of the page width. */
const LINE_UP: { fx: number; size: number; yaw: number }[] = [
  { fx: 0.06, size: 0.35, yaw: 0 },
  { fx: 0.17, size: 0.65, yaw: 0 },
  { fx: 0.34, size: 1, yaw: 0 },
  { fx: 0.56, size: 1.5, yaw: 0 },
  { fx: 0.77, size: 1, yaw: -1.15 },
  { fx: 0.92, size: 1, yaw: Math.PI },
];

export function showGallery(canvas: HTMLCanvasElement, W: number, H: number): { stage: Stage; figures: Figure[] } {
  const stage = makeStage(canvas, W, H);
  const floor = H - 20;
  const figures = LINE_UP.map(({ fx, size, yaw }) => {
    const rig = buildCharacter();
    const at = { x: Math.round(fx * W), y: floor, size, yaw };
    place(rig, at);
    rig.tongue.segs.forEach((seg, i) => { seg.rotation.x = TONGUE_REST[i]; });
    rig.face.draw(START_FACE);
    stage.scene.add(rig.root);
    return { rig, at };
  });
  stage.render();
  return { stage, figures };
}
