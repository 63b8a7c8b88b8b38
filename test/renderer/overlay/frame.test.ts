/*
 * Steps the overlay's frame loop against a fixture world and checks what it decides: how often to
 * step and draw, where he looks, when the window takes the mouse and which layer he belongs in. A
 * case changes the fixture, then either calls loop.step with a frame time or starts the loop and
 * lets the fixture's display feed it frames. Results are read from what the fixture records, such
 * as trace, sent and the brain's hovers. The loop remembers his last position and what it last
 * sent, so the number of steps before an assertion matters.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { frameCap } from '../../../app/renderer/overlay/frame.js';
import { loopFixture, type LoopFixture } from '../../support/overlay-world.js';

type Setup = (f: LoopFixture) => void;

/**
 * Being hidden takes both fields; a row below shows that covered in the front layer still counts
 * as in view.
 */
const hidden: Setup = (f) => { f.world.portal.layer = 'back'; f.world.portal.covered = true; };
const set = <T extends object>(o: T, patch: Partial<T>) => Object.assign(o, patch);

describe('frame loop: the budget', () => {
  it('takes the first row of the table that applies (after a frame, so he has not just moved)', () => {
    // The order decides when several rows fit. Locked or full screen gives 4, even while he is
    // held or talking. Behind a window, holding or a passage gives 60, talking 20 and standing 10.
    // In view, the activities listed give 60 and standing gives 30.
    const cases: [string, Setup, number][] = [
      ['standing still in view', () => {}, 30],
      ['standing still behind a covering window', hidden, 10],
      ['covered but in the front layer counts as in view', (f) => set(f.world.portal, { covered: true }), 30],
      ['talking behind a window', (f) => { hidden(f); f.world.pet.speaking = 1; }, 20],
      ['held behind a window', (f) => { hidden(f); f.mouse.grab = {}; }, 60],
      ['a passage behind a window', (f) => { hidden(f); f.world.portal.pass = {}; }, 60],
      ['the screen locked', (f) => { f.world.locked = true; f.mouse.grab = {}; }, 4],
      ['a full-screen window in front', (f) => { f.world.fullscreen = true; f.world.pet.speaking = 1; }, 4],
      ['a press pending', (f) => { f.mouse.press = { x: 1, y: 1 }; }, 60],
      ['a command running', (f) => { f.brain.cmd = true; }, 60],
      ['thinking', (f) => { f.brain.thinking = true; }, 60],
      ['his speech playing', (f) => set(f.world.voice, { busy: true }), 60],
      ['the user speaking', (f) => set(f.world.voice, { inSpeech: true }), 60],
      ['the helicopter out', (f) => set(f.world.heli, { active: true }), 60],
      ['dancing', (f) => { f.brain.dancing = true; }, 60],
      ['the command box open', (f) => set(f.world.ui, { inputOpen: true }), 60],
      ['the crew out', (f) => set(f.world.crew, { active: true }), 60],
    ];
    for (const [what, setup, fps] of cases) {
      const f = loopFixture();
      setup(f);
      // One step records his position as the last one seen; without it he would count as moving,
      // and standing in view would read 60 instead of 30.
      f.loop.step(0.02);
      assert.equal(f.loop.targetFps(), fps, what);
    }
  });

  it('before the first frame he counts as moving, so the first display frame steps at once', () => {
    const f = loopFixture();
    assert.equal(f.loop.targetFps(), 60);
  });

  it('counts as moving above 0.2 (x and y in pixels, depth times 100) since the last stepped frame', () => {
    // The distances are added: 0.15 down and 0.1 sideways make 0.25 and count, though the
    // straight-line distance of about 0.18 would not. A depth change of 0.003 weighs 0.3, and 0.2
    // is not above the limit.
    const cases: [string, Setup, number][] = [
      ['0.2 px sideways', (f) => { f.world.pet.x += 0.2; }, 30],
      ['0.15 px down and 0.1 px sideways', (f) => { f.world.pet.y += 0.15; f.world.pet.x -= 0.1; }, 60],
      ['0.003 deeper', (f) => { f.world.pet.depth -= 0.003; }, 60],
    ];
    for (const [what, move, fps] of cases) {
      const f = loopFixture();
      f.loop.step(1 / 30);
      move(f);
      assert.equal(f.loop.targetFps(), fps, what);
    }
  });

  it('caps the frame time at the larger of 0.05 s and 1.5 ÷ budget', () => {
    // 1.5 ÷ 60 is 0.025 and 1.5 ÷ 30 is 0.05, so both give 0.05; at 20, 10 and 4 the quotient wins
    // with 0.075, 0.15 and 0.375.
    assert.deepEqual([60, 30, 20, 10, 4].map(frameCap), [0.05, 0.05, 0.075, 0.15, 0.375]);
  });
});

