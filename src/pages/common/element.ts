// A page's elements by id. One that is missing means the page and its HTML disagree, a fault of the
// build rather than of the data, so the lookup throws instead of handing out null.

export function element<T extends Element = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`Hiányzó elem: #${id}`);
  return found as unknown as T;
}
