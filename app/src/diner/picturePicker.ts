// Up to three pictures for a review: chosen through the file input, previewed from object
// addresses (released when a picture is removed or replaced), each with its remove button. A
// review's pictures on the server are shown by their addresses until the diner changes them;
// choosing files then replaces them.
import { element } from './dom';

export const MAX_PICTURES = 3;

export interface PicturePicker {
  /** The files chosen, or null while the server's pictures are kept unchanged. */
  readonly files: readonly File[] | null;
  /** Shows a review's pictures as kept on the server. */
  showKept(addresses: readonly string[]): void;
}

export function picturePicker(input: HTMLInputElement, list: HTMLElement, onTooMany: () => void): PicturePicker {
  let files: File[] | null = null;
  let previews: string[] = [];

  const release = () => {
    for (const address of previews) URL.revokeObjectURL(address);
    previews = [];
  };
  const frame = (address: string, remove: () => void): HTMLLIElement => {
    const item = element('li', 'review_picture');
    const picture = element('img');
    picture.src = address;
    picture.alt = '';
    const button = element('button', 'review_picture_remove', '×');
    button.type = 'button';
    button.setAttribute('aria-label', '删除图片');
    button.addEventListener('click', remove);
    item.append(picture, button);
    return item;
  };
  const showFiles = () => {
    release();
    const chosen = files ?? [];
    previews = chosen.map((file) => URL.createObjectURL(file));
    list.replaceChildren(
      ...chosen.map((file, index) =>
        frame(previews[index] ?? '', () => {
          files = chosen.filter((other) => other !== file);
          showFiles();
        }),
      ),
    );
  };

  input.addEventListener('change', () => {
    const added = [...(input.files ?? [])];
    input.value = '';
    if (added.length === 0) return;
    const next = [...(files ?? []), ...added];
    if (next.length > MAX_PICTURES) onTooMany();
    files = next.slice(0, MAX_PICTURES);
    showFiles();
  });
  window.addEventListener('pagehide', release);

  return {
    get files() {
      return files;
    },
    showKept(addresses) {
      files = null;
      release();
      list.replaceChildren(
        ...addresses.map((address) =>
          // the server replaces a review's set of pictures: removing one of them leaves none
          frame(address, () => {
            files = [];
            list.replaceChildren();
          }),
        ),
      );
    },
  };
}