describe('frame loop: stepping display frames', () => {
  it('steps every display frame whose gap reaches the budget less 2 ms', () => {
    // At 60 Hz the frames come about 16.7 ms apart. A budget of 20 waits for a gap of 48 ms,
    // reached at the third frame (50 ms); a budget of 4 waits for 248 ms, reached at the
    // fifteenth. The 2 ms of slack keep a display frame that comes slightly early from being put
    // off to the next one.
    const cases: [string, Setup, number][] = [
      ['60', (f) => { f.brain.cmd = true; }, 60],
      ['30', () => {}, 30],
      ['20', (f) => { hidden(f); f.brain.cmd = true; }, 20],
      ['10', hidden, 10],
      ['4', (f) => { f.world.locked = true; }, 4],
    ];
    for (const [fps, setup, stepped] of cases) {
      const f = loopFixture();
      setup(f);
      f.loop.start();
      f.display.run(60);
      assert.equal(f.world.frameNo, stepped, `budget ${fps}: frames stepped in one second of a 60 Hz display`);
    }
  });

  it('a first frame long after start-up steps with the cap', () => {
    // The long gap is cut to the cap of the budget in force, so nothing jumps: 0.05 s with or
    // without a command, since he counts as moving before the first frame, and 0.375 s at the
    // locked budget of 4.
    for (const [setup, dt] of [[() => {}, 0.05], [(f: LoopFixture) => { f.brain.cmd = true; }, 0.05],
      [(f: LoopFixture) => { f.world.locked = true; }, 0.375]] as [Setup, number][]) {
      const f = loopFixture();
      setup(f);
      f.loop.start();
      f.display.tick(5000);
      assert.deepEqual(f.brain.dts, [dt]);
    }
  });

  it('a frame that fails still leaves the next display frame requested', () => {
    const f = loopFixture();
    f.loop.start();
    // The next display frame must be requested even though this step throws, or the loop would
    // stop here for good. The final count of 2 shows that the failed frame was counted too.
    f.world.pet.update = () => { throw new Error('boom'); };
    assert.throws(() => f.display.tick(100), /boom/);
    f.world.pet.update = () => {};
    f.display.tick(100);
    assert.equal(f.world.frameNo, 2);
  });

  it('steps every part once, in the fixed order', () => {
    const f = loopFixture();
    f.loop.step(1 / 30);
    // The whole trace is compared, so adding, moving or doubling an update breaks this list. The
    // portal is updated before the hit tests, those come before onHover, and draw is last so that
    // it shows the finished frame.
    assert.deepEqual(f.trace, [
      'brain.update', 'heli.update', 'mouse.updateRide', 'mouse.physics', 'camera.update', 'camera.gazeTarget',
      'voice.update', 'music.update', 'pet.update', 'crew.update',
      'jetpack.update', 'alarm.update', 'magnifier.update', 'laptop.update', 'binoculars.update', 'headphones.update',
      'umbrella.update', 'trash.update', 'skateboard.update', 'updateMailbox', 'mailbox.hide', 'mailbox.update',
      'sky.update', 'mouse.trapeze', 'desk.update', 'monitor.update', 'ladder.update', 'bed.update', 'folder.update',
      'fx.update', 'shadow.update', 'ui.update', 'portal.update', 'pcHotspot', 'pcmenu.setState', 'pcmenu.update',
      'viewer.update', 'pet.hit', 'ui.interactiveHit', 'pcmenu.hit', 'viewer.hit', 'ask.hit', 'brain.onHover', 'draw',
    ]);
  });

  it('hands the character the voice state before his own update', () => {
    const f = loopFixture();
    set(f.world.voice, { busy: true, silent: true, level: 0.4 });
    let seen: unknown[] = [];
    // Reading the three fields inside the replaced update proves the order: set afterwards, they
    // would still hold their old values here.
    f.world.pet.update = () => { seen = [f.world.pet.voiced, f.world.pet.taped, f.world.pet.voiceLevel]; };
    f.loop.step(0.02);
    assert.deepEqual(seen, [true, true, 0.4]);
  });

  it('sets the camera pause and its rate before its update', () => {
    // Pause and rate are independent. Locked or full screen pauses; thinking, holding or watching
    // the camera shortens the interval from 0.3 to 0.12, even while paused, as the full-screen row
    // shows.
    const cases: [Setup, boolean, number][] = [
      [() => {}, false, 0.3],
      [(f) => { f.world.locked = true; }, true, 0.3],
      [(f) => { f.world.fullscreen = true; f.brain.thinking = true; }, true, 0.12],
      [(f) => { f.brain.holding = true; }, false, 0.12],
      [(f) => { set(f.brain.watchers, { watchingCamera: true }); }, false, 0.12],
    ];
    for (const [setup, paused, interval] of cases) {
      const f = loopFixture();
      setup(f);
      f.loop.step(0.02);
      assert.deepEqual([f.world.camera.paused, f.world.camera.interval], [paused, interval]);
    }
  });
});

