import { element } from '../diner/dom';

/** A button of a table row: its short text, and the label that names the row it acts on. */
export function rowButton(text: string, label: string, act: () => void): HTMLButtonElement {
  const node = element('button', 'console_button console_button_plain', text);
  node.type = 'button';
  node.setAttribute('aria-label', label);
  node.addEventListener('click', act);
  return node;
}
