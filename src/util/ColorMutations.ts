// Colours here are CSS hex strings, "#RRGGBB" or "#RRGGBBAA" (alpha last, as CSS has
// it), case-insensitive. Results keep the input's form (alpha kept as it was) and are
// upper case.

const hexColor = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i;

interface Hsl {
  h: number; // degrees in [0, 360)
  s: number;
  l: number;
}

function parse(color: string): { rgb: [number, number, number]; alpha: string | undefined } {
  const match = hexColor.exec(color);
  if (!match) throw new TypeError(`Not a #RRGGBB or #RRGGBBAA colour: ${color}`);
  const hex = match[1]!;
  const rgb: [number, number, number] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255) as [
    number,
    number,
    number,
  ];
  return { rgb, alpha: match[2]?.toUpperCase() };
}

function toHsl([r, g, b]: [number, number, number]): Hsl {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return { h: (h * 60 + 360) % 360, s, l };
}

function fromHsl({ h, s, l }: Hsl): [number, number, number] {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const sector = Math.floor(h / 60);
  const [r, g, b] =
    sector === 0
      ? [c, x, 0]
      : sector === 1
        ? [x, c, 0]
        : sector === 2
          ? [0, c, x]
          : sector === 3
            ? [0, x, c]
            : sector === 4
              ? [x, 0, c]
              : [c, 0, x];
  return [r + m, g + m, b + m];
}

function channel(value: number): string {
  return Math.round(Math.min(1, Math.max(0, value)) * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
}

function shiftLightness(color: string, delta: number): string {
  const { rgb, alpha } = parse(color);
  const hsl = toHsl(rgb);
  const l = Math.min(1, Math.max(0, hsl.l + delta));
  return (
    '#' +
    fromHsl({ ...hsl, l })
      .map(channel)
      .join('') +
    (alpha ?? '')
  );
}

function checkAmount(amount: number): void {
  if (!(amount >= 0 && amount <= 1)) throw new RangeError(`Amount must lie in [0, 1]: ${amount}`);
}

/** The same colour with its HSL lightness raised by `amount` (in [0, 1]), capped at 1. */
export function lighten(color: string, amount: number): string {
  checkAmount(amount);
  return shiftLightness(color, amount);
}

/** The same colour with its HSL lightness lowered by `amount` (in [0, 1]), floored at 0. */
export function darken(color: string, amount: number): string {
  checkAmount(amount);
  return shiftLightness(color, -amount);
}

export const ColorMutations = { lighten, darken } as const;