describe('frame loop: where he looks', () => {
  it('looks at the override, else a glance at the user, else the cursor', () => {
    const f = loopFixture();
    // The stages below add a stronger source and leave the weaker ones set, so the result shows
    // which one wins.
    set(f.world.pet, { x: 400, y: 598 });
    f.world.cursor = { x: 50, y: 60 };
    f.loop.step(0.02);
    assert.deepEqual(f.world.pet.look, { x: 50, y: 60 });

    f.gaze.target = { x: 500, y: 100 };
    f.loop.step(0.02);
    const headY = f.world.pet.headY;
    // He turns part of the way toward the glance: 22% of the 100 px sideways gives x 422, and 12%
    // of the height between his head and the target is added to headY.
    assert.deepEqual(f.world.pet.look, { x: 400 + 0.22 * 100, y: headY + 0.12 * (100 - headY) });

    f.world.lookOverride = { x: 7, y: 8 };
    f.loop.step(0.02);
    assert.deepEqual(f.world.pet.look, { x: 7, y: 8 });
  });

  it('follows a mouse that moved in the last 2.5 s, unless he talks, listens or thinks', () => {
    const f = loopFixture();
    f.gaze.target = { x: 500, y: 100 };
    f.world.cursor = { x: 50, y: 60 };
    // A null result leaves the look to the cursor. Moved 1000 ms ago, the mouse wins; at exactly
    // 2500 ms it no longer counts as recent. The time then goes back to 1000 ms, so a target
    // returned in the loop is owed to talking, listening or thinking.
    f.world.cursorMovedAt = f.display.t - 1000;
    assert.equal(f.loop.lookAtUser(), null);
    f.world.cursorMovedAt = f.display.t - 2500;
    assert.notEqual(f.loop.lookAtUser(), null);
    f.world.cursorMovedAt = f.display.t - 1000;
    for (const engage of [() => set(f.world.voice, { busy: true }), () => { f.brain.holding = true; }, () => { f.brain.thinking = true; }]) {
      set(f.world.voice, { busy: false });
      f.brain.holding = f.brain.thinking = false;
      engage();
      assert.notEqual(f.loop.lookAtUser(), null);
    }
  });
});

