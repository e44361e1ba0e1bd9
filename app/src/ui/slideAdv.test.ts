// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { slideAdv, swipeObjOf } from './slideAdv';

/**
 * Builds a container with the given number of slides and an empty dot row; with 0 the strip exists
 * but has no children.
 */
function carousel(slides: number): HTMLElement {
  document.body.innerHTML = `<div id="c"><ul class="sliderUl">${'<li><img src="a.png"></li>'.repeat(slides)}</ul><div class="sliderPoint"></div></div>`;
  return document.getElementById('c')!;
}

describe('carousel set-up', () => {
  it('removes a container without slides', () => {
    carousel(0);
    slideAdv('#c', 3000);
    expect(document.getElementById('c')).toBeNull();
  });

  it('leaves a single slide standing: no carousel, no dots, nothing marked', () => {
    const container = carousel(1);
    slideAdv('#c', 3000);
    // With one slide, slideAdv returns before it adds the slider class, stores a handle or appends
    // dots.
    expect(swipeObjOf(container)).toBeUndefined();
    expect(container.querySelectorAll('.dot')).toHaveLength(0);
    expect(container.className).toBe('');
  });
});
