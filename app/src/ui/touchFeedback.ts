/*
 * Gives act four sets of roots, each with a selector and a class name; header and section roots
 * are looked up once, at the call.
 */
import { act } from './act';

/** The four touch-feedback bindings of every page. */
export function installTouchFeedback(doc: Document = document): void {
  act([doc], '.dialogType_menu .boxInner li, .dialogOk, .dialogCancel', 'dialogActive');
  act(doc.querySelectorAll('.global_header'), 'a', 'headerActive');
  act([doc], 'a.global_btn', 'btnActive');
  act(doc.querySelectorAll('.global_section'), '.listFrame li > a', 'active');
}