describe('frame loop: click-through and screens', () => {
  const onPet = (f: LoopFixture) => { f.world.cursor = { x: f.world.pet.x, y: f.world.pet.y - 10 }; };
  const offPet = (f: LoopFixture) => { f.world.cursor = { x: 10, y: 10 }; };
  const ignores = (f: LoopFixture) => f.sent.filter(([m]) => m === 'setIgnore').map(([, v]) => v);
  const screens = (f: LoopFixture) => f.sent.filter(([m]) => m === 'setScreens').map(([, v]) => v);

  it('sends click-through only when it changes', () => {
    const f = loopFixture();
    // Clicks pass through at the start, so the first three frames off him send nothing; after that
    // one message goes out at each crossing. onHover, by contrast, is told in all nine frames.
    for (const [move, frames] of [[offPet, 3], [onPet, 3], [offPet, 2], [onPet, 1]] as const) {
      move(f);
      for (let i = 0; i < frames; i++) f.loop.step(0.02);
    }
    assert.deepEqual(ignores(f), [false, true, false]);
    assert.deepEqual(f.brain.hovers, [false, false, false, true, true, true, false, false, true]);
  });

  it('takes the mouse while held, pressed or dragging, and never while he clicks for the user', () => {
    // A false means that the window takes the mouse, an empty list that it stayed click-through.
    // Two steps per row also show that the message is not repeated. Being hidden, or clicking for
    // the user, wins over the cursor lying on him.
    const cases: [string, Setup, boolean[]][] = [
      ['held off his body', (f) => { offPet(f); f.mouse.grab = {}; }, [false]],
      ['a press pending', (f) => { offPet(f); f.mouse.press = { x: 1, y: 1 }; }, [false]],
      ['a screen dragged', (f) => { offPet(f); f.mouse.drag.active = true; }, [false]],
      ['the open command box', (f) => { offPet(f); f.world.ui.interactiveHit = () => true; }, [false]],
      ['the computer hotspot', (f) => { offPet(f); f.world.pcmenu.hit = () => true; }, [false]],
      ['clicking for the user, on him', (f) => { onPet(f); f.world.clickThrough = true; }, []],
      ['on him while he is hidden behind a window', (f) => { onPet(f); hidden(f); }, []],
      ['on him while hidden for a screen', (f) => { onPet(f); f.world.menuHid = true; set(f.world.pcmenu, { isOpen: true }); hidden(f); }, []],
    ];
    for (const [what, setup, sent] of cases) {
      const f = loopFixture();
      setup(f);
      f.loop.step(0.02);
      f.loop.step(0.02);
      assert.deepEqual(ignores(f), sent, what);
    }
  });

  it('held, the cursor over him is no hover', () => {
    const f = loopFixture();
    onPet(f);
    f.mouse.grab = {};
    f.loop.step(0.02);
    assert.deepEqual(f.brain.hovers, [false]);
  });

  it('reports a screen up or down only on change, and never with a full-screen window in front', () => {
    const f = loopFixture();
    const frames = (n: number) => { for (let i = 0; i < n; i++) f.loop.step(0.02); };
    frames(2);
    set(f.world.pcmenu, { isOpen: true });
    frames(3);
    // A screen counts while it is open or still animating. When pcmenu finishes, ask opens before
    // the next step, so nothing is sent in between. Full screen then reports false although ask
    // stays open, and leaving it reports true again.
    set(f.world.pcmenu, { isOpen: false, anim: true });
    frames(2);
    set(f.world.pcmenu, { anim: false });
    set(f.world.ask, { isOpen: true });
    frames(2);
    f.world.fullscreen = true;
    frames(2);
    assert.deepEqual(screens(f), [true, false]);
    f.world.fullscreen = false;
    set(f.world.viewer, { anim: true });
    frames(1);
    assert.deepEqual(screens(f), [true, false, true]);
  });
});

