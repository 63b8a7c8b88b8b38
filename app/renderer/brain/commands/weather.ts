// The weather as one spoken line, with the umbrella in rain, stars in sunshine, and the sky over his street taking
// the weather of his own place.
import { capitalize } from '../../../common/choice.js';
import { hostTool } from '../core/host.js';
import type { Mind } from '../core/mind.js';
import type { Behaviour } from '../core/runner.js';

export interface Weather {
  place: string;
  temp: number;
  feels: number;
  wind: number;
  desc: string;
  tomorrow: { min: number; max: number; desc: string } | null;
}

const RAIN = /дожд|ливн|ливен|морос|гроз/u;
const SUN = /солн|ясно/u;

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/** Temperatures above zero carry a plus. */
const signed = (t: number): string => (t > 0 ? `+${t}` : String(t));

/** Upper-cases each word start (also after a hyphen) that at least two more letters follow: «Ростов-на-Дону». */
export function placeName(text: string): string {
  return text.replace(/(^|[\s-])(\p{L})(?=\p{L}{2})/gu, (_m, before: string, letter: string) => before + letter.toUpperCase());
}

const isRain = (desc: string): boolean => RAIN.test(desc);

/** The line for a report; the city and the preposition are the user's own words, when he gave them. */
export function weatherLine(r: Weather, city: string, prep: string): string {
  const where = prep && city ? `${capitalize(prep)} ${placeName(city)} ` : r.place ? `${placeName(r.place)}: ` : '';
  const t = r.tomorrow;
  const tomorrow = t ? ` Завтра от ${signed(t.min)} до ${signed(t.max)}${t.desc ? `, ${t.desc}` : ''}.` : '';
  const comment = r.temp <= -5 ? ' Брр, одевайся теплее!' : r.temp >= 25 ? ' Жарища!'
    : /дожд|ливень/u.test(r.desc) ? ' Зонт не забудь!' : '';
  return `${where}сейчас ${signed(r.temp)}°, ${r.desc}, ощущается как ${signed(r.feels)}°, ветер ${r.wind} м/с.${tomorrow}${comment}`;
}

export function readWeather(r: Record<string, unknown>): Weather {
  const t = r.tomorrow as Record<string, unknown> | null | undefined;
  return {
    place: str(r.place).trim(), temp: num(r.temp), feels: num(r.feels), wind: num(r.wind), desc: str(r.desc),
    tomorrow: t && typeof t === 'object' && typeof t.min === 'number' && typeof t.max === 'number'
      ? { min: t.min, max: t.max, desc: str(t.desc) } : null,
  };
}

export function* cmdWeather(b: Mind, city: string, prep: string): Behaviour<void> {
  const { w, pet } = b;
  const place = city.trim();
  pet.faceTo(0);
  const r = yield* b.thinkWhile(hostTool(b, 'weather', { city: place }));
  b.idle();
  if (!r.ok) { yield* b.fail(`Погоду не достал: ${r.error}`); return; }
  const report = readWeather(r);
  const rain = isRain(report.desc);
  pet.play(rain ? 'idle' : report.temp <= 0 ? 'shrug' : 'point', { side: 1 }, 10);
  if (SUN.test(report.desc)) w.fx.burst('star', pet.x, pet.headY - 30, 6, { speed: 60, size: 16 });
  if (!place) w.sky.setWeather({ desc: report.desc, temp: report.temp, wind: report.wind });
  const putAway = rain ? b.hold('umbrella') : null;
  try {
    yield* b.talk(weatherLine(report, place, prep.trim()), 2.5);
  } finally {
    putAway?.();
  }
  b.idle();
}
