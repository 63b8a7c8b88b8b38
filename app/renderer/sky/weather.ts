// The sky's reading of a weather report and of the clock: what falls and how hard, fog, gloom and clouds, and how
// dark and how red the light is at an hour of the day.

export interface Weather {
  kind: 'rain' | 'snow' | null;
  rate: number;
  fog: 0 | 1;
  gloom: number;
  clouds: 2 | 3 | 4;
}

const has = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));

export function parseWeather(desc: string, temp: number): Weather {
  const d = String(desc ?? '').toLowerCase();
  let kind: Weather['kind'] = null;
  if (has(d, ['снег', 'снеж', 'метел', 'позем', 'snow', 'blizzard', 'sleet'])) kind = 'snow';
  else if (has(d, ['дожд', 'ливн', 'ливен', 'морос', 'гроз', 'rain', 'drizzle', 'shower', 'thunder'])) {
    kind = temp <= -3 && !has(d, ['ледян', 'переохл', 'freezing', 'ice']) ? 'snow' : 'rain';
  }
  let rate = 0;
  if (kind) {
    if (has(d, ['сильн', 'метел', 'heavy', 'torrential', 'blizzard'])) rate = 1.6;
    else if (has(d, ['небольш', 'слаб', 'местами', 'морос', 'light', 'patchy', 'drizzle'])) rate = 0.5;
    else if (has(d, ['ливн', 'ливен', 'гроз', 'shower', 'thunder'])) rate = 1.3;
    else rate = 1;
  }
  const fog = has(d, ['туман', 'дымк', 'мгла', 'fog', 'mist', 'haze']) ? 1 : 0;
  const partly = has(d, ['перемен', 'partly']);
  const overcast = has(d, ['пасмурн', 'overcast']);
  const cloudy = !partly && (overcast || has(d, ['облачн', 'cloud']));
  const gloom = kind ? Math.min(0.85, Math.max(0, 0.35 + 0.3 * rate)) : overcast ? 0.5 : cloudy ? 0.25 : 0;
  const clouds = kind || cloudy ? 4 : partly ? 3 : 2;
  return { kind, rate, fog, gloom, clouds };
}

export const MAX_DROPS = 300;

/** How many drops a weather lets fall at once. */
export function dropCount(w: Weather): number {
  if (!w.kind) return 0;
  return Math.min(MAX_DROPS, Math.round((w.kind === 'rain' ? 150 : 140) * w.rate));
}

export const SUN = { rise: 6.5, set: 18.75 };

const smoothstep = (a: number, b: number, x: number) => {
  const u = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return u * u * (3 - 2 * u);
};

/** Night (0 day … 1 night) and dusk (strongest halfway through each 1.5-hour twilight) at a local time. */
export function lightAt(at: Date): { night: number; dusk: number } {
  const h = at.getHours() + at.getMinutes() / 60 + at.getSeconds() / 3600;
  const day = smoothstep(SUN.rise - 0.75, SUN.rise + 0.75, h) * (1 - smoothstep(SUN.set - 0.75, SUN.set + 0.75, h));
  const night = 1 - day;
  return { night, dusk: 4 * night * day };
}

/** Park and Miller's minimal standard generator: the same sky from the same seed. */
export function lehmer(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 16807) % 2147483647;
    return (s - 1) / 2147483646;
  };
}