describe('frame loop: layering', () => {
  const portalCalls = (f: LoopFixture) => f.trace.filter((t) => t.startsWith('portal.') && t !== 'portal.update');
  let wantFront: boolean[] = [];
  const watchPortal = (f: LoopFixture) => {
    wantFront = [];
    f.world.portal.update = (_dt, _pet, want) => { wantFront.push(want); };
  };

  it('wants him in front while behind is off, the brain wants it, he is pressed or held, or the box is open', () => {
    // The last row combines two reasons for the front with full screen, which overrules them both.
    const cases: [string, Setup, boolean][] = [
      ['nothing', () => {}, false],
      ['behind off', (f) => { f.world.behind = false; }, true],
      ['the brain', (f) => { f.brain.wantsFront = true; }, true],
      ['pressed', (f) => { f.mouse.press = { x: 0, y: 0 }; }, true],
      ['held', (f) => { f.mouse.grab = {}; }, true],
      ['the command box', (f) => set(f.world.ui, { inputOpen: true }), true],
      ['a screen up', (f) => set(f.world.viewer, { isOpen: true }), true],
      ['full screen', (f) => { f.world.fullscreen = true; f.world.behind = false; set(f.world.pcmenu, { isOpen: true }); }, false],
    ];
    for (const [what, setup, want] of cases) {
      const f = loopFixture();
      watchPortal(f);
      setup(f);
      f.loop.step(0.02);
      assert.deepEqual(wantFront, [want], what);
    }
  });

  it('a menu opening while he is tucked behind a window hides him; it closing sends the portal back unseen', () => {
    const f = loopFixture();
    hidden(f);
    f.loop.step(0.02);
    set(f.world.pcmenu, { isOpen: true });
    f.world.pet.ch.root.visible = true;
    f.world.portal.update = () => {
      // The portal takes the window to the front for the screen and shows his rig; the loop hides it again.
      set(f.world.portal, { layer: 'front' });
      f.world.pet.ch.root.visible = true;
    };
    // The loop has to hide the rig after portal.update, because the stub makes it visible during
    // the step. From then on menuHid carries the state, as the layer now reads front and no longer
    // tells that he was behind.
    f.loop.step(0.02);
    assert.equal(f.world.menuHid, true);
    assert.equal(f.world.pet.ch.root.visible, false);
    f.loop.step(0.02);
    assert.equal(f.world.menuHid, true, 'stays hidden while the menu is up');
    assert.equal(f.world.pet.ch.root.visible, false);

    set(f.world.pcmenu, { isOpen: false });
    f.world.portal.update = () => {};
    f.loop.step(0.02);
    assert.equal(f.world.menuHid, false);
    assert.deepEqual(portalCalls(f), ['portal.snapBack']);
  });

  it('when the menu closes and he is wanted in front, he steps out through an enter passage', () => {
    const f = loopFixture();
    hidden(f);
    set(f.world.pcmenu, { isOpen: true });
    f.loop.step(0.02);
    assert.equal(f.world.menuHid, true);
    // The menu's isOpen stays set here; what changes between the two frames is wantsFront, which
    // ends the hiding, starts the passage and makes his rig visible again.
    f.brain.wantsFront = true;
    let begun: unknown[] = [];
    f.world.portal.begin = (kind, pet) => { begun = [kind, pet === f.world.pet]; };
    f.loop.step(0.02);
    assert.equal(f.world.menuHid, false);
    assert.deepEqual(begun, ['enter', true]);
    assert.equal(f.world.pet.ch.root.visible, true);
  });

  it('a menu opening while he is in view does not hide him', () => {
    const f = loopFixture();
    set(f.world.pcmenu, { isOpen: true });
    f.loop.step(0.02);
    assert.equal(f.world.menuHid, false);
  });
});

