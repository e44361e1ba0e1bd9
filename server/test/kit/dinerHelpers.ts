import sharp from 'sharp';
import { ENDPOINTS } from '../../../protocol/endpoints';
import { DEMO_FACTS } from '../../src/server';
import { type Answer, Client, type ServerProcess } from './harness';

/**
 * The demo event's join token from a started server's output. The line comes a few writes after
 * the listening line, so on a loaded machine it may not have been read yet when the server counts
 * as started: this waits for it.
 */
export async function demoJoinToken(server: ServerProcess, withinMs = 10_000): Promise<string> {
  const end = Date.now() + withinMs;
  for (;;) {
    const token = /join\.html#([A-Za-z0-9_-]+)/.exec(server.output())?.[1];
    if (token !== undefined) return token;
    if (Date.now() > end) throw new Error(`no join address in the server's output: ${server.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A diner's client that has joined the event of this join token. */
export async function joinedDiner(base: string, token: string, name = '小王'): Promise<{ client: Client; joined: Answer }> {
  const client = new Client(base);
  const joined = await client.post(ENDPOINTS.dinerJoin.path, { token, display_name: name, accept_terms: '1' });
  return { client, joined };
}

/** The merchant registers the diner's pass for a demo product. */
export async function register(merchant: Client, code: string, productId: number = DEMO_FACTS.onShelfProductIds[0] as number): Promise<Answer> {
  return merchant.get(ENDPOINTS.registerTasting.path, { merchant_id: DEMO_FACTS.merchantId, goods_id: productId, code });
}

/** A picture of the given size and format, with a comment in its metadata. */
export async function pictureFile(width: number, height: number, format: 'png' | 'jpeg' | 'webp' = 'png'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })
    .withExif({ IFD0: { Copyright: 'secret place' } })
    .toFormat(format)
    .toBuffer();
}

export interface ReviewFields {
  goods_id: string | number;
  score?: string | number;
  content?: string;
  review_id?: string | number;
  keep_pictures?: string;
}

/** Sends a review as a multipart form. */
export async function sendReview(client: Client, fields: ReviewFields, pictures: Buffer[] = []): Promise<Answer> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) form.append(name, String(value));
  pictures.forEach((bytes, i) => form.append('pictures', new Blob([new Uint8Array(bytes)]), `p${i}.png`));
  const request = new Request('http://x/', { method: 'POST', body: form });
  const body = Buffer.from(await request.arrayBuffer());
  return client.send(ENDPOINTS.dinerReview.path, { method: 'POST', body, headers: { 'content-type': request.headers.get('content-type') as string } });
}
