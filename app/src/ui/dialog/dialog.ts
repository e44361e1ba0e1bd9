import '../../../styles/dialog.css';
import { OpenDialog } from './openDialog';

const openDialogs = new Set<OpenDialog>();
let lastOpened: OpenDialog | null = null;

/**
 * Opens a dialog over `content`. A tap on the mask closes it, and so does a tap on any element
 * inside the dialog that matches `closeSelector`.
 */
export function dialog(content: HTMLElement, closeSelector?: string): void {
  openDialog(content, closeSelector);
}

/** `dialog`, handing back the open dialog so that its opener can take down exactly that one. */
export function openDialog(content: HTMLElement, closeSelector?: string): OpenDialog {
  const opened = new OpenDialog(content, closeSelector, (gone) => {
    openDialogs.delete(gone);
    if (lastOpened === gone) lastOpened = null;
  });
  openDialogs.add(opened);
  lastOpened = opened;
  return opened;
}

/** Closes the dialog opened last. */
export function dialogClose(): void {
  lastOpened?.close();
}

/** Takes every dialog down at once; each content stays hidden where it stood. */
export function removeDialogContainers(doc: Document = document): void {
  for (const open of Array.from(openDialogs)) open.dispose();
  for (const stray of doc.querySelectorAll('.global_dialog')) stray.remove();
}
