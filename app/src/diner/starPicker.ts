// The review's star bar: a score 0–10 shown as score × 10 % of five stars (a half star per
// point), as the merchant app's star bar shows scores; set by a slider laid over the bar.
import { starFill } from '../ui/starFill';

/** "4.5 星" for 9: the score in stars, as the bar shows it. */
export function starsText(score: number): string {
  return `${score / 2} 星`;
}

export interface StarPicker {
  readonly value: number;
  set(score: number): void;
}

export function starPicker(input: HTMLInputElement, fill: HTMLElement, label: HTMLElement): StarPicker {
  const show = () => {
    const score = Number(input.value);
    fill.style.width = starFill(score);
    label.textContent = starsText(score);
    input.setAttribute('aria-valuetext', starsText(score));
  };
  input.addEventListener('input', show);
  show();
  return {
    get value() {
      return Number(input.value);
    },
    set(score) {
      input.value = String(score);
      show();
    },
  };
}
