/*
 * Loads one product into a form and sends the edited fields back to the server. The variable
 * `editing` ties the two halves together: opening sets it once the product has arrived, submitting
 * reads it as the product id, and closing clears it. After a successful save the form closes
 * first, then the caller's `saved` callback gets the product from the server's answer, so the
 * caller decides what to refresh.
 */
import { byId } from '../../diner/dom';
import { consoleRequest } from '../consoleClient';
import type { ConsoleFrame } from '../consoleFrame';
import { ENDPOINTS } from '../../../../protocol/endpoints';

/** A product as the server keeps it; rich texts arrive as text for the text areas, never as markup. */
export interface StoredProduct {
  id: number;
  title: string;
  /** '' without a price. */
  price: string;
  brief: string;
  description: string;
  standard: string;
  status: 0 | 1;
  pictures: string[];
}

export interface ProductEditor {
  open(productId: number): Promise<void>;
  close(): void;
}

/** The edit of one product: title, price, brief, the two rich texts and the picture addresses. */
export function productEditor(frame: ConsoleFrame, saved: (product: StoredProduct) => Promise<void>): ProductEditor {
  const section = byId('product_editor');
  const heading = byId('product_editor_title');
  const form = byId<HTMLFormElement>('product_form');
  const title = byId<HTMLInputElement>('product_title');
  const price = byId<HTMLInputElement>('product_price');
  const [brief, description, standard, pictures] = ['product_brief', 'product_description', 'product_standard', 'product_pictures'].map((id) => byId<HTMLTextAreaElement>(id)) as [
    HTMLTextAreaElement,
    HTMLTextAreaElement,
    HTMLTextAreaElement,
    HTMLTextAreaElement,
  ];
  // Undefined until a product has been filled in, and again after close; submit sends nothing in
  // that state.
  let editing: number | undefined;

  const close = () => {
    editing = undefined;
    section.hidden = true;
  };
  const fill = (product: StoredProduct) => {
    editing = product.id;
    heading.textContent = `编辑商品：${product.title}`;
    title.value = product.title;
    price.value = product.price;
    brief.value = product.brief;
    description.value = product.description;
    standard.value = product.standard;
    // One address per line. Submit sends this text as it stands, so the server gets a single
    // string such as "a.jpg\nb.jpg", not an array.
    pictures.value = product.pictures.join('\n');
    section.hidden = false;
  };

  byId('product_cancel').addEventListener('click', close);
  form.addEventListener('submit', (submitted) => {
    submitted.preventDefault();
    if (editing === undefined) return;
    frame.say('');
    const values = { product_id: editing, title: title.value, price: price.value, brief: brief.value, description: description.value, standard: standard.value, pictures: pictures.value };
    void consoleRequest(ENDPOINTS.consoleSaveProduct, values).then(async (outcome) => {
      const product = frame.dataOf(outcome) as StoredProduct | undefined;
      // Without usable data the form stays open with everything typed, so the user can submit
      // again.
      if (!product) return;
      close();
      await saved(product);
    });
  });

  return {
    open: async (productId) => {
      frame.say('');
      const product = frame.dataOf(await consoleRequest(ENDPOINTS.consoleProduct, { product_id: productId })) as StoredProduct | undefined;
      if (!product) return;
      fill(product);
      // Focus comes after fill, because an element inside a hidden section cannot take it.
      title.focus();
    },
    close,
  };
}
