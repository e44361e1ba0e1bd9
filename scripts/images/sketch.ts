// A picture as a list of painting steps. Pictures are described in Node and painted on a canvas in
// the browser, so a step holds only plain data.

export type ColourStop = readonly [offset: number, colour: string];

export type Paint =
  | string
  | { readonly kind: 'linear'; readonly from: readonly [number, number]; readonly to: readonly [number, number]; readonly stops: readonly ColourStop[] }
  | {
      readonly kind: 'radial';
      readonly centre: readonly [number, number];
      readonly radius: number;
      readonly stops: readonly ColourStop[];
    };

export interface Line {
  readonly width: number;
  readonly cap?: 'butt' | 'round' | 'square';
  readonly join?: 'miter' | 'round' | 'bevel';
}

export interface Shadow {
  readonly colour: string;
  readonly blur: number;
  readonly dx?: number;
  readonly dy?: number;
}

/** Settings that hold for the steps inside one layer; transforms apply as move, then turn, then scale. */
export interface Layer {
  readonly x?: number;
  readonly y?: number;
  readonly rotate?: number;
  readonly scale?: number;
  readonly alpha?: number;
  readonly shadow?: Shadow;
  readonly clip?: string;
  /** Cut the layer's shapes out of what is already painted. */
  readonly erase?: boolean;
}

export type Step =
  | { readonly op: 'fill'; readonly d: string; readonly paint: Paint; readonly evenOdd: boolean }
  | { readonly op: 'stroke'; readonly d: string; readonly paint: Paint; readonly line: Line }
  | { readonly op: 'push'; readonly layer: Layer }
  | { readonly op: 'pop' };

export class Sketch {
  readonly steps: Step[] = [];

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  fill(d: string, paint: Paint, evenOdd = false): this {
    this.steps.push({ op: 'fill', d, paint, evenOdd });
    return this;
  }

  stroke(d: string, paint: Paint, line: Line): this {
    this.steps.push({ op: 'stroke', d, paint, line: { cap: 'round', join: 'round', ...line } });
    return this;
  }

  layer(layer: Layer, draw: () => void): this {
    this.steps.push({ op: 'push', layer });
    draw();
    this.steps.push({ op: 'pop' });
    return this;
  }

  /** Paint the whole picture area. */
  cover(paint: Paint): this {
    const { width: w, height: h } = this;
    return this.fill(`M0 0 L${w} 0 L${w} ${h} L0 ${h} Z`, paint);
  }
}

export function linear(from: readonly [number, number], to: readonly [number, number], stops: readonly ColourStop[]): Paint {
  return { kind: 'linear', from, to, stops };
}

export function radial(centre: readonly [number, number], radius: number, stops: readonly ColourStop[]): Paint {
  return { kind: 'radial', centre, radius, stops };
}