describe('frame loop: the menu state and the shadow', () => {
  it('gives the menu its switches and status line', () => {
    // mic and voice are switches for silence: mic is true while he does not hear, because the
    // voice is not enabled or micOff is set, and voice is true while he is silent. The status line
    // joins three parts: whether the agent is online, whether he hears and whether he speaks.
    const cases: [Setup, object][] = [
      [() => {}, { mic: true, voice: false, rest: false, camera: false, behind: true, status: 'Мозги не подключены · не слышит · говорит' }],
      [(f) => {
        set(f.world.voice, { enabled: true, silent: true });
        set(f.brain.agent, { online: true });
        f.brain.quiet = true;
        f.world.cameraOn = true;
        f.world.behind = false;
      }, { mic: false, voice: true, rest: true, camera: true, behind: false, status: 'Мозги на связи · слышит · молчит' }],
      [(f) => set(f.world.voice, { enabled: true, micOff: true }), { mic: true, voice: false, rest: false, camera: false, behind: true, status: 'Мозги не подключены · не слышит · говорит' }],
    ];
    for (const [setup, state] of cases) {
      const f = loopFixture();
      let got: unknown = null;
      f.world.pcmenu.setState = (s) => { got = s; };
      setup(f);
      f.loop.step(0.02);
      assert.deepEqual(got, state);
    }
  });

  it('puts the shadow on the floor, or under his feet in the depth of the street', () => {
    for (const [depth, y, ground, height] of [[1, 500, 598, 98], [1, 598, 598, 0], [0.5, 400, 400, 0]]) {
      const f = loopFixture();
      set(f.world.pet, { depth, y, x: 300, scale: 0.65 });
      f.loop.step(0.02);
      assert.deepEqual(f.shadows, [[300, ground, height, 0.65 * depth]]);
    }
  });
});

describe('frame loop: the rate he is drawn at', () => {
  const draws = (f: LoopFixture) => f.trace.filter((t) => t === 'draw').length;

  it('standing and breathing, half the stepped frames are drawn; anything moving or watched draws them all', () => {
    // The two numbers are steps and draws in one second. Halving applies at the calm budget of 30:
    // motion 0.29 is under the limit, 0.3 is not. A particle or a cursor over him leaves the steps
    // at 30 but has them all drawn, and the low budgets of 10 and 4 are not halved.
    const cases: [string, Setup, number, number][] = [
      ['standing, breathing', () => {}, 30, 15],
      ['turning just under the calm limit', (f) => { f.world.pet.motion = 0.29; }, 30, 15],
      ['a gesture (a turn at the limit)', (f) => { f.world.pet.motion = 0.3; }, 30, 30],
      ['a particle in flight', (f) => { (f.world.fx.items as unknown[]).push({}); }, 30, 30],
      ['the cursor over him', (f) => { f.world.cursor = { x: 400, y: 550 }; }, 30, 30],
      ['a screen of his up', (f) => set(f.world.pcmenu, { isOpen: true }), 30, 30],
      ['talking', (f) => { f.world.pet.speaking = 1; }, 60, 60],
      ['held', (f) => { f.mouse.grab = {}; }, 60, 60],
      ['hidden behind a window', hidden, 10, 10],
      ['the screen locked', (f) => { f.world.locked = true; }, 4, 4],
    ];
    for (const [what, setup, stepped, drawn] of cases) {
      const f = loopFixture();
      setup(f);
      f.loop.start();
      f.display.run(60);
      assert.deepEqual([f.world.frameNo, draws(f)], [stepped, drawn], `${what}: frames stepped and drawn in one second`);
    }
  });

  it('the first frame and the first one after he starts moving are drawn at once', () => {
    const f = loopFixture();
    f.loop.step(1 / 30);
    assert.equal(draws(f), 1);
    f.loop.step(1 / 30);
    // Still 1, because nothing moved in the second step and it was left undrawn.
    assert.equal(draws(f), 1);
    f.world.pet.x += 5;
    f.loop.step(1 / 30);
    assert.equal(draws(f), 2);
  });
});
