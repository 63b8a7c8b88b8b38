// The 3D stage that the overlay and the character gallery draw on: a transparent renderer, the outline effect,
// the scene with its lights and the camera, one scene unit per pixel with scene y = −window y.
import { AmbientLight, DirectionalLight, OrthographicCamera, Scene, WebGLRenderer } from 'three';
import { OutlineEffect } from 'three/addons/effects/OutlineEffect.js';
import { OUTLINE_RGB, setOutlinePixels } from './body/character.js';

export const OUTLINE_PX = 2.4;

export interface Stage {
  W: number;
  H: number;
  renderer: WebGLRenderer;
  effect: OutlineEffect;
  scene: Scene;
  camera: OrthographicCamera;
  sun: DirectionalLight;
  /** The outline's default thickness, in normalised screen units (the window's width spans 2). */
  outline: number;
  render(): void;
  /** Frees the renderer and its drawing context. */
  dispose(): void;
}

/**
 * The outline unit is set before anything is built. `keepPixels` keeps each drawn frame readable after it is
 * shown, for pages whose pictures are read back.
 */
export function makeStage(canvas: HTMLCanvasElement, W: number, H: number, keepPixels = false): Stage {
  setOutlinePixels(OUTLINE_PX, W);
  const renderer = new WebGLRenderer({ canvas, alpha: true, antialias: true, preserveDrawingBuffer: keepPixels });
  renderer.setClearColor(0x000000, 0);
  renderer.setPixelRatio(globalThis.devicePixelRatio ?? 1);
  renderer.setSize(W, H, false);
  const outline = OUTLINE_PX / (W / 2);
  const effect = new OutlineEffect(renderer, {
    defaultThickness: outline, defaultColor: [...OUTLINE_RGB], defaultKeepAlive: true,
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
    W, H, renderer, effect, scene, camera, sun, outline,
    render: () => effect.render(scene, camera),
    dispose: () => { renderer.dispose(); renderer.forceContextLoss(); },
  };
}
