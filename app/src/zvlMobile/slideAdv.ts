import type { PageContext } from '../abstract/runtime';

/** Turns the container named by "#id" into a carousel; `period` in ms turns on automatic advance. */
export function slideAdv(_page: PageContext, _selector: string, _period?: number): void {}
