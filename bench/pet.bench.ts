// Script time of the character's frame step (`Pet.update` with its arm collider and face painting) in
// headless Chromium, where the face canvas really paints, against the 16.7 ms budget of a 60 fps frame:
// one Pet walking and talking, one with its arms folded across the chest, the same walker with face
// painting skipped (what the repaint costs), a crew of seven, and the collider alone at the bound of its
// search. Variants take turns in rounds so the machine's noise falls on all of them alike; each figure is
// the median round. Also the draw of one Pet's scene with and without a repainted face, since the upload of
// the face texture falls in the draw, not in the step.
import { launchBrowser } from '../app/platform/browser.js';
import { startAppServer } from '../app/platform/app-server.js';
import { median } from './measure.js';

const BUDGET_MS = 1000 / 60;
const GOAL = 0.05;

/** Milliseconds per frame of every round, by case. */
interface Samples { steps: Record<string, number[]>; draws: Record<string, number[]> }

/** Runs in the page. */
async function inPage({ rounds, frames }: { rounds: number; frames: number }): Promise<Samples> {
  const three = await import('three' as string);
  const { Pet } = await import('/app/renderer/body/pet.js' as string);
  const { mergePropPoses } = await import('/app/renderer/body/poses.js' as string);
  const { buildCharacter } = await import('/app/renderer/body/character.js' as string);
  const { ArmCollider } = await import('/app/renderer/body/collide.js' as string);
  const { stage } = (window as unknown as { gallery: { stage: { renderer: any; camera: any; scene: any } } }).gallery;
  mergePropPoses();
  const dt = 1 / 60;

  const walker = (scene: any, x: number) => {
    const pet = new Pet(scene);
    Object.assign(pet, { x, y: 500, speaking: 1e9 });
    pet.play('walk', { freq: 1.8 });
    pet.setUpper('talk', { mix: 0.75 });
    return pet;
  };
  const scenes: Record<string, { pets: any[]; move: boolean }> = {};
  const solo = new three.Scene();
  scenes['one Pet: walk with talk overlay, speaking'] = { pets: [walker(solo, 300)], move: true };
  const folded = new Pet(new three.Scene());
  folded.play('tapFoot', {});
  scenes['one Pet: arms folded across the chest'] = { pets: [folded], move: false };
  const plain = walker(new three.Scene(), 300);
  plain.ch.face.draw = () => {};
  scenes['one Pet: walk with talk overlay, face not painted'] = { pets: [plain], move: true };
  const crewScene = new three.Scene();
  const crew = ['walk', 'dance', 'sitType', 'walk', 'lapType', 'thinking', 'wave'].map((pose, i) => {
    const pet = new Pet(crewScene);
    Object.assign(pet, { x: 100 + 90 * i, y: 500, scale: 0.4, speaking: i % 2 ? 1e9 : 0 });
    pet.play(pose, { style: i % 6, beat: 0 });
    if (pose === 'walk') pet.setUpper('magnify');
    return pet;
  });
  scenes['crew of seven'] = { pets: crew, move: true };

  // The collider alone at its bound: both hands pushed deep into the head every frame, nothing carried over.
  const rig = buildCharacter();
  const collider = new ArmCollider(rig);
  const sinking = {
    update() {
      for (const side of ['L', 'R']) {
        rig.J[`sh${side}`].rotation.set(-2.2, 0, side === 'L' ? 0.2 : -0.2);
        rig.J[`el${side}`].rotation.set(-1.6, 0, 0);
        collider.arms[side].carried.fill(0);
      }
      collider.solve();
    },
  };
  scenes['collider alone, both hands in the head (its bound)'] = { pets: [sinking], move: false };

  let frame = 0;
  const step = (s: { pets: any[]; move: boolean }) => {
    frame++;
    for (const pet of s.pets) {
      if (s.move) pet.x = 300 + 200 * Math.sin(frame / 90);
      pet.look = { x: 450 + 300 * Math.sin(frame / 40), y: 200 };
      pet.update(dt);
    }
  };
  const samples: Record<string, number[]> = {};
  for (const name of Object.keys(scenes)) for (let i = 0; i < frames; i++) step(scenes[name]); // warm-up
  for (let r = 0; r < rounds; r++) {
    for (const [name, s] of Object.entries(scenes)) {
      const t0 = performance.now();
      for (let i = 0; i < frames; i++) step(s);
      (samples[name] ??= []).push((performance.now() - t0) / frames);
    }
  }

  // Draws of one Pet alone through the gallery's renderer, after a step that repainted the face (so the draw
  // uploads its texture) or one that did not. Only the draw is timed.
  for (const f of (window as any).gallery.figures) f.rig.root.visible = false;
  const drawn = walker(stage.scene, 450);
  const paint = drawn.ch.face.draw.bind(drawn.ch.face);
  const drawSamples: Record<string, number[]> = {};
  const drawFrames = Math.max(10, Math.round(frames / 4));
  for (let r = 0; r < rounds; r++) {
    for (const [name, repaint] of [['one Pet drawn, face texture uploaded', true], ['one Pet drawn, face unchanged', false]] as const) {
      drawn.ch.face.draw = repaint ? paint : () => {};
      let ms = 0;
      for (let i = 0; i < drawFrames; i++) {
        step({ pets: [drawn], move: true });
        const t0 = performance.now();
        stage.renderer.render(stage.scene, stage.camera);
        stage.renderer.getContext().finish();
        ms += performance.now() - t0;
      }
      (drawSamples[name] ??= []).push(ms / drawFrames);
    }
  }
  // The medians are taken here in Node: this function runs in the page, where no import of ours exists.
  return { steps: samples, draws: drawSamples };
}

const pick = (m: Record<string, number[]>) => Object.fromEntries(Object.entries(m).map(([k, v]) => [k, median(v)]));

const server = await startAppServer();
const browser = await launchBrowser();
try {
  const page = await (await browser.newContext({ viewport: { width: 900, height: 560 } })).newPage();
  await page.goto(`${server.origin}/app/renderer/gallery.html`);
  await page.waitForFunction(() => 'gallery' in window, null, { timeout: 30_000 });
  const raw = await page.evaluate(inPage, { rounds: 15, frames: 240 });
  const steps = pick(raw.steps);
  const draws = pick(raw.draws);
  const row = (name: string, ms: number) =>
    console.log(`${name.padEnd(52)} ${ms.toFixed(3).padStart(7)} ms/frame   ${(100 * ms / BUDGET_MS).toFixed(2).padStart(6)} % of 16.7 ms`);
  console.log('frame step (update, collider, face painting), script time in the page:');
  for (const [name, ms] of Object.entries(steps)) row(name, ms);
  const one = steps['one Pet: walk with talk overlay, speaking'];
  const face = one - steps['one Pet: walk with talk overlay, face not painted'];
  console.log(`face repaint in the step: ${face.toFixed(3)} ms/frame (${(100 * face / one).toFixed(0)} % of one Pet's step)`);
  console.log('draw of one Pet (software WebGL, waits for the GPU to finish):');
  for (const [name, ms] of Object.entries(draws)) row(name, ms);
  const ratio = one / BUDGET_MS;
  console.log(`goal: one Pet under ${100 * GOAL} % of the frame budget: ${(100 * ratio).toFixed(2)} % — ${ratio < GOAL ? 'met' : 'NOT met'}`);
} finally {
  await browser.close();
  await server.close();
}
