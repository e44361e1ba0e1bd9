// The token a join or recovery address carries after "#" (never sent to the server by the browser).

export function hashToken(hash: string): string {
  const raw = hash.startsWith('#') ? hash.slice(1) : hash;
  try {
    return decodeURIComponent(raw).trim();
  } catch {
    return raw.trim();
  }
}
