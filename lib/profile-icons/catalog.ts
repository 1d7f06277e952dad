// The icon catalogue must stay within its cap; checked once when the module loads.
export function checkCatalog(ids: readonly string[], cap: number): readonly string[] {
  if (ids.length > cap) throw new Error('Profile icon catalogue exceeds its cap');
  return ids;
}
