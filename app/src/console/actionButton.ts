import { element } from '../diner/dom';

/** A row's button: its visible text, the label that names its row for a screen reader, and its action. */
export function actionButton(text: string, label: string, act: () => void): HTMLButtonElement {
  const node = element('button', 'console_button console_button_plain', text);
  node.type = 'button';
  node.setAttribute('aria-label', label);
  node.addEventListener('click', act);
  return node;
}
