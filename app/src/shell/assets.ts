/** Where an asset path of the app ("assets/...") lives once served; the app may sit below a base path. */
export function assetUrl(path: string): string {
  if (/^([a-z]+:|\/)/i.test(path)) return path;
  return `${import.meta.env.BASE_URL ?? "/"}${path}`;
}
