// The sky's own table of the street picture and its fixed numbers, and what its painting reads of it.
import type { Weather } from './weather.js';
import type { Regions } from './regions.js';

export const FRAME = 1 / 24;
export const MAX_SPLASH = 32;
export const STARS = 46;
/** Per layer (far, middle, near): landing band as fractions of the display height, speeds and wind factor. */
export const LAND: readonly (readonly [number, number])[] = [[0.665, 0.74], [0.72, 0.86], [0.84, 1.0]];
export const RAIN_V = [600, 830, 1100];
export const SNOW_V = [26, 40, 58];
export const DEPTH_K = [0.6, 0.8, 1];

type Pt = readonly [number, number];
export const WORLD_LAYOUT = {
  room: [[0.706, 0.748], [0.706, 0.474], [0.832, 0.311], [0.946, 0.467], [0.946, 0.748]] as Pt[],
  sky: [[0, 0], [1, 0], [1, 0.3], [0.93, 0.3], [0.924, 0.278], [0.875, 0.278], [0.875, 0.33], [0.832, 0.262],
    [0.611, 0.493], [0.6, 0.62], [0, 0.62]] as Pt[],
  windows: [[0.658, 0.573, 0.668, 0.626], [0.4911, 0.6226, 0.4953, 0.657], [0.4966, 0.6226, 0.502, 0.657],
    [0.5145, 0.6256, 0.5278, 0.647], [0.5473, 0.6188, 0.5622, 0.6494], [0.4372, 0.643, 0.4403, 0.6527],
    [0.445, 0.643, 0.4497, 0.6527]] as (readonly [number, number, number, number])[],
  lamps: [{ x: 0.507, y: 0.478, ground: 0.705, r: 1 }, { x: 0.447, y: 0.556, ground: 0.672, r: 0.62 }],
  tableLamp: [0.829, 0.578] as Pt,
  moon: [0.27, 0.12] as Pt,
  paintedClouds: [[0.14, 0.29, 0.09, 0.055], [0.9, 0.135, 0.09, 0.045], [0.61, 0.33, 0.05, 0.03],
    [0.47, 0.44, 0.035, 0.02]] as (readonly [number, number, number, number])[],
};

export interface Star { x: number; y: number; size: 0 | 1 | 2; ph: number; sp: number }
export interface Cloud { w: number; h: number; day: HTMLCanvasElement; dark: HTMLCanvasElement; x: number; y: number; v: number }
export interface Bird { dx: number; dy: number; ph: number; s: number }
export interface Box { x: number; y: number; w: number; h: number }


export interface MoonSprite { canvas: HTMLCanvasElement; size: number }

/** What the painting reads of the sky. */
export interface SkyState {
  readonly canvas: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D;
  readonly cache: HTMLCanvasElement;
  readonly cacheCtx: CanvasRenderingContext2D;
  readonly cacheKey: number[];
  cacheEmpty: boolean;
  /** The next paint is to be whole: the canvas was cleared or resized, or the clouds' and stars' light changed. */
  full: boolean;
  readonly regions: Regions;
  readonly wholeShare: number;
  readonly dpr: number;
  readonly box: Box;
  readonly sc: number;
  readonly roomPath: Path2D;
  readonly skyPath: Path2D;
  readonly outsidePath: Path2D;
  readonly t: number;
  readonly night: number;
  readonly dusk: number;
  readonly weather: Weather;
  readonly count: number;
  readonly px: Float32Array;
  readonly py: Float32Array;
  readonly sx: Float32Array;
  readonly sy: Float32Array;
  readonly sa: Float32Array;
  readonly stars: readonly Star[];
  readonly clouds: readonly Cloud[];
  readonly birds: readonly Bird[];
  readonly flock: { readonly on: boolean; readonly x: number; readonly y: number; readonly n: number };
  readonly moon: MoonSprite | null;
  X(f: number): number;
  Y(f: number): number;
  vx(layer: number): number;
}
